/*
 * Serves the mark routes: multipart upload, reads clustered over an extent, filtered pages and
 * groups, and deletion of a mark or of one voice note. An upload is read to the end and logged,
 * then its fields and files are checked against each other, and after that files and rows are
 * written in one transaction. A mark is a row whose `record` column holds the JSON that reads
 * parse and answer, while columns such as mtype, groupid and marktime serve the filters. Handlers
 * start with callerOf; it and teamOfCaller answer a refusal themselves, so on an empty result the
 * handler just returns the reply.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { logFiles } from "../hooks";
import type { LoggedFile, RequestLog } from "../log";
import { addressOf, toLngLat } from "./geo";
import { callerOf, MESSAGES, ok, pageOf, refuse, teamOfCaller, text } from "./respond";
import { type MarkRecord, type MarkRow, type MediaEntryRecord, mediumName, parse, type TeamRow, type World } from "./world";

/**
 * Photos, videos and voice notes count together, since the limit applies to file parts of any
 * kind. One file more makes the parser throw FST_FILES_LIMIT, which the upload answers with 400.
 */
export const MAX_MARK_FILES = 60;
/**
 * Checks the shape, not the calendar. Besides validating sdate and edate, it tells a day group's
 * id from a team's id.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The fixed width matters: the first ten characters are the day, and comparing two such texts as
 * strings compares them in time.
 */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** One part of an upload as it came, in order: what `/__peers/marks` lists. */
export interface UploadPart {
  name: string;
  /**
   * Null for a plain field; a file part that came without a filename has "" instead.
   */
  filename: string | null;
  type: string;
  /**
   * Bytes, not characters: a Chinese character in a text field counts as three.
   */
  size: number;
}

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Uses the process's own time zone and gives the same shape as TIME_TEXT. getMonth() counts from
 * zero, hence the + 1.
 */
function localTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The ids of a medium's voice notes, from both places the app keeps them. */
function voiceIdsOf(entry: MediaEntryRecord): string[] {
  const voice = entry.form?.byId?.voice?.value as { voiceIds?: unknown[] } | undefined;
  // Ids are gathered from `voicefids`, the keys of `voices` and the form's voice field. They
  // become strings before the Set, so 7 and "7" count as one note.
  const ids = [...(entry.voicefids ?? []), ...Object.keys(entry.voices ?? {}), ...(Array.isArray(voice?.voiceIds) ? voice.voiceIds : [])];
  return [...new Set(ids.map(String))];
}

/** An MPEG-4 file opens with its "ftyp" box. */
function isMpeg4(data: Buffer): boolean {
  // The first four bytes of a box hold its size, so the type name is read from offsets 4 to 7.
  return data.length >= 8 && data.toString("latin1", 4, 8) === "ftyp";
}

function extOf(filename: string, fallback: string): string {
  // "IMG.JPG" gives "jpg"; a name with no dot, or with an ending longer than five characters,
  // gives the fallback. The pattern takes just letters and digits, so no path separator gets into
  // a stored name.
  return /\.([A-Za-z0-9]{1,5})$/.exec(filename)?.[1]?.toLowerCase() ?? fallback;
}

const startsWith = (data: Buffer, bytes: number[]) => data.length >= bytes.length && bytes.every((b, i) => data[i] === b);
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** An ISO base-media file (MP4 video, MPEG-4 audio) opens with its "ftyp" box. */
const isIsoMedia = (data: Buffer) => data.length >= 12 && data.toString("latin1", 4, 8) === "ftyp";

/** Whether a file's bytes are what its part names: a photo (JPEG or PNG), a video or a voice note (MPEG-4). */
function contentFits(kind: "image" | "video" | "voice", data: Buffer): boolean {
  // The kind comes from what the part declares, so MP4 bytes sent as image/jpeg are tested against
  // the photo signatures and refused.
  return kind === "image" ? startsWith(data, JPEG) || startsWith(data, PNG) : isIsoMedia(data);
}

