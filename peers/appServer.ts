/*
 * Registers the HTTP routes for the signed-in user, device login and logout records, feedback
 * uploads and the imagery timeline. Handlers that need a user call authorise first and stop when
 * it has already sent the 401. The devices table holds the device a user last logged in with, and
 * a login from a different one makes the watch channel notify the earlier device. Feedback files
 * go to disk under dataDir and their descriptions to the database, from which readFeedback puts
 * each submission together again.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Accounts, TokenOwner } from "./accounts";
import type { PeerClock } from "./clock";
import { logFiles } from "./hooks";
import { appOk, appRefuse } from "./http";
import type { LoggedFile, RequestLog } from "./log";
import type { OffsetCipher } from "./offsetCipher";
import type { PeerDb } from "./store";
import { polygonBbox, searchTimeline } from "./timeline";
import type { SessionWatch } from "./watch";

export const TOKEN_HEADER = "x-tarnvik-token";

/**
 * watch is a function, so the handler asks for it at each login and the watch may be set up after
 * the routes are registered.
 */
export interface AppServerDeps {
  db: PeerDb;
  accounts: Accounts;
  clock: PeerClock;
  log: RequestLog;
  watch: () => SessionWatch | undefined;
  dataDir: string;
  offsetCipher: OffsetCipher;
}

/**
 * authorise indexes this by the refusal from resolveToken, so a new TokenRefusal without a text
 * here fails type checking.
 */
export const TOKEN_REFUSALS = {
  missing: "缺少token,请先登录",
  unknown: "token无效,请重新登录",
  expired: "token已过期,请重新登录",
} as const;

/** The token owner of a request, or the 401 already sent. */
export function authorise(request: FastifyRequest, reply: FastifyReply, accounts: Accounts): TokenOwner | undefined {
  const header = request.headers[TOKEN_HEADER];
  const owner = accounts.resolveToken(Array.isArray(header) ? header[0] : header);
  // resolveToken gives a string for a refusal and an object for an owner, so the type check
  // separates the two.
  if (typeof owner === "string") {
    appRefuse(reply, 401, TOKEN_REFUSALS[owner]);
    return undefined;
  }
  return owner;
}

interface RecordBody {
  userid?: unknown;
  imei?: unknown;
  device?: unknown;
}

/**
 * userid and imei must be strings and imei can't be empty. A missing or non-string device becomes
 * "" and does not reject the record.
 */
function recordFields(body: unknown): { userid: string; imei: string; device: string } | undefined {
  const b = (body ?? {}) as RecordBody;
  if (typeof b.userid !== "string" || typeof b.imei !== "string" || !b.imei) return undefined;
  return { userid: b.userid, imei: b.imei, device: typeof b.device === "string" ? b.device : "" };
}

const MAX_FEEDBACK_FILES = 9;

