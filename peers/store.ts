import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type PeerDb = Database.Database;

/**
 * Each statement carries IF NOT EXISTS, so running the text on a filled file changes nothing. For
 * the same reason a column added here does not reach a file that already has the table; that file
 * needs an ALTER TABLE or a fresh directory. The world_* tables and login_records declare no
 * foreign keys, so SQLite will not stop a deleted team or layer from leaving dependent rows
 * behind. Many users may have a NULL wx_unionid, since UNIQUE in SQLite treats NULLs as distinct.
 */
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
CREATE TABLE IF NOT EXISTS world_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS world_people (
  user_id TEXT PRIMARY KEY,
  x REAL, y REAL,
  location TEXT
);
CREATE TABLE IF NOT EXISTS world_teams (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  desc TEXT NOT NULL DEFAULT '',
  avatar TEXT,
  captain_id TEXT NOT NULL,
  created_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  plans TEXT NOT NULL DEFAULT '[]',
  plans_center TEXT
);
CREATE TABLE IF NOT EXISTS world_members (
  team_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (team_id, user_id)
);
CREATE TABLE IF NOT EXISTS world_layers (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  spotidfield TEXT NOT NULL,
  alias TEXT NOT NULL DEFAULT '[]',
  creator TEXT NOT NULL,
  datetime INTEGER NOT NULL,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS world_spots (
  id TEXT PRIMARY KEY,
  layer_id TEXT NOT NULL,
  spotid TEXT NOT NULL,
  attributes TEXT NOT NULL,
  geom TEXT,
  center TEXT NOT NULL,
  area REAL NOT NULL,
  location TEXT NOT NULL,
  ord INTEGER NOT NULL,
  UNIQUE (layer_id, spotid)
);
CREATE TABLE IF NOT EXISTS world_forms (
  owner_type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  id TEXT NOT NULL,
  desc TEXT NOT NULL,
  form TEXT NOT NULL,
  PRIMARY KEY (owner_type, owner_id)
);
CREATE TABLE IF NOT EXISTS world_maps (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  name TEXT NOT NULL,
  wkid INTEGER NOT NULL,
  offset_x TEXT NOT NULL,
  offset_y TEXT NOT NULL,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS world_marks (
  id TEXT PRIMARY KEY,
  userid TEXT NOT NULL,
  groupid TEXT NOT NULL,
  layerid TEXT NOT NULL,
  spotid TEXT NOT NULL,
  mtype TEXT NOT NULL,
  marktime TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS world_marks_spot ON world_marks (layerid, spotid);
CREATE TABLE IF NOT EXISTS world_files (
  name TEXT PRIMARY KEY,
  mark_id TEXT,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  stored TEXT,
  art TEXT,
  size INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS world_uploads (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  mark_id TEXT,
  parts TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS world_idempotency (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

/** Opens (and on first use creates) the peers' store in `dataDir`. */
export function openStore(dataDir: string): PeerDb {
  // better-sqlite3 creates a missing file but not a missing directory. With recursive set, an
  // existing directory is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "peers.sqlite"));
  // Recent commits may still sit in peers.sqlite-wal, so a copy of peers.sqlite alone, taken while
  // it is open, can miss data.
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // exec runs the whole script; prepare would accept only one statement.
  db.exec(SCHEMA);
  return db;
}
