/*
 * Runs the real TeamFeature against test peers that answer the team API and against a local
 * database. rig() stores a login, builds a store with the USER and TEAM features and returns
 * helpers that write paging, run a request and read back the slice or the stored row. The peers
 * are started once and keep running through all tests, and their request log is used to prove what
 * was or was not sent. Faults set on the peers stand in for failing or odd answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestPeers } from "../../peers/testing";
import type { TestPeers } from "../../peers/testing";
import { roles, signIn } from "../../peers/world/testing";
import type { Signed } from "../../peers/world/testing";
import { UserFeature } from "../account/UserFeature";
import { FeatureManager } from "../framework/FeatureManager";
import type { RequestSlice } from "../framework/Request";
import { createTeamListTable, saveTeamDetail } from "../offline/localTeamTables";
import { netInfoTesting } from "../platform/netinfo";
import { Toast } from "../platform/toast";
import { setOfflineModeFlag } from "../services/offlineMode";
import { getSQLiteInstance } from "../services/SQLite";
import { storageUtil } from "../services/storage";
import { TeamFeature } from "./TeamFeature";
import type { Team, TeamInner } from "./teamTypes";

const GROUP = "/api/v1/annotation/group";
let peers: TestPeers;
let toasts: string[];
let unsubscribe: () => void;

beforeAll(async () => {
  peers = await startTestPeers();
  toasts = [];
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});
afterAll(async () => {
  unsubscribe();
  await storageUtil.remove({ key: "USER", id: "userToken" });
  await storageUtil.remove({ key: "USER", id: "userInfo" });
  await peers.stop();
});
// Faults, network state and the offline flag live outside the rig, so one test's settings would
// otherwise carry over into the next.
afterEach(() => {
  peers.faults.clear();
  netInfoTesting.reset();
  setOfflineModeFlag(false);
  toasts.length = 0;
});

/**
 * Becomes part of the stored user id: two rigs for the same person get ids ending in -1 and -2,
 * and with them separate databases.
 */
let databaseNo = 0;

/** A fresh store with USER and TEAM, signed in as `who`, on a database of its own. */
async function rig(who: { token: string; id: string } | null) {
  if (who) {
    await storageUtil.setValue("USER", { token: who.token, date: Date.now() }, { id: "userToken" });
    // each rig its own database file, so local rows of one test never meet another's
    await storageUtil.setValue("USER", { content: { user: { id: `${who.id}-${++databaseNo}` } } }, { id: "userInfo" });
  } else {
    // Only the token is removed. A userInfo stored by an earlier rig may remain, and requests must
    // still answer that nobody is logged in.
    await storageUtil.remove({ key: "USER", id: "userToken" });
  }
  // The same UserFeature instance goes to the team feature and into the store, so both work with
  // one user state.
  const user = new UserFeature({ serviceProps: { baseUrl: `${peers.url}/UUMS/rest`, apiUrl: peers.url } });
  const team = new TeamFeature({ userFeature: user, storageUtil, serviceProps: { apiUrl: peers.url } });
  const manager = new FeatureManager();
  manager.refreshFeatures({ USER: user, TEAM: team });
  const store = manager.store;
  const state = () => store.getState().TEAM as Record<string, RequestSlice<unknown>> & { inner: TeamInner };
  const context = { getState: store.getState, dispatch: store.dispatch as never, feature: team };
  return {
    team,
    store,
    context,
    // These are functions and not values, so a test can keep them across dispatches and still read
    // the state of the moment.
    inner: () => state().inner,
    slice: <D = unknown>(name: string) => state()[name] as RequestSlice<D>,
    async run<D = unknown>(name: keyof TeamFeature & string, arg?: unknown): Promise<RequestSlice<D>> {
      const request = team[name] as unknown as { actions: { execute(a: unknown): Parameters<typeof store.dispatch>[0] } };
      await store.dispatch(request.actions.execute(arg));
      // Read only after the dispatch has been awaited, so the slice holds the outcome. Tests find
      // a failed request in its error field and need no catch.
      return state()[name] as RequestSlice<D>;
    },
    /** what the list screen does before a fresh load or a further page */
    paging(list: "getCreateTeamParams" | "getJoinTeamParams", fields: Partial<TeamInner["getCreateTeamParams"]>) {
      // Builds flat paths such as inner.getCreateTeamParams.page, so fields that are not named
      // keep their value: writing page 2 leaves limit and type alone.
      const map: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(fields)) map[`inner.${list}.${k}`] = v;
      store.dispatch(team.common.actions.deepUpdate(map));
    },
    async localRows(rows: Array<Record<string, unknown>>) {
      // Creating the table comes before the loop, so even an empty list of rows leaves a table
      // behind, which is not the same case as having no table.
      await createTeamListTable(context, { getSQLiteInstance });
      for (const row of rows) expect((await saveTeamDetail(context, { getSQLiteInstance, row })).err).toBeUndefined();
    },
    async storedRow(id: string): Promise<Record<string, unknown> | undefined> {
      const db = await getSQLiteInstance({ feature: { key: "TEST" } });
      // Gives the columns as the database holds them, with JSON columns as text and the member
      // count as "7", not 7. An id without a row gives undefined.
      const read = await db.selectItems("localTeamList", { conditions: [{ columnName: "id", value: id }] });
      await db.close();
      return read.res?.[0];
    },
  };
}

