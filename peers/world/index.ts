/*
 * Builds one World over the given store, runs resetWorld on it when its "seeded" value is not set,
 * and registers the route groups on the app against that same instance. The caller gets back a
 * handle whose methods take ids from world.nextId() and insert rows directly. The control routes
 * under CONTROL_PREFIX/world check a JSON body and then call that same handle, so tests in this
 * process and in others go through the same inserts. Ids flow downwards: a team's id is needed to
 * add a layer, and a layer's id to add a spot.
 */
import type { FastifyInstance } from "fastify";
import type { Accounts } from "../accounts";
import type { PeerClock } from "../clock";
import type { RequestLog } from "../log";
import type { OffsetCipher } from "../offsetCipher";
import { registerLayerServices } from "../packages/index";
import type { PeerGeometry } from "../packages/layerSource";
import { CONTROL_PREFIX } from "../hooks";
import type { DemoAccount } from "../settings";
import type { PeerDb } from "../store";
import { describeWorld, registerWorldControl, resetWorld, type WorldDescription } from "./control";
import { addressOf, geometryArea, toMercator } from "./geo";
import { registerMarks } from "./marks";
import { registerMedia } from "./media";
import { registerPlotting } from "./plotting";
import { mediaEntry, seedWorld } from "./seed";
import { registerTeams } from "./teams";
import { type MarkRecord, mediumName, World } from "./world";

export type { WorldDescription, WorldListing } from "./control";
export { WORLD_CENTRE, MEMBER_PASSWORD } from "./seed";

export interface WorldDeps {
  db: PeerDb;
  accounts: Accounts;
  clock: PeerClock;
  log: RequestLog;
  dataDir: string;
  offsetCipher: OffsetCipher;
  demo: DemoAccount & { id: string };
}

/** The world as tests in the same process reach it: its ids, a reset, and a few ways to add to it. */
export interface PeerWorld {
  /** accounts and the ids of teams, layers, spots, maps and marks */
  describe(): WorldDescription;
  reset(): void;
  addTeam(team: { name: string; captain: string; members?: string[]; desc?: string }): string;
  addLayer(teamId: string, layer: { name: string; type: 1 | 2; spotidfield?: string; alias?: Array<{ fieldName: string; label: string }> }): string;
  addSpot(layerId: string, spot: { spotid: string; center: [number, number]; geometry: PeerGeometry | null; attributes?: Record<string, string | number | null> }): string;
  /** a mark with one drawn photo; `center` in WGS84 */
  addMark(mark: { userid: string; center: [number, number]; marktime: string; groupid?: string; layerid?: string; spotid?: string }): string;
  /** the underlying tables, for tests that look deeper */
  world: World;
}

/** The application server's plotting and team routes over one world, seeded on the first start of a store. */
export function registerWorld(app: FastifyInstance, deps: WorldDeps): PeerWorld {
  const world = new World(deps.db, deps.accounts, deps.clock, deps.dataDir, deps.offsetCipher);
  // Resetting happens before any route is registered, so no request meets a half-filled world. A
  // store that already has the "seeded" value keeps what it holds across a restart.
  if (!world.meta("seeded")) resetWorld(world, deps.demo);
  registerTeams(app, world, deps.log);
  registerPlotting(app, world);
  registerMarks(app, world, deps.log);
  registerMedia(app, world);
  registerLayerServices(app, world);
  registerWorldControl(app, world, deps.demo);
  // One handle serves both the control routes and the in-process caller, so both work on the same
  // World.
  const handle = handleOf(world, deps.demo);
  registerWorldAdds(app, handle);
  return handle;
}

type Body = Record<string, unknown> | null | undefined;
/**
 * A missing or non-string value becomes "", which lets the handlers test with plain falsiness. Ids
 * therefore have to arrive as JSON strings: the number 7 reads as "".
 */
const str = (body: Body, name: string) => (typeof body?.[name] === "string" ? (body[name] as string) : "");
/**
 * Gives undefined for anything but exactly two finite numbers, so numeric strings and a third
 * coordinate are turned down.
 */