/** Where the first mark of a user's local record is kept: a repeat of the record gets that mark. */
const localKeyOf = (caller: string, localId: string) => `mark_key:${caller}:${localId}`;

/** The team of a record, as marks carry it in `team` and `group`. */
function teamRef(world: World, team: TeamRow): Record<string, unknown> {
  return { id: team.id, name: team.name, fullname: world.person(team.captain_id)?.fullname ?? "", datetime: team.created_time };
}

/** Upload, reads, clusters, result groups and deletion of marks. */
export function registerMarks(app: FastifyInstance, world: World, log: RequestLog): void {
  const { db } = world;

  const teamFor = (id: string, caller: string, reply: FastifyReply) => teamOfCaller(world, id, caller, reply);

  /** Whether the caller may remove a mark: their own, or any of a team they lead. */
  const mayDelete = (row: MarkRow, caller: string) => row.userid === caller || (!!row.groupid && world.team(row.groupid)?.captain_id === caller);
  /** Whether the caller may read a mark: their own, or one of a team they are in. */
  const mayRead = (row: MarkRow, caller: string) => {
    // Owners can read their marks whether or not they are still in the team. For anyone else a
    // mark without a groupid ends in false, as there is no team to belong to.
    if (row.userid === caller) return true;
    const team = row.groupid ? world.team(row.groupid) : undefined;
    return !!team && world.inTeam(team, caller);
  };
  // The fallback record has no centre, so a row that falls back to it drops out of the cluster
  // answer but can still appear in lists.
  const records = (rows: MarkRow[]) => rows.map((r) => parse<MarkRecord>(r.record, { id: r.id, medias: {}, media_allids: [] }));

  app.post("/api/v1/mark", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    if (!request.isMultipart()) return refuse(reply, 400, "请以multipart/form-data提交");
    const fields: Record<string, string> = {};
    const files: Array<LoggedFile & { data: Buffer }> = [];
    const parts: UploadPart[] = [];
    // Filled in the finally block below and used later to tie this upload's row to its mark.
    let uploadSeq = 0;
    try {
      for await (const part of request.parts({ limits: { files: MAX_MARK_FILES, fields: 30 } })) {
        if (part.type === "field") {
          const value = String(part.value);
          // The first value of a repeated field wins, though each repeat is still listed in
          // `parts`.
          if (!(part.fieldname in fields)) fields[part.fieldname] = value;
          parts.push({ name: part.fieldname, filename: null, type: "field", size: Buffer.byteLength(value) });
          continue;
        }
        // A file has to be read in full here, because the parser does not move on to the next part
        // until this one is consumed.
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename ?? "", mimetype: part.mimetype, size: data.length, data });
        parts.push({ name: part.fieldname, filename: part.filename ?? "", type: part.mimetype, size: data.length });
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      return refuse(reply, 400, code === "FST_FILES_LIMIT" ? `文件数量超过上限(${MAX_MARK_FILES})` : "上传内容无法读取");
    } finally {
      // Runs before the catch's return takes effect, so a failed upload is logged with the parts
      // read so far. The file bytes are stripped from the log entry.
      logFiles(request, fields, files.map(({ data: _data, ...f }) => f), log);
      // Every upload is kept as it came, refused ones too, for tests that read what the app sent.
      uploadSeq = Number(db.prepare("INSERT INTO world_uploads (mark_id, parts, at) VALUES (NULL, ?, ?)").run(JSON.stringify(parts), world.clock.now()).lastInsertRowid);
    }

    // Kind and owner come from the parts present: a layer makes a spot record, a team alone a team record.
    const groupid = fields.groupid ?? "";
    const layerid = fields.layerid ?? "";
    const spotid = fields.spotid ?? "";
    // Presence decides, not content: an empty layerid field still makes this a spot record, and an
    // empty groupid alone makes a team record that is then refused for its missing groupid.
    const mtype = "layerid" in fields ? "1" : "groupid" in fields ? "2" : "0";
    let team: TeamRow | undefined;
    let layerName = "";
    if (mtype !== "0") {
      if (!groupid) return refuse(reply, 400, "缺少groupid");
      team = teamFor(groupid, caller, reply);
      if (!team) return reply;
    }
    if (mtype === "1") {
      const layer = world.layerRow(layerid);
      // A layer of another team gets the same 404 as one that does not exist, and so does a layer
      // whose type is not 1.
      if (!layer || layer.team_id !== groupid || layer.type !== 1) return refuse(reply, 404, MESSAGES.noLayer);
      layerName = layer.name;
      // The spot is optional: a record may belong to a layer without naming one.
      if (spotid && !world.spot(layerid, spotid)) return refuse(reply, 404, MESSAGES.noSpot);
    }
    const center = parse<unknown>(fields.center, undefined);
    if (!Array.isArray(center) || center.length !== 2 || !center.every((n) => typeof n === "number" && Number.isFinite(n)))
      return refuse(reply, 400, "center须为[x, y]");
    const geometry = parse<unknown>(fields.geometry, undefined);
    if (!geometry || typeof geometry !== "object" || typeof (geometry as { type?: unknown }).type !== "string") return refuse(reply, 400, "geometry不是有效的GeoJSON");
    const marktime = fields.marktime ?? "";
    if (!TIME_TEXT.test(marktime)) return refuse(reply, 400, "marktime格式应为YYYY-MM-DD HH:mm:ss");
    const byId = parse<unknown>(fields.media_byid, undefined);
    if (!byId || typeof byId !== "object" || Array.isArray(byId)) return refuse(reply, 400, "media_byid不是有效的JSON");
    // The keys are picture ids, and a photo or video part uses its picture id as its field name.
    // That shared name links the entries to the files.
    const given = byId as Record<string, MediaEntryRecord>;

    const voiceOwner = new Map<string, string>();
    // Maps each voice note's id to the picture it belongs to. If two pictures list the same note,
    // the later entry owns it.
    for (const [picId, entry] of Object.entries(given)) for (const fid of voiceIdsOf(entry ?? {})) voiceOwner.set(fid, picId);
    for (const f of files)
      if (!(f.field in given) && !voiceOwner.has(f.field)) return refuse(reply, 400, `文件${f.field}不在media_byid中`);
    // The check in the other direction: each picture described needs its own file. The voice pass
    // further down relies on this when it looks up medias[picId].
    const missing = Object.keys(given).find((picId) => !files.some((f) => f.field === picId));
    if (missing) return refuse(reply, 400, `缺少媒体文件${missing}`);
    // Voice notes are MPEG-4 audio whatever type their part names; they are served as that.
    const badNote = files.find((f) => !(f.field in given) && !isMpeg4(f.data));
    if (badNote) return refuse(reply, 400, `录音${badNote.field}不是MPEG-4音频`);

    // Calling a file "voice" just because it is not in `given` holds because files that are
    // neither pictures nor listed notes were refused above. A picture counts as a photo unless its
    // type starts with video/.
    const kindOf = (f: { field: string; mimetype: string }) => (f.field in given ? (f.mimetype.startsWith("video/") ? "video" : "image") : "voice");
    const unfit = files.find((f) => !contentFits(kindOf(f), f.data));
    if (unfit) return refuse(reply, 400, `文件${unfit.field}的内容与其类型不符`);

    // A record sent again (its first answer was lost on the way) gets its first mark: nothing is stored twice.
    const localId = fields.localmarker_id ?? "";
    // The key includes the caller, so two users with the same local id do not collide. The mark
    // itself is looked up too: once it has been deleted, sending the record again stores a new
    // one.
    const firstId = localId ? world.meta(localKeyOf(caller, localId)) : undefined;
    if (firstId && world.markRow(firstId)) {
      db.prepare("UPDATE world_uploads SET mark_id = ? WHERE seq = ?").run(firstId, uploadSeq);
      return ok(reply, { id: firstId }, "上传成功");
    }

    const id = world.nextId();
    const medias: Record<string, MediaEntryRecord> = {};
    const order: string[] = [];
    // Gets one entry per file in the same order, so stored[n] describes files[n]; the second pass
    // depends on that.
    const stored: Array<{ name: string; kind: "image" | "video" | "voice"; mime: string; data: Buffer }> = [];
    files.forEach((f) => {
      const isMedium = f.field in given;
      const kind = kindOf(f);
      const name = mediumName(extOf(f.filename, kind === "video" ? "mp4" : kind === "voice" ? "aac" : "jpg"));
      stored.push({ name, kind, mime: kind === "voice" ? "audio/mp4" : f.mimetype || "application/octet-stream", data: f.data });
      if (isMedium) {
        // Drops the two flags and copies the rest. The copy is shallow, so nested objects such as
        // `form` are still shared with `given`.
        const { isNull: _n, isExists: _e, ...entry } = given[f.field]!;
        medias[f.field] = { ...entry, cloudname: name };
        // The order in which the files arrived, not the key order of media_byid, becomes
        // media_allids.
        order.push(f.field);
      }
    });
    // Each voice note gets the name of its own file, in `voices` and in the "voice" field alike.
    files.forEach((f, n) => {
      // This needs a second pass because a note may arrive before its picture, and the picture's
      // entry must already be in `medias`.
      const picId = voiceOwner.get(f.field);
      if (f.field in given || !picId) return;
      const entry = medias[picId]!;
      const name = stored[n]!.name;
      entry.voices = { ...(entry.voices ?? {}) };
      entry.voices[f.field] = { ...(entry.voices[f.field] ?? { fid: f.field }), cloudname: name };
      const voice = entry.form?.byId?.voice;
      const value = voice?.value as { voiceIds?: unknown; voiceContent?: Record<string, Record<string, unknown>> } | undefined;
      // A picture without a usable voice field gets the name in `voices` alone.
      if (voice && value && typeof value === "object" && !Array.isArray(value)) {
        const content = { ...(value.voiceContent ?? {}) };
        content[f.field] = { ...(content[f.field] ?? { fid: f.field }), cloudname: name };
        // Copies each level down to voiceContent instead of changing the parsed input. With
        // several notes on one picture, each turn starts from the form the last one left, so the
        // names add up.
        entry.form = { ...entry.form, byId: { ...entry.form!.byId, voice: { ...voice, value: { ...value, voiceContent: content } } } };
      }
    });

    // The upload's centre is in Web Mercator metres. Degrees are needed just for the address; the
    // record keeps the centre as sent.
    const lngLat = toLngLat(center as number[]);
    const person = world.person(caller);
    const ref = team ? teamRef(world, team) : "";
    const now = world.clock.now();
    const record: MarkRecord = {
      id,
      localmarker_id: id,
      name: fields.name ?? "",
      operator: person?.fullname ?? fields.name ?? "",
      userid: caller,
      marktime,
      createdAt: localTime(now),
      description: "",
      mtype,
      groupid: team ? groupid : "",
      layerid: mtype === "1" ? layerid : "",
      spotid: mtype === "1" ? spotid : "",
      layer: mtype === "1" ? { name: layerName } : "",
      team: ref,
      group: ref,
      geometry,
      center,
      address: addressOf(lngLat),
      medias,
      media_allids: order,
      ...(fields.refer_map ? { refer_map: parse(fields.refer_map, null) } : {}),
      ...(fields.operator_position ? { operator_position: parse(fields.operator_position, null) } : {}),
    };
    // The rows stand or fall together: a throw from a file write or an insert rolls them back. The
    // callback has to stay synchronous, which is why the files are written with writeFileSync.
    db.transaction(() => {
      for (const s of stored) {
        // The path is stored relative to the data folder, which is joined on just for the write.
        const path = join("world-files", s.name);
        writeFileSync(join(world.dataDir, path), s.data);
        world.addFile({ name: s.name, mark_id: id, kind: s.kind, mime: s.mime, stored: path, art: null, size: s.data.length });
      }
      world.saveMark(record, caller, now);
      // Saved in the same transaction as the mark, so a local id leads to a mark that was really
      // stored.
      if (localId) world.setMeta(localKeyOf(caller, localId), id);
      db.prepare("UPDATE world_uploads SET mark_id = ? WHERE seq = ?").run(id, uploadSeq);
    })();
    return ok(reply, { id }, "上传成功");
  });

  app.post("/api/v1/mark/cluster", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const body = (request.body ?? {}) as { extent?: unknown; layerids?: unknown };
    const extent = body.extent;
    if (!Array.isArray(extent) || extent.length !== 4 || !extent.every((n) => typeof n === "number" && Number.isFinite(n)))
      return refuse(reply, 400, "extent须为[xmin, ymin, xmax, ymax]");
    const mtype = text(body, "mtype") || "0";
    let rows: MarkRow[];
    if (mtype === "0") {
      const userid = text(body, "userid");
      // An empty userid means the caller; naming someone else is refused rather than answered with
      // an empty result.
      if (userid && userid !== caller) return refuse(reply, 403, MESSAGES.notYourData);
      rows = world.marksWhere("userid = ? AND mtype = '0'", [caller]);
    } else if (mtype === "1" || mtype === "2") {
      const team = teamFor(text(body, "groupid"), caller, reply);
      if (!team) return reply;
      if (mtype === "2") rows = world.marksWhere("groupid = ? AND mtype = '2'", [team.id]);
      else {
        // No layer chosen means every plot layer of the team.
        const asked = Array.isArray(body.layerids) ? body.layerids.map(String) : [];
        // Ids of another team's layers do no more than match nothing, because the rows are already
        // limited to this team.
        const layers = new Set(asked.length ? asked : world.layersOf(team.id, 1).map((l) => l.id));
        rows = world.marksWhere("groupid = ? AND mtype = '1'", [team.id]).filter((r) => layers.has(r.layerid));
      }
    } else return refuse(reply, 400, "mtype须为0、1或2");
    const [xmin, ymin, xmax, ymax] = extent as [number, number, number, number];
    // Marks on the edge count as inside. Marks without a numeric centre are dropped here, which is
    // what lets the grid loop treat `center` as two numbers.
    const inside = records(rows).filter((m) => {
      const [x, y] = (m.center as number[] | undefined) ?? [];
      return typeof x === "number" && typeof y === "number" && x >= xmin && x <= xmax && y >= ymin && y <= ymax;
    });
    // Exactly 20 marks are still returned one by one; the 21st switches the answer to counts.
    if (inside.length <= 20) return ok(reply, { extent, aggregated: false, res_aggregated: [], res_filtered: inside });
    // Above 20 marks the answer counts them on a 4 × 4 grid over the extent.
    const cells = new Map<number, { x: number; y: number; count: number }>();
    // An extent of zero width or height would divide by zero, so the cell size falls back to 1.
    const w = (xmax - xmin) / 4 || 1;
    const h = (ymax - ymin) / 4 || 1;
    for (const m of inside) {
      const [x, y] = m.center as [number, number];
      // Row times four plus column. With an extent from 0 to 400 both ways, the point (150, 250)
      // falls in column 1, row 2, key 9. Math.min keeps a point at exactly 400 in the last cell,
      // where the division gives 4.
      const key = Math.min(3, Math.floor((y - ymin) / h)) * 4 + Math.min(3, Math.floor((x - xmin) / w));
      const c = cells.get(key) ?? { x: 0, y: 0, count: 0 };
      cells.set(key, { x: c.x + x, y: c.y + y, count: c.count + 1 });
    }
    // Cells come out by key, lowest y first. The point given is the mean of the cell's marks, not
    // its middle: marks at x 10 and 30 give 20. Empty cells are absent.
    const res_aggregated = [...cells.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, c]) => ({ geometry: { type: "Point", coordinates: [c.x / c.count, c.y / c.count] }, count: c.count }));
    return ok(reply, { extent, aggregated: true, res_aggregated, res_filtered: [] });
  });

  app.get("/api/v1/mark/achieve", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const q = request.query;
    const groupid = text(q, "groupid");
    const userid = text(q, "userid");
    const mtype = text(q, "mtype");
    const sdate = text(q, "sdate");
    const edate = text(q, "edate");
    if ((sdate && !DAY_TEXT.test(sdate)) || (edate && !DAY_TEXT.test(edate))) return refuse(reply, 400, "日期格式应为YYYY-MM-DD");
    let rows: MarkRow[];
    // The group list uses the day itself as a personal group's id, so a groupid shaped like a day
    // selects personal records and any other is taken as a team's id.
    if (!groupid || DAY_TEXT.test(groupid)) {
      // A personal read: a day group of the caller's own records, or all of them.
      if (userid && userid !== caller) return refuse(reply, 403, MESSAGES.notYourData);
      // Without a groupid this covers all the caller's marks, team ones included; mtype narrows
      // them further down.
      rows = groupid ? world.marksWhere("userid = ? AND mtype = '0' AND substr(marktime, 1, 10) = ?", [caller, groupid]) : world.marksWhere("userid = ?", [caller]);
    } else {
      const team = teamFor(groupid, caller, reply);
      if (!team) return reply;
      // A team read includes the marks of all its members unless userid picks one.
      rows = world.marksWhere("groupid = ?", [team.id]).filter((r) => !userid || r.userid === userid);
    }
    const address = text(q, "address");
    const layerid = text(q, "layerid");
    const spotid = text(q, "spotid");
    // mtype "3" switches the type filter off. Both dates are inclusive, so equal sdate and edate
    // keep that one day. The address is matched last because it is read from the parsed record.
    const filtered = records(
      rows.filter(
        (r) =>
          (!mtype || mtype === "3" ? true : r.mtype === mtype) &&
          (!layerid || r.layerid === layerid) &&
          (!spotid || r.spotid === spotid) &&
          (!sdate || r.marktime.slice(0, 10) >= sdate) &&
          (!edate || r.marktime.slice(0, 10) <= edate),
      ),
    ).filter((m) => !address || String(m.address ?? "").includes(address));
    return ok(reply, pageOf(filtered, q));
  });

  app.get("/api/v1/mark/group/list", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const mtype = text(request.query, "mtype") || "0";
    let groups: Array<Record<string, unknown>>;
    if (mtype === "0") {
      const days = db
        .prepare("SELECT substr(marktime, 1, 10) AS day, COUNT(*) AS n FROM world_marks WHERE userid = ? AND mtype = '0' GROUP BY day ORDER BY day DESC")
        .all(caller) as Array<{ day: string; n: number }>;
      // A personal group is a day: its text is its id, name and time alike.
      groups = days.map((d) => ({ id: d.day, name: d.day, time: d.day, count: d.n, userid: caller }));
    } else {
      // Here "3" stands for layer and team records together. One placeholder is written per kind,
      // so the values are bound rather than placed in the SQL text.
      const kinds = mtype === "3" ? ["1", "2"] : [mtype];
      const teams = db
        .prepare(
          `SELECT groupid, COUNT(*) AS n, MAX(marktime) AS last FROM world_marks WHERE userid = ? AND mtype IN (${kinds.map(() => "?").join(",")}) GROUP BY groupid ORDER BY last DESC`,
        )
        .all(caller, ...kinds) as Array<{ groupid: string; n: number }>;
      // A group whose team can no longer be found is left out. The count covers the caller's own
      // marks, not the whole team's.
      groups = teams.flatMap((t) => {
        const team = world.team(t.groupid);
        return team
          ? [{ id: team.id, name: team.name, time: team.created_time, fullname: world.person(team.captain_id)?.fullname ?? "", count: t.n, userid: caller }]
          : [];
      });
    }
    return ok(reply, pageOf(groups, request.query));
  });

  // The router prefers a fixed path to a parameter, so "file" is not taken for an id by the
  // /mark/:id route below.
  app.delete("/api/v1/mark/file", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const fid = text(request.body, "fid");
    const type = text(request.body, "type") || "voice";
    if (!fid) return refuse(reply, 400, "缺少fid");
    if (type !== "voice") return refuse(reply, 400, "type只支持voice");
    // LIKE merely narrows the search: it also hits a longer id that contains this one, or the same
    // text elsewhere in the record. The exact test is the voiceIdsOf lookup in the loop.
    const candidates = db.prepare("SELECT * FROM world_marks WHERE record LIKE ?").all(`%${fid}%`) as MarkRow[];
    for (const row of candidates) {
      const record = parse<MarkRecord>(row.record, { id: row.id, medias: {}, media_allids: [] });
      const picId = Object.keys(record.medias).find((p) => voiceIdsOf(record.medias[p]!).includes(fid));
      if (!picId) continue;
      if (!mayDelete(row, caller)) return refuse(reply, 403, MESSAGES.notYourMark);
      const entry = record.medias[picId]!;
      // Read before the entry is deleted, since the name is needed afterwards to find the file.
      const cloudname = entry.voices?.[fid]?.cloudname;
      // The id has to go from `voicefids`, `voices` and the form's voiceIds alike; left in one of
      // them, voiceIdsOf would still report the note.
      entry.voicefids = (entry.voicefids ?? []).filter((v) => String(v) !== fid);
      if (entry.voices) delete entry.voices[fid];
      const voice = entry.form?.byId?.voice;
      const value = voice?.value as { voiceIds?: unknown[]; voiceContent?: Record<string, unknown> } | undefined;
      if (value && typeof value === "object" && !Array.isArray(value)) {
        value.voiceIds = (value.voiceIds ?? []).filter((v) => String(v) !== fid);
        if (value.voiceContent) delete value.voiceContent[fid];
      }
      db.transaction(() => {
        // Passes on the row's own userid and creation time, so a captain who removes a member's
        // note does not become the mark's owner.
        world.saveMark(record, row.userid, row.created_at);
        const file = typeof cloudname === "string" ? world.file(cloudname) : undefined;
        if (file) world.deleteFile(file);
      })();
      return ok(reply, null, "删除成功");
    }
    return refuse(reply, 404, MESSAGES.noNote);
  });

  app.get("/api/v1/mark/:id", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const row = world.markRow((request.params as { id: string }).id);
    if (!row) return refuse(reply, 404, MESSAGES.noMark);
    // The wording follows the mark: a team mark says the caller is not in the team, a personal one
    // that the data is not theirs.
    if (!mayRead(row, caller)) return refuse(reply, 403, row.groupid ? MESSAGES.notInTeam : MESSAGES.notYourData);
    return ok(reply, world.mark(row.id));
  });

  app.delete("/api/v1/mark/:id", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const row = world.markRow((request.params as { id: string }).id);
    if (!row) return refuse(reply, 404, MESSAGES.noMark);
    if (!mayDelete(row, caller)) return refuse(reply, 403, MESSAGES.notYourMark);
    world.deleteMark(row.id);
    return ok(reply, null, "删除成功");
  });
}

/** The uploads received, newest last, with their parts in order. */
export function readUploads(world: World): Array<{ markId: string | null; at: number; parts: UploadPart[] }> {
  // Sorting by seq gives the order of arrival. markId stays null for an upload that was refused,
  // and a repeated record's uploads share one markId.
  return (world.db.prepare("SELECT * FROM world_uploads ORDER BY seq").all() as Array<{ mark_id: string | null; parts: string; at: number }>).map((u) => ({
    markId: u.mark_id,
    at: u.at,
    parts: parse<UploadPart[]>(u.parts, []),
  }));
}