let demo: Signed;
// Needs the peers from the first beforeAll, so it relies on the hooks running in the order they
// are written.
beforeAll(async () => {
  demo = await signIn(peers, peers.demo.phone, peers.demo.password);
});

/** A downloaded team's row as the package download writes it. */
function localTeam(id: string, fields: Record<string, unknown> = {}) {
  // The code and remark are deliberately out of date, so a refresh from the server shows up as a
  // change. Overrides are spread last and win over these defaults.
  return {
    id,
    name: `本地${id}`,
    code: "OLD",
    member_count: 7,
    created_time: 1714521600000,
    update_time: 1714521600000,
    desc: "旧描述",
    type: 1,
    form: [],
    avatar: null,
    captain: { userid: "u1", fullname: "王五" },
    layer_count: { 1: 1 },
    layers: [{ id: "L9", name: "旧图层", type: 1 }],
    users: [],
    workPlans: [{ id: "w1" }],
    ...fields,
  };
}

describe("the TEAM slice", () => {
  it("holds the nine request slices in their order with their action keys, then inner", async () => {
    const r = await rig(demo);
    // Comparing the key array checks the order as well, which comparing two objects would not.
    expect(Object.keys(r.store.getState().TEAM as object)).toEqual([
      "createTeam",
      "inviteuser",
      "getListusers",
      "getCreateTeam",
      "getJoinTeam",
      "joinTeamByInviteCode",
      "getTeamDetail",
      "destoryTeam",
      "logoutTeam",
      "inner",
    ]);
    expect(r.inner()).toEqual({
      storageId: { LOCALTEAMLIST: "localTeamList" },
      currentSelectTab: "create",
      getCreateTeamParams: { page: 1, limit: 10, type: 1, isAll: false },
      getJoinTeamParams: { page: 1, limit: 10, type: 2, isAll: false },
    });
    // The action keys follow no single rule: createTeam turns into TEAM_CREATE_TEAM, while
    // inviteuser keeps its lower case. They are therefore compared letter by letter.
    const keys = Object.fromEntries(
      ["createTeam", "inviteuser", "getListusers", "joinTeamByInviteCode", "destoryTeam", "getCreateTeam"].map((n) => [
        n,
        (r.team as unknown as Record<string, { actionKeys: { EXECUTE: string } }>)[n]!.actionKeys.EXECUTE,
      ]),
    );
    expect(keys).toEqual({
      createTeam: "TEAM_CREATE_TEAM_EXECUTE",
      inviteuser: "TEAM_inviteuser_EXECUTE",
      getListusers: "TEAM_getListusers_EXECUTE",
      joinTeamByInviteCode: "TEAM_JOIN_TEAM_BY_INIVTE_CODE_EXECUTE",
      destoryTeam: "TEAM_DESTOYR_TEAM_EXECUTE",
      getCreateTeam: "TEAM_GET_CREATE_TEAM_EXECUTE",
    });
  });
});