const lngLat = (value: unknown): [number, number] | undefined =>
  Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === "number" && Number.isFinite(n)) ? (value as [number, number]) : undefined;

/**
 * Control routes that add to the world, for tests in other processes: a team, layers on it, spots
 * on a layer (several at once), and marks. Each answers the new ids.
 */
function registerWorldAdds(app: FastifyInstance, handle: PeerWorld): void {
  const at = (path: string) => `${CONTROL_PREFIX}/world${path}`;
  app.post(at("/team"), async (request, reply) => {
    const body = request.body as Body;
    const name = str(body, "name");
    const captain = str(body, "captain");
    if (!name || !captain) return reply.code(400).send({ message: "name and captain are needed" });
    // Anything but an array counts as no members. Entries are turned into strings, so numeric ids
    // are accepted here, unlike in the fields read through `str`.
    const members = Array.isArray(body?.members) ? body.members.map(String) : [];
    return { id: handle.addTeam({ name, captain, members, desc: str(body, "desc") }) };
  });
  app.post(at("/layer"), async (request, reply) => {
    const body = request.body as Body;
    const teamId = str(body, "teamId");
    const name = str(body, "name");
    const type = Number(body?.type);
    // Number() lets "1" and 1 both pass, while a missing type becomes NaN and fails both
    // comparisons. The comparisons also narrow `type` to the 1 | 2 that addLayer takes.
    if (!teamId || !name || (type !== 1 && type !== 2) || !handle.world.team(teamId)) return reply.code(400).send({ message: "teamId of a team, name and type 1 or 2 are needed" });
    // An empty spotidfield is left out instead of passed on, because addLayer's default "fid"
    // replaces undefined but not "".
    return { id: handle.addLayer(teamId, { name, type, ...(str(body, "spotidfield") ? { spotidfield: str(body, "spotidfield") } : {}) }) };
  });
  app.post(at("/spots"), async (request, reply) => {
    const body = request.body as Body;
    const layerId = str(body, "layerId");
    const spots = Array.isArray(body?.spots) ? (body.spots as Body[]) : undefined;
    if (!layerId || !handle.world.layerRow(layerId) || !spots) return reply.code(400).send({ message: "layerId of a layer and a list of spots are needed" });
    const ids: string[] = [];
    // Spots are added as the loop goes, with no rollback. If the third of five is malformed, the
    // first two stay, and `added` in the 400 answer lists their ids.
    for (const spot of spots) {
      const center = lngLat(spot?.center);
      const spotid = str(spot, "spotid");
      if (!center || !spotid) return reply.code(400).send({ message: "each spot needs a spotid and a [lng, lat] center", added: ids });
      // A spot without a geometry is stored with null, which gives it an area of 0.
      ids.push(handle.addSpot(layerId, { spotid, center, geometry: (spot?.geometry as PeerGeometry | null | undefined) ?? null }));
    }
    return { ids };
  });
  app.post(at("/mark"), async (request, reply) => {
    const body = request.body as Body;
    const userid = str(body, "userid");
    const center = lngLat(body?.center);
    const marktime = str(body, "marktime");
    if (!userid || !center || !marktime) return reply.code(400).send({ message: "userid, a [lng, lat] center and marktime are needed" });
    return { id: handle.addMark({ userid, center, marktime, groupid: str(body, "groupid"), layerid: str(body, "layerid"), spotid: str(body, "spotid") }) };
  });
}

/**
 * The add methods insert the ids they are given without looking up the owner; the /layer and
 * /spots routes check the team or layer before they call in.
 */
