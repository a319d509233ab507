/*
 * Keeps users, login sessions, tokens and SMS codes in the peers' database, reading the time from
 * an injected clock so that expiry follows that clock. Passwords are stored as salted scrypt
 * strings and tokens as SHA-256 hashes, so neither can be read back from the tables. startSession
 * checks no credential itself: callers do that first, with checkPassword or consumeSmsCode. The
 * token it returns is what resolveToken later turns back into a user and session, until refresh
 * replaces it, endSession closes the session or its lifetime runs out.
 */
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";
import type { PeerClock } from "./clock";
import type { PeerDb } from "./store";

/** The person as the servers give it. The password hash never leaves the store. */
export interface PersonRecord {
  id: string;
  username: string;
  fullname: string;
  cellphone: string;
  tellphone: string | null;
  email: string | null;
  fax: string | null;
  address: string | null;
  postcode: string | null;
  org: string | null;
  status: number;
  type: string;
  enableface: boolean;
  reviewed: boolean;
}

/**
 * A users row as the database returns it. toPerson renames telephone to cellphone, while tellphone
 * is a separate column passed through as it is. The two flags are numbers because SQLite has no
 * boolean type; toPerson treats just 1 as true.
 */
interface UserRow {
  id: string;
  username: string;
  telephone: string;
  fullname: string;
  password_hash: string;
  org: string | null;
  type: string;
  status: number;
  email: string | null;
  tellphone: string | null;
  fax: string | null;
  address: string | null;
  postcode: string | null;
  enableface: number;
  reviewed: number;
  wx_unionid: string | null;
}

export type SmsType = "login" | "register" | "changepwd";

export interface SmsMessage {
  id: number;
  phone: string;
  type: SmsType;
  code: string;
  sentAt: number;
  usedAt: number | null;
}

/** Why a token was not accepted. */
export type TokenRefusal = "missing" | "unknown" | "expired";

export interface TokenOwner {
  userId: string;
  sessionId: string;
}

/**
 * These costs are written into each new hash, so changing them leaves stored passwords verifiable.
 * scrypt needs about 128 * N * r bytes, here 16 MiB; doubling N would reach Node's default 32 MiB
 * limit and call for a maxmem option.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
export const SMS_CODE_TTL_MS = 5 * 60_000;
export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 3600_000;

/**
 * The result has six fields joined by "$": scheme, N, r, p, salt and key. Base64 never contains
 * "$", so verifyPassword can split on it. A fresh salt makes two hashes of the same password
 * differ.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  // Costs and key length come from the stored string, not from SCRYPT, so hashes made with other
  // settings still verify. Deriving exactly expected.length bytes also matters because
  // timingSafeEqual throws on buffers of different lengths.
  const actual = scryptSync(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(expected, actual);
}

/**
 * Used for tokens, which are long random values looked up by their hash. The digest has to be the
 * same each time, so it takes no salt, unlike hashPassword.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const newId = () => randomBytes(16).toString("hex");

function toPerson(row: UserRow): PersonRecord {
  return {
    id: row.id,
    username: row.username,
    fullname: row.fullname,
    cellphone: row.telephone,
    tellphone: row.tellphone,
    email: row.email,
    fax: row.fax,
    address: row.address,
    postcode: row.postcode,
    org: row.org,
    status: row.status,
    type: row.type,
    enableface: row.enableface === 1,
    reviewed: row.reviewed === 1,
  };
}

/** Accounts, sessions, tokens and SMS codes of the account server, kept in the peers' store. */
export class Accounts {
  constructor(
    private readonly db: PeerDb,
    private readonly clock: PeerClock,
    private readonly tokenTtlMs: number,
  ) {}

  /**
   * A column name can't be a bound parameter, so `where` goes into the SQL as text. Pass it fixed
   * column names, as the callers here do, and put outside input in `value`, which is bound.
   */
  private row(where: string, value: string): UserRow | undefined {
    return this.db.prepare(`SELECT * FROM users WHERE ${where} = ?`).get(value) as UserRow | undefined;
  }

