/*
 * Registers the HTTP routes for teams: creating, editing and dissolving them, joining, inviting
 * and leaving, pictures, and the offline data. Most handlers run the same gate first: `callerOf`
 * yields the user, `teamFor` yields the team for that user, and when either comes back empty the
 * reply has been answered and the handler just returns it. After the gate comes checking of input,
 * then writes, then an answer through `ok`, `refuse` or `declined`. Rows live in the world's
 * database and uploaded pictures in `world-files` under its data directory, so the picture routes
 * have to keep the two in step.
 */
import { randomInt } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { logFiles } from "../hooks";
import { IdempotentAnswers, idempotencyKeyOf } from "../idempotency";
import type { LoggedFile, RequestLog } from "../log";
import { teamPackageZip } from "../packages/index";
import { pictureInfo } from "../pictureSize";
import { drawArt } from "./pictures";
import { baseUrlOf, callerOf, declined, MESSAGES, ok, pageOf, refuse, teamOfCaller, text } from "./respond";
import { spotRecord, teamDetail, teamListRow, teamMember } from "./views";
import { mediumName, type World } from "./world";

const GROUP = "/api/v1/annotation/group";
/**
 * 32 characters, without I, O, 0 and 1, which are easily misread. Six of them give 32^6 =
 * 1,073,741,824 codes. Letters are capitals, and the join route trims a typed code but does not
 * change its case.
 */
const CODE_CHARS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * Draws until a code belongs to no team, so the loop ends only with a free one. The create route
 * calls it inside its transaction, which keeps the check and the insert together.
 */
