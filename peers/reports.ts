/*
 * Adds routes to a Fastify app for creating, changing, listing and deleting user reports, plus one
 * that serves their uploaded files. A write goes through the token check, is read whole from its
 * multipart body, is validated, and then changes the database and the files directory together.
 * Report rows hold ordered JSON lists of file names, so a row, its work_files entries and the
 * files on disk must change in step. Validation helpers signal bad input by throwing a Refusal,
 * which the write routes turn into an error reply. A creation also stores its answer under an
 * idempotency key, so that a retry gets that answer instead of a second report.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Accounts, TokenOwner } from "./accounts";
import { authorise } from "./appServer";
import type { PeerClock } from "./clock";
import { dataOk } from "./envelope";
import { CONTROL_PREFIX, logFiles } from "./hooks";
import { IdempotentAnswers, idempotencyKeyOf } from "./idempotency";
import { appRefuse, queryValue } from "./http";
import type { LoggedFile, RequestLog } from "./log";
import type { PeerDb } from "./store";

export const REPORTS_PATH = "/api/v1/work/feedback";
export const WORK_FILE_PATH = "/api/v1/work/file";
/** the largest photo or voice file a report takes, as the report form tells its users */
export const MAX_REPORT_FILE = 20 * 1024 * 1024;
/**
 * Slots count from zero, so photo_0 to photo_2 and audio_0 are the accepted file fields.
 */
const MAX_PHOTOS = 3;
const MAX_AUDIOS = 1;
// the part lists kept for tests, bounded like the request log
const MAX_UPLOADS_KEPT = 500;

/**
 * The photos and audio columns hold JSON arrays of work_files names, and their order is the order
 * clients see. Idempotency keys are unique per user, so two users may send the same key.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS work_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  geometry TEXT NOT NULL,
  properties TEXT NOT NULL,
  photos TEXT NOT NULL,
  audio TEXT NOT NULL,
  refer_map TEXT NOT NULL,
  wkid INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS work_files (
  name TEXT PRIMARY KEY,
  report_id INTEGER NOT NULL,
  mimetype TEXT NOT NULL,
  size INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS work_idempotency (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

/**
 * A row as stored: geometry, properties, photos, audio and refer_map are JSON text and must be
 * parsed before use; the two times are in milliseconds.
 */
interface ReportRow {
  id: number;
  user_id: string;
  geometry: string;
  properties: string;
  photos: string;
  audio: string;
  refer_map: string;
  wkid: number | null;
  created_at: number;
  updated_at: number;
}

/** One part of a multipart request, in the order it came. */
export interface ReportPart {
  name: string;
  /**
   * Set for file parts only, as is the type; a plain field has just a name and a size.
   */
  filename?: string;
  type?: string;
  /**
   * In bytes: the UTF-8 length of a field, or the full received length of a file, even one that
   * was dropped for its size.
   */
  size: number;
}

interface Upload {
  method: string;
  parts: ReportPart[];
}

/**
 * A field name sent twice keeps its last value here, while the part list records both.
 */
interface ReadParts {
  fields: Record<string, string>;
  files: Array<{ field: string; filename: string; mimetype: string; data: Buffer }>;
}

/**
 * Carries the HTTP status and the message shown to the user. It is not an Error, so fail can tell
 * an expected refusal from a real exception by its class.
 */
class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

// Stored file names are random; the served type follows the extension kept from the client's file name.
const TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".aac": "audio/aac",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".wav": "audio/wav",
};
/**
 * Allows one optional extension and no slash, so a matching name cannot lead out of the files
 * directory. Names made by saveFile, 32 hex digits and a short extension, fit it.
 */
const PLAIN_NAME = /^[A-Za-z0-9_-]{1,64}(\.[A-Za-z0-9]{1,8})?$/;

/**
 * Yields only extensions listed in TYPES: "A.JPEG" gives ".jpeg", while "notes.txt" sent as
 * photo_0 falls back to ".jpg" and an unnamed audio_0 to ".aac".
 */
function extensionOf(filename: string, field: string): string {
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(filename)?.[0]?.toLowerCase();
  if (ext && TYPES[ext]) return ext;
  return field.startsWith("audio_") ? ".aac" : ".jpg";
}

