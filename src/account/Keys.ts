import { secretStore } from "../platform/secretstore";
import { textStore } from "../platform/textstore";

/** Keys of the small-text store. */
export class Keys {
  /** the remembered login; kept in the protected store under this key */
  static readonly loginInfoKey = "app-remember-login";
  /** JSON text of the report form's check items */
  static readonly reportChecks = "report-checks";
}

// None of these catches a failure of a store: it reaches the caller as a rejection.

/** Stores the remembered login protected, and drops a plain entry an earlier installation left. */
export async function setLoginInfoStorage(text: string): Promise<void> {
  await secretStore.setItem(Keys.loginInfoKey, text);
  await textStore.removeItem(Keys.loginInfoKey);
}

/** The protected remembered login; else a plain entry of an earlier installation; else none. */
export async function getLoginInfoStorage(): Promise<string | null> {
  const sealed = await secretStore.getItem(Keys.loginInfoKey);
  if (sealed !== null) return sealed;
  return textStore.getItem(Keys.loginInfoKey);
}

export async function removeLoginInfoStorage(): Promise<void> {
  await secretStore.removeItem(Keys.loginInfoKey);
  await textStore.removeItem(Keys.loginInfoKey);
}

export function setReportChecksStorage(text: string): Promise<void> {
  return textStore.setItem(Keys.reportChecks, text);
}

export function getReportChecksStorage(): Promise<string | null> {
  return textStore.getItem(Keys.reportChecks);
}

export function removeReportChecksStorage(): Promise<void> {
  return textStore.removeItem(Keys.reportChecks);
}

/** The account name and password as typed, remembered by the login screen. */
export interface RememberedLogin {
  username: string;
  password: string;
}

export function rememberedLoginText(username: string, password: string): string {
  const login: RememberedLogin = { username, password };
  return JSON.stringify(login);
}

/** The remembered login of a stored text; none when the text is not one. */
export function parseRememberedLogin(text: string | null): RememberedLogin | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object") return undefined;
    const { username, password } = value as Record<string, unknown>;
    if (typeof username !== "string" || typeof password !== "string") return undefined;
    return { username, password };
  } catch {
    return undefined;
  }
}