  byId(id: string): PersonRecord | undefined {
    const r = this.row("id", id);
    return r && toPerson(r);
  }

  byPhone(phone: string): PersonRecord | undefined {
    const r = this.row("telephone", phone);
    return r && toPerson(r);
  }

  byUnionid(unionid: string): PersonRecord | undefined {
    const r = this.row("wx_unionid", unionid);
    return r && toPerson(r);
  }

  /** The user whose account name or phone is `name` and whose password is `password`. */
  checkPassword(name: string, password: string): PersonRecord | undefined {
    // The one name is bound twice, for the username and for the phone. A missing row and a wrong
    // password both end as undefined, so the caller can't tell them apart.
    const r = (this.db.prepare("SELECT * FROM users WHERE username = ? OR telephone = ?").get(name, name) as UserRow | undefined) ?? undefined;
    return r && verifyPassword(password, r.password_hash) ? toPerson(r) : undefined;
  }

  passwordIs(userId: string, password: string): boolean {
    const r = this.row("id", userId);
    return !!r && verifyPassword(password, r.password_hash);
  }

  /**
   * The phone is stored as both username and telephone. A non-empty org makes the type "org",
   * otherwise it is "person". Columns left out of the INSERT, such as status and reviewed, take
   * what the table gives them, which is why the record is read back by id.
   */
  createUser(user: { phone: string; fullname: string; password: string; org?: string | null; wxUnionid?: string }): PersonRecord {
    const id = newId();
    this.db
      .prepare(
        `INSERT INTO users (id, username, telephone, fullname, password_hash, org, type, wx_unionid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user.phone,
        user.phone,
        user.fullname,
        hashPassword(user.password),
        user.org ?? null,
        user.org ? "org" : "person",
        user.wxUnionid ?? null,
        this.clock.now(),
      );
    return this.byId(id)!;
  }

  setPassword(userId: string, password: string): void {
    this.db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hashPassword(password), userId);
  }

  /** Changes what a person may change of their own record. */
  updateProfile(
    userId: string,
    fields: Partial<Pick<PersonRecord, "fullname" | "email" | "tellphone" | "fax" | "address" | "postcode">>,
  ): PersonRecord | undefined {
    // The column names put into the UPDATE come from this fixed list, not from the keys of
    // `fields`, so extra keys such as status are ignored at run time too.
    const allowed = ["fullname", "email", "tellphone", "fax", "address", "postcode"] as const;
    for (const key of allowed) {
      const value = fields[key];
      // undefined leaves a column as it was, while null is written and clears it.
      if (value !== undefined) this.db.prepare(`UPDATE users SET ${key} = ? WHERE id = ?`).run(value, userId);
    }
    return this.byId(userId);
  }

  /** Opens a login session and gives its id (the `tokenId`) and its first token. */
  startSession(userId: string, via: string): { tokenId: string; token: string } {
    const tokenId = newId();
    // The session row must exist before its token is of use, because resolveToken joins tokens to
    // sessions.
    this.db.prepare("INSERT INTO sessions (id, user_id, via, created_at) VALUES (?, ?, ?, ?)").run(tokenId, userId, via, this.clock.now());
    return { tokenId, token: this.issueToken(tokenId, userId) };
  }

  /**
   * The raw token, 48 hex characters, exists just in the return value; the table gets its hash.
   * Its lifetime counts from now, so a refresh starts a full new period.
   */
  private issueToken(sessionId: string, userId: string): string {
    const token = randomBytes(24).toString("hex");
    const now = this.clock.now();
    this.db
      .prepare("INSERT INTO tokens (hash, session_id, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)")
      .run(sha256(token), sessionId, userId, now, now + this.tokenTtlMs);
    return token;
  }

  /** Whose token this is, or why it is refused. */
  resolveToken(token: string | undefined): TokenOwner | TokenRefusal {
    if (!token) return "missing";
    const t = this.db
      .prepare(
        `SELECT t.user_id, t.session_id, t.expires_at, t.revoked_at, s.ended_at
         FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
      )
      .get(sha256(token)) as
      | { user_id: string; session_id: string; expires_at: number; revoked_at: number | null; ended_at: number | null }
      | undefined;
    // Revocation is tested before expiry, so a token that is both revoked and past its time is
    // reported as "unknown", not "expired".
    if (!t || t.revoked_at !== null || t.ended_at !== null) return "unknown";
    // The expiry moment itself is already too late: a token issued at 1000 with a lifetime of 500
    // works at 1499 and is refused at 1500.
    if (t.expires_at <= this.clock.now()) return "expired";
    return { userId: t.user_id, sessionId: t.session_id };
  }

