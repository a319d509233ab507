/*
 * Keeps the application server's state in SQLite tables and a directory of files, and hands it out
 * as raw rows or in the shape LayerSource asks for. Columns with JSON text are read back through
 * parse, which answers a fallback when the text is bad. New ids come from a counter stored in the
 * same database, so clearing the world restarts it. Accounts lie outside: people are looked up
 * there, while their positions are in a world table. A file row may point to bytes on disk, which
 * is why deleting a mark goes through its files before its own row.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Accounts, PersonRecord } from "../accounts";
import type { PeerClock } from "../clock";
import type { OffsetCipher } from "../offsetCipher";
import type { LayerSource, PeerGeometry, PeerLayer } from "../packages/layerSource";
import type { PeerDb } from "../store";
import type { Art } from "./pictures";

/**
 * The name of a stored medium: 128 random bits. Media routes take no token, so a name must not be
 * guessable from its mark or its order.
 */
export function mediumName(ext: string): string {
  return `${randomBytes(16).toString("hex")}.${ext}`;
}

// The application server's world: teams with their members, layers, spots, templates, work
// plans and custom maps, and the marks with their files. Every answer of the plotting and team
// routes, and every tile and package of a layer, is read from these tables.

export interface TeamRow {
  id: string;
  name: string;
  code: string;
  desc: string;
  avatar: string | null;
  /**
   * The captain is recorded here and needs no row in world_members, so a membership test has to
   * look at both places.
   */
  captain_id: string;
  created_time: number;
  update_time: number;
  /**
   * JSON text of an array; workPlans answers an empty list when it cannot be read.
   */
  plans: string;
  plans_center: string | null;
}

export interface LayerRow {
  id: string;
  team_id: string;
  name: string;
  type: 1 | 2;
  spotidfield: string;
  /**
   * JSON text of a list of { fieldName, label } pairs, which peerLayer turns into a lookup by
   * field name.
   */
  alias: string;
  creator: string;
  datetime: number;
  /**
   * Sort position among layers of the same type, since layersOf orders by type first.
   */
  ord: number;
}

export interface SpotRow {
  id: string;
  layer_id: string;
  /**
   * Names the spot within its layer. Marks refer to a spot by layer and spotid, not by the row's
   * id.
   */
  spotid: string;
  attributes: string;
  /**
   * JSON text of the geometry, or null for a spot without an outline; center then serves for the
   * layer's extent.
   */
  geom: string | null;
  center: string;
  area: number;
  location: string;
  ord: number;
}

export interface MapRow {
  id: string;
  team_id: string;
  name: string;
  wkid: number;
  offset_x: string;
  offset_y: string;
  ord: number;
}

/**
 * The columns beside record repeat some of its fields so that SQL can filter and sort on them;
 * mark() reads the record alone.
 */
export interface MarkRow {
  id: string;
  userid: string;
  groupid: string;
  layerid: string;
  spotid: string;
  mtype: string;
  marktime: string;
  created_at: number;
  record: string;
}

export interface FileRow {
  name: string;
  /**
   * Ties the file to its mark: deleteMark removes the files that carry its id, and a file with
   * null here is left alone.
   */
  mark_id: string | null;
  kind: "image" | "video" | "voice" | "avatar";
  mime: string;
  /** path under the data directory of an uploaded file; null for a drawn or built-in one */
  stored: string | null;
  /** JSON of the drawn picture (`Art`), or of the first frame of a video */
  art: string | null;
  size: number;
}

export type FormRow = { owner_type: "group" | "layer"; owner_id: string; id: string; desc: string; form: string };

/** A mark as the server gives it: `PlotResult` in its server form. */
export type MarkRecord = Record<string, unknown> & { id: string; medias: Record<string, MediaEntryRecord>; media_allids: string[] };

export interface MediaEntryRecord {
  media: Record<string, unknown> & { picId?: string; type?: string };
  form?: { byId?: Record<string, { value?: unknown; [key: string]: unknown }>; allIds?: string[] };
  voicefids?: string[];
  voices?: Record<string, Record<string, unknown>>;
  cloudname?: string;
  [key: string]: unknown;
}