describe("paging the lists", () => {
  it("walks the created list page by page: full pages, the empty last page, a failed page, a failed first page", async () => {
    // a member of the seeded world leads no team yet: give that member ten
    const world = peers.world.describe();
    const member = world.accounts.members[0]!;
    const who = await signIn(peers, member.phone, member.password);
    const led = (await who.get(`${GROUP}/list`, { type: 1 })).body as { data: { count: number } };
    // Starts from the number of teams the member already leads and fills up to ten, exactly one
    // full page at the default limit.
    for (let i = led.data.count; i < 10; i++) await who.send("POST", GROUP, { name: `分页队${i}`, desc: "" });
    const r = await rig(who);
    const created = () => r.slice<Team[]>("getCreateTeam");
    const paging = () => r.inner().getCreateTeamParams;

    // step: what the screen writes, what the slice and the paging then hold
    r.paging("getCreateTeamParams", { page: 1, isAll: false });
    await r.run("getCreateTeam");
    // Ten rows at a limit of ten make a full page, so isAll stays false although nothing follows;
    // only the next request can tell.
    expect([created().data?.length, paging().isAll, paging().page]).toEqual([10, false, 1]);
    const firstPage = created().data;

    r.paging("getCreateTeamParams", { page: 2 });
    await r.run("getCreateTeam");
    // The empty page adds no rows and sets isAll, while page stays at the 2 that was asked for.
    expect([created().data, paging().isAll, paging().page]).toEqual([firstPage, true, 2]);

    // pages of four: pages 1 and 2 arrive, page 3 fails
    peers.faults.set({ path: `${GROUP}/list`, status: 500, after: 2, times: 1 });
    // The fault lets two list requests pass and then fails one. Asking for page 1 again starts the
    // list over, so these four rows replace the earlier ten.
    r.paging("getCreateTeamParams", { page: 1, limit: 4, isAll: false });
    await r.run("getCreateTeam");
    r.paging("getCreateTeamParams", { page: 2 });
    await r.run("getCreateTeam");
    const twoPages = created().data;
    // Page 2 is appended to page 1, which gives the same eight ids, in the same order, as the
    // start of the page of ten.
    expect(twoPages?.map((t) => t.id)).toEqual(firstPage?.slice(0, 8).map((t) => t.id));
    r.paging("getCreateTeamParams", { page: 3 });
    await r.run("getCreateTeam");
    // toBe asks for the very same array: a failed further page must leave the loaded rows
    // untouched, not rebuild or empty them.
    expect(created().data).toBe(twoPages);
    expect(created().error.code).toBe(-1);
    // The failed request takes page back from 3 to 2, the last page that arrived. isAll stays
    // false, so loading can go on.
    expect(paging()).toEqual({ page: 2, limit: 4, type: 1, isAll: false });
    expect(r.inner().getJoinTeamParams).toEqual({ page: 1, limit: 10, type: 2, isAll: false });

    peers.faults.set({ path: `${GROUP}/list`, status: 500, times: 1 });
    r.paging("getJoinTeamParams", { page: 1, isAll: false });
    await r.run("getJoinTeam");
    // The same step back from page 1 gives 0, meaning that no page has arrived.
    expect(r.inner().getJoinTeamParams.page).toBe(0);
    expect(r.slice("getJoinTeam").error.code).toBe(-1);
  });

  it("fails a refusal that carries no rows like an error, with its message or the unknown-error text", async () => {
    const r = await rig(demo);
    for (const [body, message] of [
      [{ code: 200, success: false, message: "列表暂不可用", data: null }, "列表暂不可用"],
      [{ success: false }, "未知错误信息"],
    ] as const) {
      // The HTTP status is 200 in both cases, so the failure must be recognised from the body. The
      // second body has no message, which makes the client supply its own text.
      peers.faults.set({ path: `${GROUP}/list`, status: 200, body, times: 1 });
      r.paging("getCreateTeamParams", { page: 1, isAll: false });
      await r.run("getCreateTeam");
      expect(r.slice("getCreateTeam").error).toMatchObject({ code: -1, message });
      expect(r.inner().getCreateTeamParams.page).toBe(0);
    }
  });

  it("reads the downloaded teams 10 a page while not online, and tells a missing table from an empty one", async () => {
    const r = await rig(demo);
    // Remembers the length of the log, since it already holds requests from before; only entries
    // after this point count at the end.
    const since = peers.log.entries().length;
    setOfflineModeFlag(true);
    r.paging("getCreateTeamParams", { page: 1, isAll: false });
    await r.run("getCreateTeam");
    // No table has been created yet. That is reported with code 0, unlike the -1 of a refused or
    // failed request, and page still falls back to 0.
    expect(r.slice("getCreateTeam").error).toMatchObject({ code: 0, message: "暂无数据" });
    expect(r.inner().getCreateTeamParams.page).toBe(0);

    // Twelve created teams are more than one page of ten. The joined team brings its captain as
    // JSON text where the others bring an object, and both must end up as the plain name.
    await r.localRows([
      ...Array.from({ length: 12 }, (_, i) => localTeam(`c${i}`)),
      localTeam("j1", { type: 2, captain: JSON.stringify({ fullname: "李四" }) }),
    ]);
    r.paging("getCreateTeamParams", { page: 1, isAll: false });
    await r.run("getCreateTeam");
    expect(r.slice<Team[]>("getCreateTeam").data).toHaveLength(10);
    r.paging("getCreateTeamParams", { page: 2 });
    await r.run("getCreateTeam");
    const rows = r.slice<Team[]>("getCreateTeam").data!;
    expect(rows.map((t) => t.id)).toEqual(Array.from({ length: 12 }, (_, i) => `c${i}`));
    // The second page holds only c10 and c11, fewer than ten rows, so the end is known without
    // asking for an empty third page.
    expect(r.inner().getCreateTeamParams.isAll).toBe(true);
    // a local row names its captain by text and carries its layer counts parsed
    expect(rows[0]).toMatchObject({ captain: "王五", layer_count: { 1: 1 } });
    // the store keeps an absent picture as the text "null": it reads back as no picture
    expect(rows[0]?.avatar).toBeNull();

    r.paging("getJoinTeamParams", { page: 1, isAll: false });
    await r.run("getJoinTeam");
    // Only j1 comes back, as the type 2 in the paging parameters keeps the twelve rows of type 1
    // out.
    expect(r.slice<Team[]>("getJoinTeam").data?.map((t) => [t.id, t.captain])).toEqual([["j1", "李四"]]);
    // nothing went to the server
    expect(peers.log.entries().slice(since).filter((e) => e.path.startsWith(GROUP))).toEqual([]);
  });

  it("fails every call without a stored login before anything is sent", async () => {
    const r = await rig(null);
    const since = peers.log.entries().length;
    await r.run("getCreateTeam");
    expect(r.slice("getCreateTeam").error).toMatchObject({ code: -1, message: "还未登录, 请前往登录" });
    await r.run("getTeamDetail", { teamId: "1" });
    expect(r.slice("getTeamDetail").error).toMatchObject({ code: -1, message: "还未登录, 请前往登录" });
    // A join reports the missing login inside data and not in the slice's error, unlike the list
    // and the detail above.
    expect((await r.run("joinTeamByInviteCode", { inviteCode: "X" })).data).toEqual({ error: { code: -1, message: "还未登录, 请前往登录" } });
    expect(peers.log.entries().slice(since).filter((e) => e.path.startsWith(GROUP))).toEqual([]);
  });
});