  /** A fresh token for the same session; the old one stops working. */
  refresh(owner: TokenOwner, oldToken: string): string {
    this.db.prepare("UPDATE tokens SET revoked_at = ? WHERE hash = ?").run(this.clock.now(), sha256(oldToken));
    return this.issueToken(owner.sessionId, owner.userId);
  }

  /** Ends a session and every token of it; false when there was no such open session. */
  endSession(tokenId: string): boolean {
    const now = this.clock.now();
    // The ended_at condition keeps the first end time and makes a repeated call change no session
    // row, which gives the false result.
    const ended = this.db.prepare("UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL").run(now, tokenId);
    this.db.prepare("UPDATE tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL").run(now, tokenId);
    return ended.changes > 0;
  }

  /** "Sends" an SMS code: it lands in the outbox that tests read instead of a phone. */
  sendSms(phone: string, type: SmsType): SmsMessage {
    // randomInt excludes its upper bound, so the number is 0 to 999999. Padding keeps six digits:
    // 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const sentAt = this.clock.now();
    const { lastInsertRowid } = this.db.prepare("INSERT INTO sms (phone, type, code, sent_at) VALUES (?, ?, ?, ?)").run(phone, type, code, sentAt);
    return { id: Number(lastInsertRowid), phone, type, code, sentAt, usedAt: null };
  }

  /** Accepts the newest unused, unexpired code of that phone and purpose once. */
  consumeSmsCode(phone: string, type: SmsType, code: string): boolean {
    const row = this.db
      .prepare("SELECT id, code, sent_at FROM sms WHERE phone = ? AND type = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1")
      .get(phone, type) as { id: number; code: string; sent_at: number } | undefined;
    // A code sent at 0 is accepted until 299999 ms and refused from 300000 on.
    if (!row || row.sent_at + SMS_CODE_TTL_MS <= this.clock.now()) return false;
    const a = Buffer.from(row.code);
    const b = Buffer.from(code);
    // The lengths are compared first because timingSafeEqual throws when they differ.
    if (a.length !== b.length || !timingSafeEqual(a, b)) return false;
    // Marking the row used takes it out of the query above, so the same row can't be accepted
    // again.
    this.db.prepare("UPDATE sms SET used_at = ? WHERE id = ?").run(this.clock.now(), row.id);
    return true;
  }

  /** The outbox, newest first. */
  smsOutbox(phone?: string): SmsMessage[] {
    // An empty phone counts as no filter and lists all messages.
    const rows = (
      phone
        ? this.db.prepare("SELECT * FROM sms WHERE phone = ? ORDER BY id DESC").all(phone)
        : this.db.prepare("SELECT * FROM sms ORDER BY id DESC").all()
    ) as Array<{ id: number; phone: string; type: SmsType; code: string; sent_at: number; used_at: number | null }>;
    return rows.map((r) => ({ id: r.id, phone: r.phone, type: r.type, code: r.code, sentAt: r.sent_at, usedAt: r.used_at }));
  }
}
