import type { FastifyInstance } from "fastify";
import type { Accounts } from "../accounts";
import type { PeerClock } from "../clock";
import type { RequestLog } from "../log";
import type { OffsetCipher } from "../offsetCipher";
import { registerLayerServices } from "../packages/index";
import type { PeerGeometry } from "../packages/layerSource";
import type { DemoAccount } from "../settings";
import type { PeerDb } from "../store";
import { describeWorld, registerWorldControl, resetWorld, type WorldDescription } from "./control";
import { addressOf, geometryArea, toMercator } from "./geo";
import { registerMarks } from "./marks";
import { registerMedia } from "./media";
import { registerPlotting } from "./plotting";
import { mediaEntry, seedWorld } from "./seed";
import { registerTeams } from "./teams";
import { type MarkRecord, World } from "./world";

export type { WorldDescription } from "./control";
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
  if (!world.meta("seeded")) resetWorld(world, deps.demo);
  registerTeams(app, world, deps.log);
  registerPlotting(app, world);
  registerMarks(app, world, deps.log);
  registerMedia(app, world);
  registerLayerServices(app, world);
  registerWorldControl(app, world, deps.demo);
  return handleOf(world, deps.demo);
}

function handleOf(world: World, demo: DemoAccount & { id: string }): PeerWorld {
  const { db } = world;
  return {
    world,
    describe: () => describeWorld(world, demo),
    reset: () => resetWorld(world, demo),
    addTeam({ name, captain, members = [], desc = "" }) {
      const id = world.nextId();
      const now = world.clock.now();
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
        db.prepare("INSERT INTO world_members (team_id, user_id, joined_at) VALUES (?, ?, ?)").run(id, u, now + i);
      });
      return id;
    },
    addLayer(teamId, { name, type, spotidfield = "fid", alias = [] }) {
      const id = world.nextId();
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
      const area = Math.round(geometryArea(geometry) * 100) / 100;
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
      const picId = `00000000-0000-4000-9000-${id.padStart(12, "0")}`;
      const cloudname = `m${id}-1.jpg`;
      const name = world.person(userid)?.fullname ?? "";
      const team = groupid ? world.team(groupid) : undefined;
      const ref = team ? { id: team.id, name: team.name, fullname: world.person(team.captain_id)?.fullname ?? "", datetime: team.created_time } : "";
      const mtype = layerid ? "1" : groupid ? "2" : "0";
      world.addFile({ name: cloudname, mark_id: id, kind: "image", mime: "image/png", stored: null, art: JSON.stringify({ label: `M${id}`, colour: [90, 60, 150, 255] }), size: 0 });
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