describe("the team detail", () => {
  it("comes from the server when online and from the downloaded row when not, its member count a number", async () => {
    const r = await rig(demo);
    const { demoTeam } = roles(peers.world.describe());
    const online = (await r.run<Team>("getTeamDetail", { teamId: demoTeam.id })).data!;
    expect(online).toMatchObject({ id: demoTeam.id, code: demoTeam.code, type: 1, captain: { fullname: expect.any(String) } });

    setOfflineModeFlag(true);
    await r.run("getTeamDetail", { teamId: "never" });
    expect(r.slice("getTeamDetail").error).toMatchObject({ code: 0, message: "未查询到队伍数据" });
    await r.localRows([localTeam("t1", { desc: null })]);
    const local = (await r.run<Team>("getTeamDetail", { teamId: "t1" })).data!;
    // Both fields were stored as null and must read back as null, not as the text "null".
    expect([local.avatar, local.desc]).toEqual([null, null]);
    // The captain remains an object here, whereas a row of the local list carries just the name.
    expect(local).toMatchObject({ member_count: 7, captain: { fullname: "王五" }, layers: [{ id: "L9" }], workPlans: [{ id: "w1" }] });
  });
});

describe("refreshing the downloaded teams", () => {
  it("takes only name, code, remark and picture from a list row, the rest from a detail, and '{}' for missing work plans", async () => {
    const r = await rig(demo);
    const { demoTeam } = roles(peers.world.describe());
    await r.localRows([localTeam(demoTeam.id), localTeam("not-on-server")]);

    r.paging("getCreateTeamParams", { page: 1, isAll: false });
    await r.run("getCreateTeam");
    const listRow = r.slice<Team[]>("getCreateTeam").data!.find((t) => t.id === demoTeam.id)!;
    // The local row is updated apart from the awaited request, so it is polled until the server's
    // code has replaced OLD.
    await vi.waitFor(async () => expect((await r.storedRow(demoTeam.id))?.code).toBe(demoTeam.code));
    // Name and remark now match the list row, while the count of 7, the layers and the work plans
    // are still those written by localTeam.
    expect(await r.storedRow(demoTeam.id)).toMatchObject({
      name: listRow.name,
      desc: listRow.desc,
      member_count: "7",
      layers: JSON.stringify([{ id: "L9", name: "旧图层", type: 1 }]),
      workPlans: JSON.stringify([{ id: "w1" }]),
    });

    // a detail that brings no work plans, layers or form
    peers.faults.set({
      path: GROUP,
      method: "GET",
      status: 200,
      body: { code: 200, success: true, data: { id: demoTeam.id, name: "新名字", code: "NEW1", member_count: 3, layer_count: { 1: 4 } } },
      times: 1,
    });
    await r.run("getTeamDetail", { teamId: demoTeam.id });
    // Work plans missing from a detail overwrite the stored ones with "{}"; this change is also
    // the sign that the second refresh has been written.
    await vi.waitFor(async () => expect((await r.storedRow(demoTeam.id))?.workPlans).toBe("{}"));
    // Count and layer counts come from the detail, 3 being kept as "3". Missing layers, unlike
    // missing work plans, leave the stored ones in place.
    expect(await r.storedRow(demoTeam.id)).toMatchObject({
      name: "新名字",
      code: "NEW1",
      member_count: "3",
      layer_count: JSON.stringify({ 1: 4 }),
      layers: JSON.stringify([{ id: "L9", name: "旧图层", type: 1 }]),
    });
    // the team that no list or detail named is as it was
    expect(await r.storedRow("not-on-server")).toMatchObject({ name: "本地not-on-server", code: "OLD" });
  });
});

describe("team operations", () => {
  it("gives the server's answer for a refused join and for a refused dissolve, never failing the slice", async () => {
    const r = await rig(demo);
    const { memberTeam } = roles(peers.world.describe());
    const join = await r.run("joinTeamByInviteCode", { inviteCode: "NOSUCH" });
    expect(join.data).toMatchObject({ success: false, message: "邀请码无效" });
    expect(join.error.code).toBe("");
    // The log may hold earlier joins on this path, so only the last entry is taken. The inviteCode
    // given by the caller travels as code in the body.
    const [sent] = peers.log.entries({ path: `${GROUP}/add` }).slice(-1);
    expect(sent?.body).toEqual({ code: "NOSUCH" });

    // the demo user only joined this team: dissolving is the captain's
    const dissolve = await r.run("destoryTeam", { teamId: memberTeam.id });
    // A refused dissolve comes back as an error object inside data, where the refused join gave
    // success false with a message; the reason is shown as a toast.
    expect(dissolve.data).toMatchObject({ error: { code: -1 } });
    expect(toasts).toContain("只有队长可以操作");
  });
});