function newCode(world: World): string {
  for (;;) {
    const code = Array.from({ length: 6 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join("");
    if (!world.teamByCode(code)) return code;
  }
}

/** A position sent as `x`, `y` (Web Mercator); none unless both are numbers. */
function positionOf(query: unknown): [number, number] | undefined {
  const x = Number(text(query, "x"));
  const y = Number(text(query, "y"));
  // The text has to be tested besides the number: `Number("")` is 0, so a missing coordinate would
  // otherwise pass as a real position at 0. A sent "0" is non-empty text and still counts.
  return text(query, "x") && text(query, "y") && Number.isFinite(x) && Number.isFinite(y) ? [x, y] : undefined;
}

/** Teams, their members and invitations, pictures and offline packages. */
export function registerTeams(app: FastifyInstance, world: World, log: RequestLog): void {
  const { db } = world;
  // Answers are kept per caller and key in the same database as the teams, so a new team and its
  // remembered answer can be written in one transaction.
  const keyed = new IdempotentAnswers(db, "world_idempotency");

  // An empty result means the reply is already answered, so a handler must return it without
  // sending again. Passing `true` last limits the route to the captain, as edit, dissolve and
  // picture upload do.
  const teamFor = (id: string, caller: string, reply: FastifyReply, captainOnly = false) => teamOfCaller(world, id, caller, reply, captainOnly);

  app.get(`${GROUP}/list`, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    // A missing type counts as 0. Text that is no number becomes NaN, which is not in the list and
    // so is refused along with 3 or -1.
    const type = Number(text(request.query, "type") || "0");
    if (![0, 1, 2].includes(type)) return refuse(reply, 400, "type须为0、1或2");
    const keywords = text(request.query, "keywords");
    // The name filter runs before paging, so pages are cut from the matching teams and not from
    // the full list.
    const teams = world.teamsOf(caller, type as 0 | 1 | 2).filter((t) => !keywords || t.name.includes(keywords));
    const page = pageOf(teams, request.query);
    return ok(reply, { rows: page.rows.map((t) => teamListRow(world, t, caller)), count: page.count });
  });

  app.get(GROUP, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.query, "id"), caller, reply);
    if (!team) return reply;
    return ok(reply, teamDetail(world, team, caller, baseUrlOf(request)));
  });

  app.post(GROUP, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const name = text(request.body, "name").trim();
    if (!name) return refuse(reply, 400, "队伍名称不能为空");
    // a create sent again after a lost answer gets the first answer and makes no second team
    const key = idempotencyKeyOf(request);
    // Lookup, insert and remembering form one unit: if the insert fails, no answer is remembered
    // for a team that does not exist. The name is checked earlier, so a request with a blank name
    // is refused whatever its key.
    const answer = db.transaction(() => {
      const answered = keyed.stored(caller, key);
      if (answered) return answered;
      const id = world.nextId();
      const now = world.clock.now();
      // The creator is recorded in `captain_id` alone; no row goes into `world_members`. Code that
      // needs everybody in a team has to consider both places.
      db.prepare(
        "INSERT INTO world_teams (id, name, code, desc, avatar, captain_id, created_time, update_time) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)",
      ).run(id, name, newCode(world), text(request.body, "desc"), caller, now, now);
      // The whole body is built here instead of through `ok`, because this same object is stored
      // and has to be given again unchanged. The team can be read back at once, since the insert
      // ran just before in the same transaction.
      const made = { code: 200, success: true, message: "创建成功", data: teamListRow(world, world.team(id)!, caller) };
      keyed.remember(caller, key, made);
      return made;
    })();
    return reply.send(answer);
  });

  app.put(GROUP, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.body, "id"), caller, reply, true);
    if (!team) return reply;
    const name = text(request.body, "name").trim();
    if (!name) return refuse(reply, 400, "队伍名称不能为空");
    // Both columns are written on each edit, so a request without `desc` replaces the stored
    // description instead of keeping it.
    db.prepare("UPDATE world_teams SET name = ?, desc = ?, update_time = ? WHERE id = ?").run(name, text(request.body, "desc"), world.clock.now(), team.id);
    return ok(reply, teamListRow(world, world.team(team.id)!, caller), "修改成功");
  });

  app.delete(GROUP, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.body, "id"), caller, reply, true);
    if (!team) return reply;
    // Layers and marks are collected before anything is deleted, because their ids are needed to
    // reach the rows that hang on them.
    const layers = world.layersOf(team.id);
    const marks = world.marksWhere("groupid = ?", [team.id]);
    // One transaction, so a failure midway cannot leave a team without its layers or layers
    // without their team. What depends on a row goes before the row itself, and the team goes
    // last.
    db.transaction(() => {
      for (const m of marks) world.deleteMark(m.id);
      for (const l of layers) {
        // Spots carry a layer id and no team id in this delete, so they are removed layer by layer
        // and not in the loop over team tables below.
        db.prepare("DELETE FROM world_spots WHERE layer_id = ?").run(l.id);
        world.deleteForm("layer", l.id);
      }
      world.deleteForm("group", team.id);
      // A table name cannot be a bound parameter, so it is put into the statement from this fixed
      // list; the id stays bound.
      for (const t of ["world_layers", "world_maps", "world_members"]) db.prepare(`DELETE FROM ${t} WHERE team_id = ?`).run(team.id);
      db.prepare("DELETE FROM world_teams WHERE id = ?").run(team.id);
    })();
    return ok(reply, null, "解散成功");
  });

  app.post(`${GROUP}/add`, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const code = text(request.body, "code").trim();
    // A blank code skips the lookup and gets the same answer as an unknown one.
    const team = code ? world.teamByCode(code) : undefined;
    if (!team) return declined(reply, "邀请码无效");
    if (world.inTeam(team, caller)) return declined(reply, "您已在该队伍中");
    db.prepare("INSERT INTO world_members (team_id, user_id, joined_at) VALUES (?, ?, ?)").run(team.id, caller, world.clock.now());
    return ok(reply, teamListRow(world, team, caller), "加入成功");
  });

  app.post(`${GROUP}/exit`, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.body, "id"), caller, reply);
    if (!team) return reply;
    // Leaving removes a member row only, and the captain is named in `team_id`'s own record by
    // `captain_id`; the team would still point at the captain afterwards. A captain ends the team
    // through the delete route.
    if (team.captain_id === caller) return declined(reply, "队长不能退出队伍");
    db.prepare("DELETE FROM world_members WHERE team_id = ? AND user_id = ?").run(team.id, caller);
    return ok(reply, null, "退出成功");
  });

  app.post(`${GROUP}/inviteuser`, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.body, "id"), caller, reply);
    if (!team) return reply;
    const ids = (request.body as { userids?: unknown } | undefined)?.userids;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((u) => typeof u === "string" || typeof u === "number"))
      return refuse(reply, 400, "userids须为用户id列表");
    // Ids may come as numbers or text, so they are made text before duplicates are dropped: [7,
    // "7"] becomes ["7"] and gives one row.
    const userids = [...new Set(ids.map(String))];
    // Both checks look at the whole list before the first write, so one unknown or already joined
    // user refuses the entire invitation.
    if (userids.some((u) => !world.person(u))) return refuse(reply, 400, "用户不存在");
    if (userids.some((u) => world.inTeam(team, u))) return refuse(reply, 400, "用户已在队伍中");
    const now = world.clock.now();
    db.transaction(() => {
      for (const u of userids) db.prepare("INSERT INTO world_members (team_id, user_id, joined_at) VALUES (?, ?, ?)").run(team.id, u, now);
    })();
    return ok(reply, null, "邀请成功");
  });

  app.get(`${GROUP}/listuser`, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.query, "id"), caller, reply);
    if (!team) return reply;
    const name = text(request.query, "fullname");
    // Searches all users of the world, not just this team's; `joined` in the answer marks those
    // who are in it already.
    const users = world.allUsers().filter((u) => !name || u.fullname.includes(name));
    // Ten a page, as the invitation screen pages.
    const page = pageOf(users, { page: text(request.query, "page") || "1", limit: "10" });
    return ok(reply, {
      rows: page.rows.map((u) => ({ id: u.id, fullname: u.fullname, username: u.username, orgname: u.org ?? "", joined: world.inTeam(team, u.id) })),
      count: page.count,
    });
  });

  app.get(`${GROUP}/users`, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.query, "id"), caller, reply);
    if (!team) return reply;
    // One optional position serves the captain and the members alike; without a usable pair it is
    // undefined and the list is still answered.
    const from = positionOf(request.query);
    return ok(reply, {
      captain: teamMember(world, team.captain_id, from),
      users: world.memberIds(team.id).map((u) => teamMember(world, u, from)),
    });
  });

  app.get(`${GROUP}/users/img/:userid`, async (request, reply) => {
    const { userid } = request.params as { userid: string };
    const person = world.person(userid);
    if (!person) return refuse(reply, 404, MESSAGES.noMedia);
    // Drawn anew on each request from the last four characters of the phone number, with no file
    // behind it; `no-store` tells clients not to keep it.
    const png = drawArt({ label: person.cellphone.slice(-4), colour: [0, 188, 212, 255] }, "avatar");
    return reply.header("content-type", "image/png").header("cache-control", "no-store").send(png);
  });

  app.post(`${GROUP}/avatar/:id`, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor((request.params as { id: string }).id, caller, reply, true);
    if (!team) return reply;
    if (!request.isMultipart()) return refuse(reply, 400, "请以multipart/form-data提交");
    let picture: { data: Buffer; mimetype: string; ext: string } | undefined;
    const fields: Record<string, string> = {};
    const files: LoggedFile[] = [];
    // Each file part has to be read to its end before the parser moves to the next one, so
    // unwanted files are buffered too.
    for await (const part of request.parts()) {
      if (part.type !== "file") {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      const data = await part.toBuffer();
      const info = pictureInfo(data);
      files.push({
        field: part.fieldname,
        filename: part.filename ?? "",
        mimetype: part.mimetype,
        size: data.length,
        ...(info?.width !== undefined ? { width: info.width, height: info.height } : {}),
      });
      // The first `pic` wins; further ones are logged and otherwise ignored.
      if (part.fieldname === "pic" && !picture) {
        // the stored name follows what the bytes are, not what the client calls them
        const ext = info ? (info.kind === "jpeg" ? "jpg" : info.kind) : "";
        picture = { data, mimetype: info ? `image/${info.kind}` : part.mimetype, ext };
      }
    }
    // Logged before the checks below, so a refused upload also shows its fields and files.
    logFiles(request, fields, files, log);
    if (!picture || picture.data.length === 0) return refuse(reply, 400, "缺少头像文件pic");
    if (picture.ext === "") return refuse(reply, 400, "头像须为图片文件");
    const name = mediumName(picture.ext);
    const stored = join("world-files", name);
    // The new file is written before the old picture or any row is touched, so a failed write
    // leaves the team with its former picture.
    writeFileSync(join(world.dataDir, stored), picture.data);
    const old = team.avatar ? world.file(team.avatar) : undefined;
    if (old) world.deleteFile(old);
    // With `art` null the picture route serves the stored bytes; `mark_id` is null because the
    // picture belongs to a team and not to a mark.
    world.addFile({ name, mark_id: null, kind: "avatar", mime: picture.mimetype || "image/jpeg", stored, art: null, size: picture.data.length });
    db.prepare("UPDATE world_teams SET avatar = ?, update_time = ? WHERE id = ?").run(name, world.clock.now(), team.id);
    return ok(reply, { avatar: name }, "上传成功");
  });

  // Team pictures are plain image requests of the app: no token.
  app.get(`${GROUP}/avatar/perview/:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = world.file(name);
    // An unknown name and a file of another kind both end here, so media of marks cannot be
    // fetched through this route.
    if (file?.kind !== "avatar") return refuse(reply, 404, MESSAGES.noMedia);
    const art = world.artOf(file);
    // A file with art is drawn as PNG on request; one without must have `stored` set, as uploads
    // do.
    const body = art ? drawArt(art, "avatar") : readFileSync(join(world.dataDir, file.stored!));
    return reply.header("content-type", art ? "image/png" : file.mime).send(body);
  });

  app.get(`${GROUP}/offline`, async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.query, "id"), caller, reply);
    if (!team) return reply;
    const detail = teamDetail(world, team, caller, baseUrlOf(request));
    const layers = (detail.layers as Array<Record<string, unknown>>).map((l) => ({
      ...l,
      spots: world.spotsOf(String(l.id)).map((s) => spotRecord(world, s)),
    }));
    // `layers` comes after the spread on purpose: it replaces the plain layers of the detail with
    // those carrying their spots.
    return ok(reply, { ...detail, layers, users: world.memberIds(team.id).map((u) => teamMember(world, u)) });
  });

  app.get(`${GROUP}/zip`, async (request, reply) => {
    const caller = callerOf(request, reply, world, true);
    if (!caller) return reply;
    const team = teamFor(text(request.query, "id"), caller, reply);
    if (!team) return reply;
    // An override set for the team replaces the built package, even for a team that has no layers.
    const override = world.packageOverrides.get(team.id);
    const layers = world.teamLayers(team.id) ?? [];
    if (!override && layers.length === 0) return refuse(reply, 404, "该队伍没有图层包");
    // A package that cannot be built becomes a 500 with a message instead of an error thrown out
    // of the handler.
    try {
      const zip = override ?? Buffer.from(await teamPackageZip(layers));
      return reply
        .header("content-type", "application/zip")
        .header("content-length", String(zip.length))
        .header("content-disposition", `attachment; filename="${team.id}.zip"`)
        .send(zip);
    } catch {
      return refuse(reply, 500, "生成图层包失败");
    }
  });
}

