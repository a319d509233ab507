import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type PeerDb = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  telephone TEXT NOT NULL UNIQUE,
  fullname TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  org TEXT,
  type TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  email TEXT, tellphone TEXT, fax TEXT, address TEXT, postcode TEXT,
  enableface INTEGER NOT NULL DEFAULT 0,
  reviewed INTEGER NOT NULL DEFAULT 1,
  wx_unionid TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  via TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS sms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS devices (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  imei TEXT NOT NULL,
  device TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  user_id TEXT NOT NULL,
  imei TEXT NOT NULL,
  device TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  contact TEXT, type TEXT, content TEXT,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_files (
  feedback_id TEXT NOT NULL REFERENCES feedback(id),
  idx INTEGER NOT NULL,
  field TEXT NOT NULL,
  filename TEXT NOT NULL,
  mimetype TEXT NOT NULL,
  size INTEGER NOT NULL,
  stored TEXT NOT NULL,
  PRIMARY KEY (feedback_id, idx)
);
`;

/** Opens (and on first use creates) the peers' store in `dataDir`. */
export function openStore(dataDir: string): PeerDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "peers.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  return db;
}