/**
 * A missing field stays undefined so that each caller picks its own default; an empty string is
 * not JSON and is refused.
 */
function parseJson(text: string | undefined, what: string): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, `${what}不是有效的JSON`);
  }
}

/**
 * The extra tests are needed because typeof also gives "object" for null and arrays.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

function pointOf(feature: unknown): { type: "Point"; coordinates: [number, number] } {
  const g = isObject(feature) ? feature.geometry : undefined;
  const c = isObject(g) ? g.coordinates : undefined;
  // The finite check matters even for parsed JSON: 1e999 parses to Infinity, which would be
  // written back as null.
  if (!isObject(g) || g.type !== "Point" || !Array.isArray(c) || c.length < 2 || !c.slice(0, 2).every((n) => typeof n === "number" && Number.isFinite(n)))
    throw new Refusal(400, "feature必须是点要素");
  // Built afresh, so a third coordinate or extra geometry members are not stored: [111.7, 40.6,
  // 1020] becomes [111.7, 40.6].
  return { type: "Point", coordinates: [c[0] as number, c[1] as number] };
}

/** The report's own properties; the server keeps the file lists itself. */
function ownProperties(value: unknown): Record<string, unknown> {
  // Absent properties become an empty object, but an explicit null is refused.
  if (value !== undefined && !isObject(value)) throw new Refusal(400, "properties必须是对象");
  const { photos: _photos, audio: _audio, ...rest } = (value ?? {}) as Record<string, unknown>;
  return rest;
}

/**
 * Unlike properties, a JSON null counts as empty here.
 */
function referMap(text: string | undefined): Record<string, unknown> {
  const v = parseJson(text, "refer_map");
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new Refusal(400, "refer_map必须是对象");
  return v;
}

function nameList(text: string | undefined, what: string): string[] {
  const v = parseJson(text, what);
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((n) => typeof n === "string")) throw new Refusal(400, `${what}必须是文件名列表`);
  return v;
}

/** The index of a file part named photo_<i> or audio_<i>, checked against the kind's limit. */
function fileSlot(field: string): { kind: "photo" | "audio"; index: number } {
  const m = /^(photo|audio)_(\d)$/.exec(field);
  const kind = m?.[1] as "photo" | "audio" | undefined;
  const index = Number(m?.[2]);
  // Without a match the index is NaN, which no comparison catches, so the missing kind is tested
  // first. photo_3 matches the pattern but is refused by the limit.
  if (!kind || index >= (kind === "photo" ? MAX_PHOTOS : MAX_AUDIOS)) throw new Refusal(400, `不支持的文件字段${field.slice(0, 32)}`);
  return { kind, index };
}

/**
 * The application server's work feedback: reports of imagery problems with their photos and voice
 * notes, stored per user; uploaded files are served by random name without a token.
 */
