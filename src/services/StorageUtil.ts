import { keyValueStore } from "../platform/keyvalue";
import type { KeyValueBackend } from "../platform/keyvalue";
import { Toast } from "../platform/toast";

/** A stored value: a record of named fields. */
export type StoredRecord = Record<string, unknown>;

export interface StorageOptions {
  id?: string;
}

export interface RecordAddress {
  key: string;
  id?: string;
}

/** Rejection of the failing operations. */
export interface StorageFailure {
  msg: string;
  code: number;
}

// Records live under "<key>" (no id) or "<key>|<id>"; both parts are URI-encoded, so "|" only
// ever separates them and a key's id map is exactly the names starting with "<key>|".
const SEPARATOR = "|";

function recordName(key: string, id?: string): string {
  const head = encodeURIComponent(key);
  return id === undefined || id === null ? head : `${head}${SEPARATOR}${encodeURIComponent(id)}`;
}

function idMapPrefix(key: string): string {
  return `${encodeURIComponent(key)}${SEPARATOR}`;
}

function parseRecord(text: string | null): StoredRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" ? (value as StoredRecord) : null;
  } catch {
    return null;
  }
}

export function failureText(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (failure && typeof failure === "object") {
    const { message, msg } = failure as { message?: unknown; msg?: unknown };
    if (typeof message === "string" && message !== "") return message;
    if (typeof msg === "string" && msg !== "") return msg;
  }
  return String(failure);
}

function isRecord(value: unknown): value is StoredRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function withoutPassword(person: unknown): unknown {
  if (!isRecord(person) || !("password" in person)) return person;
  const { password: _dropped, ...rest } = person;
  return rest;
}

// The person record comes from the servers with its `password`; it is never kept on the device.
// It sits under `result` ("personInfo") or `content.user` (the login body "userInfo").
function stripSecrets(key: string, copy: StoredRecord): StoredRecord {
  if (key !== "USER") return copy;
  const out: StoredRecord = { ...copy };
  if ("result" in out) out.result = withoutPassword(out.result);
  if (isRecord(out.content) && "user" in out.content) {
    out.content = { ...out.content, user: withoutPassword(out.content.user) };
  }
  return out;
}

/**
 * Promise interface to the app's key/value store. Records are addressed by a key and an
 * optional id; every instance works on the same backend.
 */
export class StorageUtil {
  private readonly backend: KeyValueBackend;

  constructor(backend: KeyValueBackend = keyValueStore) {
    this.backend = backend;
  }

  setValue = async (key: string, value: object | null | undefined, options?: StorageOptions): Promise<true> => {
    if (key === undefined || key === null || key === "" || value === undefined || value === null) {
      const failure: StorageFailure = { msg: "数据或数据索引不能为空", code: 500 };
      throw failure;
    }
    const copy = stripSecrets(key, { ...(value as StoredRecord) });
    await this.backend.setItem(recordName(key, options?.id), JSON.stringify(copy));
    return true;
  };

  getValue = async <T extends object = StoredRecord>(key: string, options?: StorageOptions): Promise<T | null> => {
    try {
      return parseRecord(await this.backend.getItem(recordName(key, options?.id))) as T | null;
    } catch {
      return null;
    }
  };

  getValueByIds = async <T extends object = StoredRecord>(key: string, ids: string[]): Promise<T[] | null> => {
    try {
      const names = ids.map((id) => recordName(key, id));
      const texts = await this.backend.getMany(names);
      const values: T[] = [];
      for (const name of names) {
        const value = parseRecord(texts[name] ?? null);
        if (value === null) return null;
        values.push(value as T);
      }
      return values;
    } catch {
      return null;
    }
  };

  getAllValue = async <T extends object = StoredRecord>(key: string): Promise<T[] | null> => {
    try {
      const names = await this.idMapNames(key);
      if (names.length === 0) return [];
      const texts = await this.backend.getMany(names);
      const values: T[] = [];
      for (const name of names) {
        const value = parseRecord(texts[name] ?? null);
        if (value !== null) values.push(value as T);
      }
      return values;
    } catch {
      return null;
    }
  };

  remove = async ({ key, id }: RecordAddress): Promise<void> => {
    try {
      await this.backend.removeItem(recordName(key, id));
    } catch (failure) {
      throw this.removalFailure(failure);
    }
  };

  clearByKey = async (key: string): Promise<void> => {
    try {
      const names = await this.idMapNames(key);
      if (names.length > 0) await this.backend.removeMany(names);
    } catch (failure) {
      throw this.removalFailure(failure);
    }
  };

  /** Removes every record that has an id; records stored under a key alone stay. */
  clearAllValue = async (): Promise<void> => {
    try {
      const names = (await this.backend.getAllKeys()).filter((name) => name.includes(SEPARATOR));
      if (names.length > 0) await this.backend.removeMany(names);
    } catch (failure) {
      this.showErrorInfo(failure);
      throw failure;
    }
  };

  showErrorInfo = (failure: unknown): void => {
    Toast.show(failureText(failure));
  };

  private async idMapNames(key: string): Promise<string[]> {
    const prefix = idMapPrefix(key);
    return (await this.backend.getAllKeys()).filter((name) => name.startsWith(prefix));
  }

  private removalFailure(failure: unknown): StorageFailure {
    this.showErrorInfo(failure);
    return { msg: `删除失败, ${failureText(failure)}`, code: 400 };
  }
}