/** The application server's user calls, the feedback upload and the imagery timeline. */
export function registerAppServer(app: FastifyInstance, deps: AppServerDeps): void {
  const { db, accounts, clock } = deps;

  app.get("/api/v1/self", async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    return appOk(reply, accounts.byId(owner.userId));
  });

  app.post("/api/v1/user/loginRecord", async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    const rec = recordFields(request.body);
    if (!rec) return appRefuse(reply, 400, "缺少设备信息");
    if (rec.userid !== owner.userId) return appRefuse(reply, 403, "用户与token不符");
    const now = clock.now();
    // This has to run before the REPLACE below, which overwrites the device being looked for.
    const before = db.prepare("SELECT imei, device, at FROM devices WHERE user_id = ?").get(owner.userId) as
      | { imei: string; device: string; at: number }
      | undefined;
    db.prepare("INSERT INTO login_records (kind, user_id, imei, device, at) VALUES ('login', ?, ?, ?, ?)").run(
      owner.userId,
      rec.imei,
      rec.device,
      now,
    );
    db.prepare("INSERT OR REPLACE INTO devices (user_id, imei, device, at) VALUES (?, ?, ?, ?)").run(owner.userId, rec.imei, rec.device, now);
    // One account, one device: the device that held the login is told to leave.
    if (before && before.imei !== rec.imei) {
      deps.watch()?.emit("mobile_logout", {
        userid: owner.userId,
        data: { imei: before.imei, device: before.device, time: before.at },
        message: "账号已在其他设备登录",
      });
    }
    return appOk(reply, null, "记录成功");
  });

  app.post("/api/v1/user/logoutRecord", async (request, reply) => {
    const rec = recordFields(request.body);
    if (!rec) return appRefuse(reply, 400, "缺少设备信息");
    db.prepare("INSERT INTO login_records (kind, user_id, imei, device, at) VALUES ('logout', ?, ?, ?, ?)").run(
      rec.userid,
      rec.imei,
      rec.device,
      clock.now(),
    );
    // The imei must match as well. If phone A was displaced by phone B, a late logout from A
    // deletes nothing and B stays the current device.
    db.prepare("DELETE FROM devices WHERE user_id = ? AND imei = ?").run(rec.userid, rec.imei);
    return appOk(reply, null, "记录成功");
  });

  app.post("/api/v1/feedback", async (request, reply) => {
    const owner = authorise(request, reply, accounts);
    if (!owner) return reply;
    if (!request.isMultipart()) return appRefuse(reply, 400, "请以multipart/form-data提交");
    const id = randomBytes(8).toString("hex");
    const dir = join(deps.dataDir, "feedback", id);
    const fields: Record<string, string> = {};
    const files: LoggedFile[] = [];
    const stored: Array<LoggedFile & { stored: string }> = [];
    // Parts are handled in the order they arrive. A repeated field name keeps its last value.
    for await (const part of request.parts()) {
      if (part.type === "field") {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (files.length >= MAX_FEEDBACK_FILES) {
        // A skipped file still has to be drained, or the multipart stream would stall before the
        // next part. With 12 files, the first nine are kept as 0 to 8 and the other three are read
        // and dropped.
        part.file.resume();
        continue;
      }
      const content = await part.toBuffer();
      // The client's file name is kept as data only; on disk the file is named by its position.
      const ext = /\.[A-Za-z0-9]{1,8}$/.exec(part.filename ?? "")?.[0] ?? "";
      const name = `${files.length}${ext.toLowerCase()}`;
      // Created on the first kept file, so feedback without files leaves no directory.
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), content);
      const file = { field: part.fieldname, filename: part.filename ?? "", mimetype: part.mimetype, size: content.length };
      files.push(file);
      stored.push({ ...file, stored: join("feedback", id, name) });
    }
    logFiles(request, fields, files, deps.log);
    // transaction() returns a function, and the () at the end runs it. The feedback row and its
    // file rows are stored together or not at all. The files are already on disk by now, so the
    // rows point at finished files.
    db.transaction(() => {
      db.prepare("INSERT INTO feedback (id, user_id, contact, type, content, at) VALUES (?, ?, ?, ?, ?, ?)").run(
        id,
        owner.userId,
        fields.contact ?? null,
        fields.type ?? null,
        fields.content ?? null,
        clock.now(),
      );
      // idx equals the number in the file's name on disk, since both count the kept files from 0.
      stored.forEach((f, idx) => {
        db.prepare(
          "INSERT INTO feedback_files (feedback_id, idx, field, filename, mimetype, size, stored) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ).run(id, idx, f.field, f.filename, f.mimetype, f.size, f.stored);
      });
    })();
    return appOk(reply, { id }, "反馈成功");
  });

  app.post("/v1/metadata/search/timeline", async (request, reply) => {
    const body = (request.body ?? {}) as { queryGeometry?: unknown; returnOffset?: unknown };
    const bbox = polygonBbox(body.queryGeometry);
    if (!bbox) return appRefuse(reply, 400, "queryGeometry不是有效的面");
    // Offsets are asked for by the boolean true alone; the string "true" or the number 1 counts as
    // false.
    return appOk(reply, searchTimeline(bbox, body.returnOffset === true, deps.offsetCipher));
  });
}

/** What the feedback table holds, for tests. */
export interface StoredFeedback {
  id: string;
  userId: string;
  contact: string | null;
  type: string | null;
  content: string | null;
  files: Array<LoggedFile & { stored: string }>;
}

export function readFeedback(db: PeerDb): StoredFeedback[] {
  // rowid settles the order of entries that share the same time, which is likely when the clock
  // stands still between them.
  const rows = db.prepare("SELECT * FROM feedback ORDER BY at, rowid").all() as Array<{
    id: string;
    user_id: string;
    contact: string | null;
    type: string | null;
    content: string | null;
  }>;
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    contact: r.contact,
    type: r.type,
    content: r.content,
    files: db
      .prepare("SELECT field, filename, mimetype, size, stored FROM feedback_files WHERE feedback_id = ? ORDER BY idx")
      .all(r.id) as Array<LoggedFile & { stored: string }>,
  }));
}