export function registerReports(app: FastifyInstance, deps: { db: PeerDb; accounts: Accounts; clock: PeerClock; log: RequestLog; dataDir: string }): void {
  const { db, accounts, clock } = deps;
  db.exec(SCHEMA);
  const filesDir = join(deps.dataDir, "work");
  // Shared by POST and PUT and handed out by the control route; it lives in memory only.
  const uploads: Upload[] = [];
  const keyed = new IdempotentAnswers(db, "work_idempotency");

  // Cuts the milliseconds: 2024-06-12T03:04:05.678Z becomes 2024-06-12T03:04:05Z.
  const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
  const fullname = (userId: string) => (accounts.byId(userId) as { fullname?: string } | undefined)?.fullname ?? "";

  // Turns a stored row into the reply form. The file lists are spread in last, so the server's own
  // lists win over properties of the same name.
  function rowOut(r: ReportRow): Record<string, unknown> {
    return {
      id: String(r.id),
      userid: r.user_id,
      fullname: fullname(r.user_id),
      feature: {
        type: "Feature",
        geometry: JSON.parse(r.geometry),
        properties: { ...JSON.parse(r.properties), photos: JSON.parse(r.photos), audio: JSON.parse(r.audio) },
      },
      refer_map: JSON.parse(r.refer_map),
      wkid: r.wkid,
      createdAt: iso(r.created_at),
      updatedAt: iso(r.updated_at),
    };
  }

  // Reads the whole body before anything is stored, so the callers can work synchronously inside a
  // transaction.
  async function readParts(request: FastifyRequest, method: string): Promise<ReadParts> {
    if (!request.isMultipart()) throw new Refusal(400, "请以multipart/form-data提交");
    const fields: Record<string, string> = {};
    const files: ReadParts["files"] = [];
    const parts: ReportPart[] = [];
    const logged: LoggedFile[] = [];
    let tooLarge = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === "field") {
          fields[part.fieldname] = String(part.value);
          parts.push({ name: part.fieldname, size: Buffer.byteLength(fields[part.fieldname]!) });
          continue;
        }
        // An oversized file is read to its end and dropped, so the client gets the refusal, not a cut connection.
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size <= MAX_REPORT_FILE) chunks.push(chunk);
        }
        // The truncated flag covers a stream cut by the multipart parser's own limit, where the
        // counted size alone could look acceptable.
        if (size > MAX_REPORT_FILE || part.file.truncated) tooLarge = true;
        const filename = part.filename ?? "";
        // After one oversized file, later files are still read and listed but their data is not
        // kept, since the request will be refused anyway.
        if (!tooLarge) files.push({ field: part.fieldname, filename, mimetype: part.mimetype, data: Buffer.concat(chunks) });
        parts.push({ name: part.fieldname, filename, type: part.mimetype, size });
        logged.push({ field: part.fieldname, filename, mimetype: part.mimetype, size });
      }
    } catch {
      throw new Refusal(400, "multipart内容无法读取");
    } finally {
      // In the finally block so that unreadable and oversized requests are logged too, with the
      // parts that arrived before the failure.
      logFiles(request, fields, logged, deps.log);
      uploads.push({ method, parts });
      // Drops the oldest entries in place, keeping the same array.
      if (uploads.length > MAX_UPLOADS_KEPT) uploads.splice(0, uploads.length - MAX_UPLOADS_KEPT);
    }
    if (tooLarge) throw new Refusal(413, "文件过大，需要小于20MB");
    return { fields, files };
  }

  // Needs the report's id, so the report row must exist first. Returns the random name that the
  // caller must put in the report's list.
  function saveFile(reportId: number, file: ReadParts["files"][number]): string {
    const name = `${randomBytes(16).toString("hex")}${extensionOf(file.filename, file.field)}`;
    mkdirSync(filesDir, { recursive: true });
    writeFileSync(join(filesDir, name), file.data);
    db.prepare("INSERT INTO work_files (name, report_id, mimetype, size) VALUES (?, ?, ?, ?)").run(name, reportId, file.mimetype, file.data.length);
    return name;
  }

  function dropFiles(names: string[]): void {
    for (const name of names) {
      db.prepare("DELETE FROM work_files WHERE name = ?").run(name);
      // With force, a file already gone from disk is no error.
      rmSync(join(filesDir, name), { force: true });
    }
  }

  // Checks every file field before any file is written: an unknown name, an index over the limit
  // or a repeated field refuses the whole request.
  function slots(files: ReadParts["files"]) {
    const seen = new Set<string>();
    return files.map((f) => {
      const slot = fileSlot(f.field);
      if (seen.has(f.field)) throw new Refusal(400, `文件字段${f.field}重复`);
      seen.add(f.field);
      return { ...slot, file: f };
    });
  }

  function create(owner: TokenOwner, { fields, files }: ReadParts): { id: string } {
    const feature = parseJson(fields.feature, "feature");
    const point = pointOf(feature);
    // The cast holds because pointOf has already refused anything but an object.
    const properties = ownProperties((feature as Record<string, unknown>).properties);
    const refer = referMap(fields.refer_map);
    const wkid = parseJson(fields.wkid, "wkid") ?? null;
    // An absent wkid and a JSON null both end as null; a quoted "4326" parses to a string and is
    // refused.
    if (wkid !== null && !Number.isInteger(wkid)) throw new Refusal(400, "wkid必须是整数");
    // Parts may arrive in any order, so they are sorted by index. Gaps close up: photo_2 and
    // photo_0 alone give a list of two, photo_0 first.
    const placed = slots(files).sort((a, b) => a.index - b.index);
    const now = clock.now();
    return db.transaction(() => {
      // Inserted with empty lists first, because saving the files needs the new id; the lists are
      // filled in just below.
      const id = Number(
        db
          .prepare(
            "INSERT INTO work_reports (user_id, geometry, properties, photos, audio, refer_map, wkid, created_at, updated_at) VALUES (?, ?, ?, '[]', '[]', ?, ?, ?, ?)",
          )
          .run(owner.userId, JSON.stringify(point), JSON.stringify(properties), JSON.stringify(refer), wkid as number | null, now, now).lastInsertRowid,
      );
      const photos = placed.filter((p) => p.kind === "photo").map((p) => saveFile(id, p.file));
      const audio = placed.filter((p) => p.kind === "audio").map((p) => saveFile(id, p.file));
      db.prepare("UPDATE work_reports SET photos = ?, audio = ? WHERE id = ?").run(JSON.stringify(photos), JSON.stringify(audio), id);
      return { id: String(id) };
    })();
  }

  function ownReport(owner: TokenOwner, id: unknown): ReportRow {
    // PUT passes the id as form text, DELETE as a JSON number or string.
    const text = typeof id === "number" ? String(id) : typeof id === "string" ? id.trim() : "";
    // Fifteen digits stay below 2^53, so Number(text) is exact.
    if (!/^\d{1,15}$/.test(text)) throw new Refusal(400, "缺少上报id");
    const row = db.prepare("SELECT * FROM work_reports WHERE id = ?").get(Number(text)) as ReportRow | undefined;
    if (!row) throw new Refusal(404, "上报不存在");
    if (row.user_id !== owner.userId) throw new Refusal(403, "无权操作他人的上报");
    return row;
  }

  // Fields left out keep their stored values; the geometry and wkid are not changed here.
  function change(owner: TokenOwner, { fields, files }: ReadParts): { id: string } {
    const row = ownReport(owner, fields.id);
    const properties = fields.properties === undefined ? JSON.parse(row.properties) : ownProperties(parseJson(fields.properties, "properties"));
    const refer = fields.refer_map === undefined ? JSON.parse(row.refer_map) : referMap(fields.refer_map);
    const next = { photo: JSON.parse(row.photos) as string[], audio: JSON.parse(row.audio) as string[] };
    const removed = { photo: nameList(fields.photos_remove, "photos_remove"), audio: nameList(fields.audio_remove, "audio_remove") };
    for (const kind of ["photo", "audio"] as const) {
      // Names must be in this report's own list, which keeps a user from removing another report's
      // files through dropFiles.
      const foreign = removed[kind].find((name) => !next[kind].includes(name));
      if (foreign !== undefined) throw new Refusal(400, `${foreign.slice(0, 64)}不是该上报的文件`);
      next[kind] = next[kind].filter((name) => !removed[kind].includes(name));
    }
    const placed = slots(files).sort((a, b) => a.index - b.index);
    // A new file's index is its place in the client's whole list, kept uploads included.
    for (const kind of ["photo", "audio"] as const) {
      // Counted after removals, so a report with three photos can swap one for a new one in a
      // single request.
      const count = next[kind].length + placed.filter((p) => p.kind === kind).length;
      if (count > (kind === "photo" ? MAX_PHOTOS : MAX_AUDIOS)) throw new Refusal(400, kind === "photo" ? "最多上传3张图片" : "最多上传1条录音");
    }
    db.transaction(() => {
      for (const p of placed) {
        const list = next[p.kind];
        // Ascending order matters: with [k] kept, photo_0 then photo_1 give [p0, p1, k], while the
        // reverse would give [p0, k, p1]. An index past the end is appended.
        list.splice(Math.min(p.index, list.length), 0, saveFile(row.id, p.file));
      }
      db.prepare("UPDATE work_reports SET properties = ?, refer_map = ?, photos = ?, audio = ?, updated_at = ? WHERE id = ?").run(
        JSON.stringify(properties),
        JSON.stringify(refer),
        JSON.stringify(next.photo),
        JSON.stringify(next.audio),
        clock.now(),
        row.id,
      );
      dropFiles([...removed.photo, ...removed.audio]);
    })();
    return { id: String(row.id) };
  }

  function fail(reply: FastifyReply, e: unknown) {
    if (e instanceof Refusal) return appRefuse(reply, e.status, e.message);
    // Anything but a Refusal is unexpected and goes on to Fastify's error handling.
    throw e;
  }

  app.post(REPORTS_PATH, async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    const key = idempotencyKeyOf(request);
    const answered = await keyed.first(owner.userId, key);
    if (answered) {
      // The first answer stands; this body is read to its end and dropped.
      try {
        // File streams must be drained, or the iteration would not get past them.
        for await (const part of request.parts()) if (part.type === "file") part.file.resume();
      } catch {
        // a broken retry body changes nothing
      }
      return reply.send(answered);
    }
    // Started without awaiting, so that track is given the promise while the work is still
    // running.
    const work = (async () => {
      const parts = await readParts(request, "POST");
      // The report and its remembered answer are committed together, so neither can exist without
      // the other.
      return db.transaction(() => {
        const answer = { code: 200, success: true, message: "上报成功", data: create(owner, parts) };
        keyed.remember(owner.userId, key, answer);
        return answer;
      })();
    })();
    try {
      return reply.send(await keyed.track(owner.userId, key, work));
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.put(REPORTS_PATH, async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    try {
      // The body is read before the report is looked up, so an oversized upload is refused with
      // 413 even if the id is wrong.
      return dataOk(reply, change(owner, await readParts(request, "PUT")), "修改成功");
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.get(REPORTS_PATH, async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    const all = db.prepare("SELECT * FROM work_reports WHERE user_id = ? ORDER BY created_at DESC, id DESC").all(owner.userId) as ReportRow[];
    const whole = queryValue(request, "noPage") === "1";
    // Missing, zero or non-numeric values become page 1, and negative ones are raised to 1.
    const page = Math.max(1, Number(queryValue(request, "page")) || 1);
    // Zero or non-numeric input gives 10, -5 gives 1 and 5000 gives 1000.
    const limit = Math.min(1000, Math.max(1, Number(queryValue(request, "limit")) || 10));
    // Page 2 with limit 3 takes rows 3 to 5, counted from zero. The reply's count stays the total
    // across pages.
    const rows = whole ? all : all.slice((page - 1) * limit, page * limit);
    return dataOk(reply, { rows: rows.map(rowOut), count: all.length });
  });

  app.delete(REPORTS_PATH, async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    try {
      // A body that is not an object gives an undefined id, which ownReport refuses with 400.
      const row = ownReport(owner, isObject(request.body) ? request.body.id : undefined);
      db.transaction(() => {
        dropFiles([...(JSON.parse(row.photos) as string[]), ...(JSON.parse(row.audio) as string[])]);
        db.prepare("DELETE FROM work_reports WHERE id = ?").run(row.id);
      })();
      return dataOk(reply, null, "删除成功");
    } catch (e) {
      return fail(reply, e);
    }
  });

  // Media of reports, shown by image and audio elements: no token, random names only.
  app.get(WORK_FILE_PATH, async (request, reply) => {
    const name = queryValue(request, "name") ?? "";
    // The pattern is tested before the database is asked, and a name must have a work_files row as
    // well as a file on disk to be served.
    const known = PLAIN_NAME.test(name) && db.prepare("SELECT name FROM work_files WHERE name = ?").get(name);
    const path = join(filesDir, name);
    if (!known || !existsSync(path)) return appRefuse(reply, 404, "文件不存在");
    const ext = /\.[a-z0-9]+$/.exec(name)?.[0] ?? "";
    return reply.type(TYPES[ext] ?? "application/octet-stream").header("cache-control", "private, max-age=3600").send(readFileSync(path));
  });

  // Lists the reports of all users by id, together with the recent part lists, for tests to
  // inspect.
  app.get(`${CONTROL_PREFIX}/reports`, async () => ({
    reports: (db.prepare("SELECT * FROM work_reports ORDER BY id").all() as ReportRow[]).map(rowOut),
    uploads,
  }));
}