function handleOf(world: World, demo: DemoAccount & { id: string }): PeerWorld {
  const { db } = world;
  return {
    world,
    describe: () => describeWorld(world, demo),
    reset: () => resetWorld(world, demo),
    addTeam({ name, captain, members = [], desc = "" }) {
      const id = world.nextId();
      const now = world.clock.now();
      // The captain is recorded in captain_id alone. A row in world_members is written just for
      // the people in `members`.
      db.prepare("INSERT INTO world_teams (id, name, code, desc, avatar, captain_id, created_time, update_time) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)").run(
        id,
        name,
        `T${id}`,
        desc,
        captain,
        now,
        now,
      );
      members.forEach((u, i) => {
        // Adding the index makes the join times distinct: three members added at 1000 get 1000,
        // 1001 and 1002, so sorting by joined_at gives back the list's order.
        db.prepare("INSERT INTO world_members (team_id, user_id, joined_at) VALUES (?, ?, ?)").run(id, u, now + i);
      });
      return id;
    },
    addLayer(teamId, { name, type, spotidfield = "fid", alias = [] }) {
      const id = world.nextId();
      // The number of layers before the insert is the next zero-based position: with two layers
      // present, the new one gets ord 2.
      const ord = world.layersOf(teamId).length;
      db.prepare("INSERT INTO world_layers (id, team_id, name, type, spotidfield, alias, creator, datetime, ord) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)").run(
        id,
        teamId,
        name,
        type,
        spotidfield,
        JSON.stringify(alias),
        "",
        world.clock.now(),
        ord,
      );
      return id;
    },
    addSpot(layerId, { spotid, center, geometry, attributes = {} }) {
      const id = world.nextId();
      // Rounds to two decimals: 1234.5678 becomes 123456.78, then 123457, then 1234.57.
      const area = Math.round(geometryArea(geometry) * 100) / 100;
      // `area_diaohui` is spread last, so it replaces a value of that name in the caller's
      // attributes and stays equal to the area column. The centre is stored in degrees, as given.
      db.prepare("INSERT INTO world_spots (id, layer_id, spotid, attributes, geom, center, area, location, ord) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)").run(
        id,
        layerId,
        spotid,
        JSON.stringify({ ...attributes, area_diaohui: area }),
        geometry && JSON.stringify(geometry),
        JSON.stringify(center),
        area,
        addressOf(center),
        world.spotsOf(layerId).length,
      );
      return id;
    },
    addMark({ userid, center, marktime, groupid = "", layerid = "", spotid = "" }) {
      const id = world.nextId();
      // Pads the id to the twelve digits of a UUID's last group, so id "42" ends in 000000000042
      // and the picture id follows from the mark id.
      const picId = `00000000-0000-4000-9000-${id.padStart(12, "0")}`;
      const cloudname = mediumName("jpg");
      const name = world.person(userid)?.fullname ?? "";
      const team = groupid ? world.team(groupid) : undefined;
      const ref = team ? { id: team.id, name: team.name, fullname: world.person(team.captain_id)?.fullname ?? "", datetime: team.created_time } : "";
      // A layer decides before a team: layerid with groupid gives "1", groupid alone "2", neither
      // "0". The upload route uses the same three values.
      const mtype = layerid ? "1" : groupid ? "2" : "0";
      // Nothing is written to disk: `stored` is null, and `art` carries the label and colour
      // instead.
      world.addFile({ name: cloudname, mark_id: id, kind: "image", mime: "image/png", stored: null, art: JSON.stringify({ label: `M${id}`, colour: [90, 60, 150, 255] }), size: 0 });
      // Geometry and centre are projected to metres, the units the cluster route compares with its
      // extent, while the address is made from the degrees given.
      const record: MarkRecord = {
        id,
        localmarker_id: id,
        name,
        operator: name,
        userid,
        marktime,
        createdAt: marktime,
        description: "",
        mtype,
        groupid,
        layerid,
        spotid,
        layer: layerid ? { name: world.layerRow(layerid)?.name ?? "" } : "",
        team: ref,
        group: ref,
        geometry: { type: "Point", coordinates: toMercator(center) },
        center: toMercator(center),
        address: addressOf(center),
        medias: { [picId]: mediaEntry({ picId, type: "image", cloudname, person: name, date: marktime }) },
        media_allids: [picId],
      };
      world.saveMark(record, userid, world.clock.now());
      return id;
    },
  };
}

export { seedWorld };
