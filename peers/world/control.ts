/*
 * Gives tests a way to inspect, reset and bend the simulated world, both as functions and as HTTP
 * routes under the control prefix. The routes and functions work on the same World object, so a
 * change made here shows in the next read of it. Listings are built afresh from the database on
 * each call. Passwords are added only by describeWorld, which the routes do not use.
 */
import type { FastifyInstance } from "fastify";
import { strToU8, zipSync, type Zippable } from "fflate";
import { CONTROL_PREFIX } from "../hooks";
import type { DemoAccount } from "../settings";
import { readUploads } from "./marks";
import { SEED_MEMBERS, type SeededAccounts, seedWorld, withSeedPasswords } from "./seed";
import type { World } from "./world";

/** What tests need to address the world: accounts (never their passwords), and the ids of teams, layers, spots, maps and marks. */
export function listWorld(world: World, demo: DemoAccount & { id: string }) {
  // Ids are stored as text, so the cast is what puts team "10" after "9" instead of after "1".
  const teams = world.db.prepare("SELECT * FROM world_teams ORDER BY CAST(id AS INTEGER)").all() as Array<{ id: string; name: string; code: string; captain_id: string; avatar: string | null }>;
  // The condition is fixed SQL text written in this function, and the values travel separately as
  // parameters.
  const markIds = (where: string, params: unknown[]) => world.marksWhere(where, params).map((m) => m.id);
  return {
    accounts: {
      demo: { id: demo.id, phone: demo.phone, fullname: demo.fullname },
      members: SEED_MEMBERS.map((m) => ({ id: world.accounts.byPhone(m.phone)?.id ?? "", phone: m.phone, fullname: m.fullname })),
    },
    teams: teams.map((t) => ({
      id: t.id,
      name: t.name,
      code: t.code,
      captain: t.captain_id,
      members: world.memberIds(t.id),
      avatar: t.avatar,
      layers: world.layersOf(t.id).map((l) => ({ id: l.id, name: l.name, type: l.type, spots: world.spotsOf(l.id).map((s) => s.spotid) })),
      maps: world.mapsOf(t.id).map((m) => m.id),
      marks: markIds("groupid = ?", [t.id]),
    })),
    personalMarks: Object.fromEntries(
      (world.db.prepare("SELECT DISTINCT substr(marktime, 1, 10) AS day FROM world_marks WHERE userid = ? AND mtype = '0' ORDER BY day").all(demo.id) as Array<{ day: string }>).map(
        (d) => [d.day, markIds("userid = ? AND mtype = '0' AND substr(marktime, 1, 10) = ?", [demo.id, d.day])],
      ),
    ),
  };
}

/**
 * Derived from the function, so the type that tests cast replies to follows any change to the
 * listing.
 */
export type WorldListing = ReturnType<typeof listWorld>;

export type WorldDescription = SeededAccounts<WorldListing>;

/**
 * The in-process variant of the listing, with the seed passwords added so that tests can sign in
 * as the members.
 */
export function describeWorld(world: World, demo: DemoAccount & { id: string }): WorldDescription {
  return withSeedPasswords(listWorld(world, demo), demo.password);
}

/** Empties the world and seeds it again, as on a first start. */
export function resetWorld(world: World, demo: DemoAccount & { id: string }): void {
  // Has to come before seeding, or the clearing would take the new seed with it.
  world.clear();
  seedWorld(world, demo);
}

export function registerWorldControl(app: FastifyInstance, world: World, demo: DemoAccount & { id: string }): void {
  app.get(`${CONTROL_PREFIX}/world`, async () => listWorld(world, demo));
  // Answers with the listing made after the reset, so the caller need not ask again for the
  // current ids.
  app.post(`${CONTROL_PREFIX}/world/reset`, async () => {
    resetWorld(world, demo);
    return listWorld(world, demo);
  });
  app.get(`${CONTROL_PREFIX}/marks`, async () => ({ uploads: readUploads(world) }));
  // A person's last position (Web Mercator) and its place name, as the member list reports them;
  // null numbers leave the person without a position.
  app.put(`${CONTROL_PREFIX}/world/people/:userId`, async (request, reply) => {
    const { userId } = request.params as { userId: string };
    const body = (request.body ?? {}) as { x?: unknown; y?: unknown; location?: unknown };
    // Numeric strings are not converted: 12 stays 12, but "12" becomes null. The finite check
    // matters because JSON such as 1e999 parses to Infinity.
    const number = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
    // Checked before the write, so an unknown id leaves no row behind.
    if (!world.person(userId)) return reply.code(404).send({ message: "no such person" });
    const location = typeof body.location === "string" ? body.location : null;
    // Replaces the whole row, so a field left out of the body clears its former value. Sending
    // only x, for example, sets y and location to null.
    world.db.prepare("INSERT OR REPLACE INTO world_people (user_id, x, y, location) VALUES (?, ?, ?, ?)").run(userId, number(body.x), number(body.y), location);
    return { userId, x: number(body.x), y: number(body.y), location };
  });
  // A team's package answered with the given entries (names as given, `attrs` as external attributes),
  // for tests of damaged and hostile packages; DELETE gives the team its built package again.
  app.put(`${CONTROL_PREFIX}/world/package/:teamId`, async (request, reply) => {
    const { teamId } = request.params as { teamId: string };
    const entries = (request.body as { entries?: Array<{ name?: unknown; text?: unknown; attrs?: unknown }> } | null)?.entries;
    // Also catches an absent body, where entries is undefined, and a null item, through e?.name.
    // An empty list passes and yields an archive without entries.
    if (!Array.isArray(entries) || entries.some((e) => typeof e?.name !== "string")) return reply.code(400).send({ message: "entries must be a list of {name, text, attrs}" });
    const zippable: Zippable = {};
    for (const e of entries) {
      const data = strToU8(typeof e.text === "string" ? e.text : "");
      // Entries are keyed by name, so a repeated name keeps only its last content. The attributes
      // are passed on only when they are a number.
      zippable[e.name as string] = typeof e.attrs === "number" ? [data, { attrs: e.attrs }] : data;
    }
    // Zipped once here and kept as finished bytes, under the team id from the path. No check is
    // made that such a team exists.
    world.packageOverrides.set(teamId, Buffer.from(zipSync(zippable)));
    return { teamId, entries: entries.length };
  });
  app.delete(`${CONTROL_PREFIX}/world/package/:teamId`, async (request) => {
    const { teamId } = request.params as { teamId: string };
    // True when an override was there to remove, false when the team had none.
    return { removed: world.packageOverrides.delete(teamId) };
  });
}