/**
 * The cast is not checked at run time, so T is the caller's claim about the text. The fallback
 * covers absent, empty and malformed text, but the valid text "null" gives null even when the
 * fallback is [].
 */
export const parse = <T>(text: string | null | undefined, fallback: T): T => {
  if (text === null || text === undefined || text === "") return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

export class World implements LayerSource {
  readonly filesDir: string;
  /** team id to the zip its package request answers instead of the built one (tests of bad packages) */
  readonly packageOverrides = new Map<string, Buffer>();

  constructor(
    readonly db: PeerDb,
    readonly accounts: Accounts,
    readonly clock: PeerClock,
    readonly dataDir: string,
    readonly cipher: OffsetCipher,
  ) {
    this.filesDir = join(dataDir, "world-files");
    // With recursive set, a directory left from an earlier run is accepted and keeps its files.
    mkdirSync(this.filesDir, { recursive: true });
  }

  meta(key: string): string | undefined {
    return (this.db.prepare("SELECT value FROM world_meta WHERE key = ?").get(key) as { value: string } | undefined)?.value;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare("INSERT OR REPLACE INTO world_meta (key, value) VALUES (?, ?)").run(key, value);
  }

  /** A new id: a digit text, never reused within one seeding of the world. */
  nextId(): string {
    // With no counter stored, 100 is assumed, so the first id is "101" and the next "102". The new
    // value is saved before it is returned, and because it lives in world_meta, clear() starts the
    // count again.
    const next = Number(this.meta("next_id") ?? "100") + 1;
    this.setMeta("next_id", String(next));
    return String(next);
  }

  /** Empties every world table and the uploaded files (accounts stay). */
  clear(): void {
    // One transaction, so a failing delete leaves all the tables as they were. The trailing call
    // is what runs it.
    this.db.transaction(() => {
      for (const t of ["world_meta", "world_people", "world_teams", "world_members", "world_layers", "world_spots", "world_forms", "world_maps", "world_marks", "world_files", "world_uploads", "world_idempotency"])
        this.db.prepare(`DELETE FROM ${t}`).run();
    })();
    // The files go after the rows are committed: if removal fails, stray files remain but no rows
    // that name missing ones. The directory is made again at once because the constructor, which
    // normally creates it, will not run again.
    rmSync(this.filesDir, { recursive: true, force: true });
    mkdirSync(this.filesDir, { recursive: true });
    this.packageOverrides.clear();
  }

  // ---- people

  person(userId: string): PersonRecord | undefined {
    return this.accounts.byId(userId);
  }

  position(userId: string): { x: number | null; y: number | null; location: string | null } | undefined {
    // undefined means no row for the user; a row may still hold null coordinates, so callers check
    // both.
    return this.db.prepare("SELECT x, y, location FROM world_people WHERE user_id = ?").get(userId) as
      | { x: number | null; y: number | null; location: string | null }
      | undefined;
  }

  /** Everybody with an account, by name, for the invitation list. */
  allUsers(): Array<{ id: string; fullname: string; username: string; org: string | null }> {
    // The order is that of account creation, with rowid deciding between equal times.
    return this.db.prepare("SELECT id, fullname, username, org FROM users ORDER BY created_at, rowid").all() as Array<{
      id: string;
      fullname: string;
      username: string;
      org: string | null;
    }>;
  }

  // ---- teams

  team(id: string): TeamRow | undefined {
    return this.db.prepare("SELECT * FROM world_teams WHERE id = ?").get(id) as TeamRow | undefined;
  }

  teamByCode(code: string): TeamRow | undefined {
    return this.db.prepare("SELECT * FROM world_teams WHERE code = ?").get(code) as TeamRow | undefined;
  }

  /** Member ids of a team besides its captain, in joining order. */
  memberIds(teamId: string): string[] {
    // rowid settles equal joining times, so the order stays stable. The query does not look at
    // captain_id.
    return (this.db.prepare("SELECT user_id FROM world_members WHERE team_id = ? ORDER BY joined_at, rowid").all(teamId) as Array<{ user_id: string }>).map(
      (r) => r.user_id,
    );
  }

  inTeam(team: TeamRow, userId: string): boolean {
    return team.captain_id === userId || this.memberIds(team.id).includes(userId);
  }

  /** Teams of a user: 1 led, 2 joined, 0 both; newest first. */
  teamsOf(userId: string, type: 0 | 1 | 2): TeamRow[] {
    // Type 2 skips the led teams and type 1 the joined ones; type 0 runs both queries.
    const led = type === 2 ? [] : (this.db.prepare("SELECT * FROM world_teams WHERE captain_id = ?").all(userId) as TeamRow[]);
    const joined =
      type === 1
        ? []
        : (this.db
            .prepare("SELECT t.* FROM world_teams t JOIN world_members m ON m.team_id = t.id WHERE m.user_id = ?")
            .all(userId) as TeamRow[]);
    // The lists are concatenated as they are, so type 0 relies on a captain having no membership
    // row in the same team. Equal times fall back to the id compared as a number: "1000" comes
    // before "999", which a text comparison would reverse.
    return [...led, ...joined].sort((a, b) => b.created_time - a.created_time || Number(b.id) - Number(a.id));
  }

  // ---- layers and spots

  layerRow(id: string): LayerRow | undefined {
    return this.db.prepare("SELECT * FROM world_layers WHERE id = ?").get(id) as LayerRow | undefined;
  }

  layersOf(teamId: string, type?: 1 | 2): LayerRow[] {
    const rows = this.db.prepare("SELECT * FROM world_layers WHERE team_id = ? ORDER BY type, ord").all(teamId) as LayerRow[];
    // Filtering keeps the query's order, so one type comes out sorted by ord.
    return type === undefined ? rows : rows.filter((l) => l.type === type);
  }

  spotsOf(layerId: string): SpotRow[] {
    return this.db.prepare("SELECT * FROM world_spots WHERE layer_id = ? ORDER BY ord").all(layerId) as SpotRow[];
  }

  spot(layerId: string, spotid: string): SpotRow | undefined {
    return this.db.prepare("SELECT * FROM world_spots WHERE layer_id = ? AND spotid = ?").get(layerId, spotid) as SpotRow | undefined;
  }

  markCount(layerId: string, spotid: string): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM world_marks WHERE layerid = ? AND spotid = ?").get(layerId, spotid) as { n: number }).n;
  }

  layer(id: string): PeerLayer | undefined {
    const row = this.layerRow(id);
    return row && this.peerLayer(row);
  }

  teamLayers(teamId: string): PeerLayer[] | undefined {
    // An unknown team gives undefined, while a known team without layers gives an empty list.
    if (!this.team(teamId)) return undefined;
    return this.layersOf(teamId).map((l) => this.peerLayer(l));
  }

  /**
   * The spot id given out is spotid, not the row's id. An alias list [{ fieldName: "a", label:
   * "Area" }] becomes { a: "Area" }, and a repeated fieldName keeps its last label. Unreadable
   * attributes become {} and an unreadable geometry null, so one bad spot does not stop the layer.
   */
  private peerLayer(row: LayerRow): PeerLayer {
    const alias = parse<Array<{ fieldName: string; label: string }>>(row.alias, []);
    return {
      id: row.id,
      name: row.name,
      type: row.type,
      spotidfield: row.spotidfield,
      aliases: Object.fromEntries(alias.map((a) => [a.fieldName, a.label])),
      spots: this.spotsOf(row.id).map((s) => ({
        id: s.spotid,
        attributes: parse<Record<string, string | number | null>>(s.attributes, {}),
        geometry: parse<PeerGeometry | null>(s.geom, null),
      })),
    };
  }

  // ---- templates, maps

  form(ownerType: "group" | "layer", ownerId: string): FormRow | undefined {
    return this.db.prepare("SELECT * FROM world_forms WHERE owner_type = ? AND owner_id = ?").get(ownerType, ownerId) as FormRow | undefined;
  }

  setForm(ownerType: "group" | "layer", ownerId: string, desc: string, form: unknown[]): FormRow {
    const had = this.form(ownerType, ownerId);
    // Saving over an existing template keeps its id, so references to it hold; a number is drawn
    // from the counter only for a first save.
    const id = had?.id ?? this.nextId();
    this.db
      .prepare("INSERT OR REPLACE INTO world_forms (owner_type, owner_id, id, desc, form) VALUES (?, ?, ?, ?, ?)")
      .run(ownerType, ownerId, id, desc, JSON.stringify(form));
    return this.form(ownerType, ownerId)!;
  }

  deleteForm(ownerType: "group" | "layer", ownerId: string): boolean {
    // True when a template was there to delete, false when the owner had none.
    return this.db.prepare("DELETE FROM world_forms WHERE owner_type = ? AND owner_id = ?").run(ownerType, ownerId).changes > 0;
  }

  mapsOf(teamId: string): MapRow[] {
    return this.db.prepare("SELECT * FROM world_maps WHERE team_id = ? ORDER BY ord").all(teamId) as MapRow[];
  }

  // ---- marks and files

  markRow(id: string): MarkRow | undefined {
    return this.db.prepare("SELECT * FROM world_marks WHERE id = ?").get(id) as MarkRow | undefined;
  }

  mark(id: string): MarkRecord | undefined {
    const row = this.markRow(id);
    // An unknown id gives undefined. A row whose record cannot be parsed still gives a mark, with
    // its id and no media.
    return row && parse<MarkRecord>(row.record, { id: row.id, medias: {}, media_allids: [] });
  }

  /** Marks matching a WHERE clause, newest first. */
  marksWhere(where: string, params: unknown[]): MarkRow[] {
    // where goes into the SQL as written, with a ? for each value and params in the same order; an
    // empty string selects all marks. Marks of equal marktime are ordered by id as a number, so
    // 1000 precedes 999.
    return this.db.prepare(`SELECT * FROM world_marks ${where ? `WHERE ${where}` : ""} ORDER BY marktime DESC, CAST(id AS INTEGER) DESC`).all(...params) as MarkRow[];
  }

  /**
   * userid and createdAt come from the arguments and not from the record. The other columns are
   * copied from the record on each save, which keeps them in step with the JSON stored beside
   * them.
   */
  saveMark(record: MarkRecord, userid: string, createdAt: number): void {
    // Columns get text whatever the record holds: 7 becomes "7", and a missing field becomes ""
    // and not "undefined".
    const s = (v: unknown) => (v === undefined || v === null ? "" : String(v));
    this.db
      .prepare(
        "INSERT OR REPLACE INTO world_marks (id, userid, groupid, layerid, spotid, mtype, marktime, created_at, record) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(record.id, userid, s(record.groupid), s(record.layerid), s(record.spotid), s(record.mtype), s(record.marktime), createdAt, JSON.stringify(record));
  }

  deleteMark(id: string): void {
    // The files go first, since their rows hold the paths needed to remove the bytes from disk.
    for (const f of this.db.prepare("SELECT * FROM world_files WHERE mark_id = ?").all(id) as FileRow[]) this.deleteFile(f);
    this.db.prepare("DELETE FROM world_marks WHERE id = ?").run(id);
  }

  file(name: string): FileRow | undefined {
    return this.db.prepare("SELECT * FROM world_files WHERE name = ?").get(name) as FileRow | undefined;
  }

  /**
   * Records the row only; the bytes of an uploaded file have to be written by the caller.
   */
  addFile(row: FileRow): void {
    this.db
      .prepare("INSERT OR REPLACE INTO world_files (name, mark_id, kind, mime, stored, art, size) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(row.name, row.mark_id, row.kind, row.mime, row.stored, row.art, row.size);
  }

  deleteFile(row: FileRow): void {
    // stored is relative to dataDir, not to filesDir. Drawn files have null here and nothing on
    // disk, and force lets the row go even when the file is already missing.
    if (row.stored) rmSync(join(this.dataDir, row.stored), { force: true });
    this.db.prepare("DELETE FROM world_files WHERE name = ?").run(row.name);
  }

  artOf(row: FileRow): Art | undefined {
    return parse<Art | undefined>(row.art, undefined);
  }
}
