/*
 * Runs the OFFLINE feature in a new store against a test server, mostly with hand-driven doubles
 * for transfer and unpacking, so that a test decides when a download begins, reports progress and
 * ends. The usual path is to build a rig, save a team, load the stored list, wait for the transfer
 * and then play it. The tests then compare the task in `inner.downloadingTask`, the listed row in
 * the slice and the stored row in the `localTeamList` table. The task and the listed row change
 * before the table does, which is why many checks wait with `until`.
 */
import { describe, expect, it } from "vitest";
import { roles } from "../../peers/world/testing";
import { UserFeature } from "../account/UserFeature";
import { FeatureManager } from "../framework/FeatureManager";
import type { RequestSlice } from "../framework/Request";
import { FileSystem } from "../platform/fs";
import { createForeModule } from "../platform/native/fore";
import type { ForeModuleType } from "../platform/native/types";

/** whether the notice is up: its last call started it */
const foreOn = (fore: ForeModuleType) => fore.calls().at(-1)?.name === "startFore";
import type { FileTransferModule } from "../platform/transfer";
import { Unzip } from "../platform/unzip";
import type { UnzipModule } from "../platform/unzip";
import { getSQLiteInstance } from "../services/SQLite";
import { storageUtil } from "../services/storage";
import { OfflineFeaure } from "./OfflineFeaure";
import { type OfflineInner, packageMegabytes, packageSizeText } from "./OfflineService";
import { handTransfer, offlineSuite, storeSession, tableNames, until } from "./__fixtures__/offlineSuite";

const suite = offlineSuite("offline");
const { toasts } = suite;

/** The hand-driven transfer client, with a whole download played in one step. */
function handDownloads() {
  const hand = handTransfer();
  const { jobs } = hand;
  return {
    ...hand,
    /** begin, one progress report, then the answer */
    run(index: number, statusCode: number, contentLength: number | null, bytes = contentLength ?? 0) {
      // `bytes` falls back to the content length and then to 0, so run(0, 404, null) plays an
      // answer without any bytes.
      const job = jobs[index]!;
      job.options.begin?.({ jobId: job.jobId, statusCode, contentLength, headers: {} });
      job.options.progress?.({ jobId: job.jobId, bytesWritten: bytes, contentLength });
      job.end({ statusCode, bytesWritten: bytes, contentLength, path: job.options.toFile });
    },
  };
}

/**
 * Stands in for unpacking: it notes the zip path, writes no files and reports none. `fail` arms a
 * single error.
 */
function handUnzip() {
  const calls: string[] = [];
  let failNext: Error | null = null;
  const unzip: UnzipModule = {
    async unzip(zipPath) {
      calls.push(zipPath);
      if (failNext) {
        // Disarmed before throwing, so that the unpack after the failed one succeeds again.
        const f = failNext;
        failNext = null;
        throw f;
      }
      return [];
    },
  };
  return { unzip, calls, fail: (e = new Error("bad zip")) => (failNext = e) };
}

async function rig(options: { signedIn?: boolean; transfer?: FileTransferModule; unzip?: UnzipModule } = {}) {
  // The session is stored before the features are built. Leaving out `signedIn` counts as signed
  // in; just an explicit false does not.
  await storeSession(suite.demo, options.signedIn !== false, "offline");
  const fore = createForeModule(() => {});
  const hand = handDownloads();
  const unz = handUnzip();
  const user = new UserFeature({ serviceProps: { baseUrl: `${suite.peers.url}/UUMS/rest`, apiUrl: suite.peers.url } });
  // A transfer or unzip passed in takes the place of its double, and `hand.jobs` or `unz.calls`
  // then stays empty.
  const offline = new OfflineFeaure({
    userFeature: user,
    storageUtil,
    serviceProps: { apiUrl: suite.peers.url, platform: { transfer: options.transfer ?? hand.transfer, unzip: options.unzip ?? unz.unzip, fore } },
  });
  const manager = new FeatureManager();
  manager.refreshFeatures({ USER: user, OFFLINE: offline });
  const store = manager.store;
  // Read anew at each call, since a state object kept from earlier would not show later
  // dispatches.
  const state = () => store.getState().OFFLINE as Record<string, RequestSlice<unknown>> & { inner: OfflineInner };
  const dispatch = store.dispatch as (a: unknown) => Promise<unknown>;
  return {
    offline,
    store,
    fore,
    hand,
    unz,
    inner: () => state().inner,
    task: (id: string) => state().inner.downloadingTask[id],
    slice: <D = unknown>(name: string) => state()[name] as RequestSlice<D>,
    async run<D = unknown>(name: keyof OfflineFeaure & string, arg?: unknown): Promise<D> {
      // Executes a request by its member name and returns what the slice holds once the dispatch
      // has ended, not the dispatch's own result. With two overlapping runs of one request, that
      // is whatever the slice holds at that moment.
      const request = offline[name] as unknown as { actions: { execute(a: unknown): unknown } };
      await dispatch(request.actions.execute(arg));
      return state()[name]!.data as D;
    },
    // Not awaited by the tests: the task is there or gone as soon as the call returns, while the
    // transfer follows later.
    begin: (id: string) => store.dispatch(offline.actions.beginDownloadTask({ id }) as never),
    remove: (ids: string[]) => store.dispatch(offline.actions.deleteDownloadTask(ids) as never),
    deepUpdate: (map: Record<string, unknown>) => store.dispatch(offline.common.actions.deepUpdate(map) as never),
    async storedRow(id: string): Promise<Record<string, unknown> | undefined> {
      // Goes to the table through a connection of its own, past the slice, so a test can tell a
      // finished write from a mere change in the store. A missing row gives undefined.
      const db = await getSQLiteInstance({ feature: { key: "TEST" } });
      const read = await db.selectItems("localTeamList", { conditions: [{ columnName: "id", value: id }] });
      await db.close();
      return read.res?.[0];
    },
    tables: () => tableNames({ key: "TEST" }),
  };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/** Lets the callbacks queued so far run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

const world = () => roles(suite.peers.world.describe());

/** Saves the seeded team and loads the stored list, so that the row is listed. */
async function savedTeam(r: Rig, id = world().demoTeam.id) {
  // Saving also begins the download. The list is loaded afterwards because a listed row is needed
  // to see the transitions reach it, and the wait is there because the transfer is asked for some
  // time after the task appears.
  expect(await r.run("saveTeamDetail2Local", id)).toEqual({ success: true });
  await r.run("getAllLocalTeamList");
  await until(() => expect(r.hand.jobs.length).toBeGreaterThan(0));
  return id;
}

describe("package size in whole megabytes", () => {
  // The rows fit rounding to the nearest 1_024_000 bytes: 1_536_000 is exactly 1.5 and goes up to
  // 2, one byte less goes down to 1. Dividing by 1_000_000 would make both 2, and by 1_048_576
  // both 1. Text and null are accepted, null counting as 0.
  it.each([
    [5_000_000, 5],
    [1_536_000, 2],
    [1_535_999, 1],
    [0, 0],
    ["0", 0],
    [null, 0],
  ])("%s bytes make %s", (bytes, n) => {
    expect(packageMegabytes(bytes)).toBe(n);
    expect(packageSizeText(bytes)).toBe(`图层包:${n}M`);
  });
});

describe("the OFFLINE slice", () => {
  it("holds the five request slices in their order, then inner with its initial values", async () => {
    const r = await rig();
    // Comparing the key array checks the order too, which an object comparison would not.
    expect(Object.keys(r.store.getState().OFFLINE as object)).toEqual([
      "getTeamList",
      "saveTeamDetail2Local",
      "getAllLocalTeamList",
      "deleteLocalTeam",
      "updateLocalTeam",
      "inner",
    ]);
    // The deletion's key has GET in it as well, so a key cannot be worked out from the member's
    // name.
    expect(r.offline.getTeamList.key).toBe("OFFLINE_GET_TEAMLIST");
    expect(r.offline.deleteLocalTeam.key).toBe("OFFLINE_GET_DELETELOCALTEAM");
    expect(r.inner()).toEqual({
      storageId: { LOCALTEAMLIST: "localTeamList" },
      getTeamListParams: { type: 0, page: 1, limit: 10, keywords: "", loadMore: false },
      getLocalTeamListParams: { type: 0 },
      teamListCheckedArry: [],
      localTeamListCheckedArry: [],
      downloadingTask: {},
    });
  });
});

describe("download transitions", () => {
  // The columns are the name, the status, the content length, the fault, the expected task and the
  // expected row. A 404 ends as done, with size 0 and progress 100, while a 500, a broken transfer
  // and a failed unpack share one ending: status -1 and progress 0.
  it.each([
    ["answer 200, unpacked", 200, 5_000_000, null, { status: 2, progress: 100, resultText: "图层包:5M" }, { local_size: "5000000", local_progress: "100" }],
    ["answer 200 without a length", 200, null, null, { status: 2, progress: 100, resultText: "图层包:2M" }, { local_size: "1536000", local_progress: "100" }],
    ["answer 404", 404, null, null, { status: 2, progress: 100, resultText: "0M" }, { local_size: "0", local_progress: "100" }],
    ["answer 500", 500, 10, null, { status: -1, progress: 0, resultText: "失败代码:网络异常" }, { local_size: "0", local_progress: "0" }],
    ["a transfer error", "error", 10, null, { status: -1, progress: 0, resultText: "失败代码:网络异常" }, { local_size: "0", local_progress: "0" }],
    ["an unpacking error", 200, 10, "unzip", { status: -1, progress: 0, resultText: "失败代码:网络异常" }, { local_size: "0", local_progress: "0" }],
  ] as const)("%s", async (_, status, length, fault, task, row) => {
    const r = await rig();
    const id = await savedTeam(r);
    expect(r.task(id)).toMatchObject({ status: 0, progress: 0, resultText: "正在下载" });
    const job = r.hand.jobs[0]!;
    // Armed before the job is played, since the unpack follows from the job's end.
    if (fault === "unzip") r.unz.fail();
    // A broken transfer begins normally, which moves the task to status 1 with its job id, and
    // then ends with an error value in place of a status code.
    if (status === "error") {
      job.options.begin?.({ jobId: job.jobId, statusCode: 200, contentLength: length, headers: {} });
      expect(r.task(id)).toMatchObject({ status: 1, progress: 0, jobId: job.jobId });
      job.end({ error: "网络请求失败", cancelled: false });
    } else {
      // With a null length, 1_536_000 bytes are reported as written. The 200 case takes its size
      // from them and shows 2M; the 404 case gets the same bytes and still records 0.
      r.hand.run(0, status, length, length ?? 1_536_000);
    }
    await until(() => expect(r.task(id)).toMatchObject(task));
    // the listed row follows at once, the table once its write ends
    const listed = (r.slice<{ byId: Record<string, Record<string, unknown>> }>("getAllLocalTeamList").data!.byId[id]!);
    // Compared as text because the listed row may hold numbers where the table holds strings.
    expect([String(listed.local_size), String(listed.local_progress)]).toEqual([row.local_size, row.local_progress]);
    await until(async () => expect(await r.storedRow(id)).toMatchObject(row));
    const stored = await r.storedRow(id);
    expect(stored).toMatchObject(row);
    // The notice must be down after each of these endings, failures included.
    expect(foreOn(r.fore)).toBe(false);
  });

  it("a stored list read before the row write has ended lists the row in place as its task says", async () => {
    const r = await rig();
    const id = await savedTeam(r);
    r.hand.run(0, 404, null);
    await until(async () => expect(await r.storedRow(id)).toMatchObject({ local_progress: "100" }));
    // the table as a read that began before the write saw it
    const db = await getSQLiteInstance({ feature: { key: "TEST" } });
    // Puts the old values back into the table while the finished task stays in the store, as if
    // the list had been read too early.
    await db.updateItem("localTeamList", { local_size: "0", local_progress: "0" }, `"id" = ?`, [id]);
    await db.close();
    const listed = await r.run<{ byId: Record<string, Record<string, unknown>> }>("getAllLocalTeamList");
    // The table now says 0 percent, so the 100 can come only from the task. The values are numbers
    // here, not the table's text.
    expect(listed.byId[id]).toMatchObject({ local_size: 0, local_progress: 100 });
  });

  it("asks the package with the token in the query and the header, into <id>.zip, tenths reported in the background", async () => {
    const r = await rig();
    const id = await savedTeam(r);
    const { options } = r.hand.jobs[0]!;
    // The token is encoded for the query but goes into the header as it is.
    expect(options.fromUrl).toBe(`${suite.peers.url}/api/v1/annotation/group/zip?id=${id}&token=${encodeURIComponent(suite.demo.token)}`);
    expect(options.headers).toEqual({ "x-tarnvik-token": suite.demo.token });
    expect(options.toFile).toBe(`${FileSystem.documentDirectory}/${id}.zip`);
    expect([options.progressDivider, options.background]).toEqual([10, true]);
    const job = r.hand.jobs[0]!;
    job.options.begin?.({ jobId: job.jobId, statusCode: 200, contentLength: 1000, headers: {} });
    // 305 of 1000 bytes is 30.5 percent and must show as 31, so the fraction is not simply cut
    // off.
    job.options.progress?.({ jobId: job.jobId, bytesWritten: 305, contentLength: 1000 });
    expect(r.task(id)).toMatchObject({ status: 1, progress: 31, contentLength: 1000 });
  });

  it("the notice: the first of two ends leaves it on, the second ends it; a failure leaves it on while another runs", async () => {
    const r = await rig();
    // Begun without saving a team: no row is listed or stored, and the notice depends on the tasks
    // alone.
    for (const id of ["A", "B", "C"]) r.begin(id);
    await until(() => expect(r.hand.jobs).toHaveLength(3));
    for (const job of r.hand.jobs) job.options.begin?.({ jobId: job.jobId, statusCode: 200, contentLength: 10, headers: {} });
    expect(r.fore.calls().filter((c) => c.name === "startFore")).toEqual(Array(3).fill({ name: "startFore", text: "正在下载" }));
    // A fails while B and C are still running, so the notice has to stay.
    r.hand.jobs[0]!.end({ statusCode: 500, bytesWritten: 0, contentLength: 10, path: "" });
    await until(() => expect(r.task("A")?.status).toBe(-1));
    expect(foreOn(r.fore)).toBe(true);
    r.hand.jobs[1]!.end({ statusCode: 200, bytesWritten: 10, contentLength: 10, path: "" });
    await until(() => expect(r.task("B")?.status).toBe(2));
    expect(foreOn(r.fore)).toBe(true);
    // C is the last one running, and its 404 counts as an end like any other.
    r.hand.jobs[2]!.end({ statusCode: 404, bytesWritten: 0, contentLength: 0, path: "" });
    await until(() => expect(r.task("C")?.status).toBe(2));
    expect(foreOn(r.fore)).toBe(false);
  });

  it("two begins in one moment start one transfer; a task at 2 or -1 is not begun again", async () => {
    const r = await rig();
    r.begin("A");
    // The task stored by the first call is already there and turns this one away, before any
    // transfer has been asked for.
    r.begin("A");
    expect(r.task("A")).toMatchObject({ status: 0 });
    await until(() => expect(r.hand.jobs).toHaveLength(1));
    r.hand.run(0, 500, 10);
    await until(() => expect(r.task("A")?.status).toBe(-1));
    const failed = r.task("A");
    r.begin("A");
    // `toBe` compares identity: the refused begin did not even replace the task object.
    expect(r.task("A")).toBe(failed);
    await settled();
    // Counted again after the queued callbacks have run, since a second transfer started late
    // would have escaped the earlier check.
    expect(r.hand.jobs).toHaveLength(1);
  });

  it("without a stored token the task goes again and nothing is transferred", async () => {
    const r = await rig({ signedIn: false });
    r.begin("A");
    expect(r.task("A")).toMatchObject({ status: 0 });
    // The task is stored before the token is looked up, so it shows for a moment and is then taken
    // out again.
    await until(() => expect(r.task("A")).toBeUndefined());
    expect(r.hand.jobs).toHaveLength(0);
  });

  it("a task removed mid-transfer stops it by its id and its end writes nothing", async () => {
    const r = await rig();
    const id = await savedTeam(r);
    const job = r.hand.jobs[0]!;
    // From here the task holds a job id, which the removal needs to stop the right transfer.
    job.options.begin?.({ jobId: job.jobId, statusCode: 200, contentLength: 10, headers: {} });
    r.remove([id]);
    expect(r.hand.stopped).toEqual([job.jobId]);
    expect(r.task(id)).toBeUndefined();
    expect(foreOn(r.fore)).toBe(false);
    // Gives whatever the stop has set off time to run, so that the checks below would catch a late
    // unpack or row write.
    await settled();
    expect(r.unz.calls).toEqual([]);
    expect(await r.storedRow(id)).toMatchObject({ local_progress: "0" });
  });

  it("a task removed before its transfer begins stops the transfer at its begin; a new task is not touched by the old end", async () => {
    const r = await rig();
    r.begin("A");
    await until(() => expect(r.hand.jobs).toHaveLength(1));
    r.remove(["A"]);
    // The new task has the same id "A", so the id alone cannot tell the callbacks of the old
    // transfer from those of the new one.
    r.begin("A");
    await until(() => expect(r.hand.jobs).toHaveLength(2));
    const [old, fresh] = r.hand.jobs as [(typeof r.hand.jobs)[0], (typeof r.hand.jobs)[0]];
    // the first one was already asked to stop by the removal, at its begin it is stopped again
    old.options.begin?.({ jobId: old.jobId, statusCode: 200, contentLength: 10, headers: {} });
    // Checked with `toContain` because the same job may be stopped twice, at the removal and at
    // its begin.
    expect(r.hand.stopped).toContain(old.jobId);
    // The old begin must not lift the new task to status 1.
    expect(r.task("A")).toMatchObject({ status: 0 });
    r.hand.run(1, 200, 10);
    await until(() => expect(r.task("A")).toMatchObject({ status: 2 }));
    // One unpack in total: the new transfer's. The old one led to none.
    expect(r.unz.calls).toHaveLength(1);
    expect(fresh.jobId).not.toBe(old.jobId);
  });

  it("a removal during the unpack removes the files it wrote and leaves task and row alone", async () => {
    let release!: () => void;
    const written = `${FileSystem.documentDirectory}/offlineTeamMap/L1.vtpk`;
    const unzip: UnzipModule = {
      async unzip() {
        // The file is written before the unpack is held, so there is something on disk to remove
        // when the task goes away.
        await FileSystem.writeFile(written, "tiles");
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        // The returned paths name what this unpack wrote.
        return [written];
      },
    };
    const r = await rig({ unzip });
    const id = await savedTeam(r);
    r.hand.run(0, 200, 10);
    // `release` is set only inside the unpack, so its being a function shows that the unpack is
    // under way when the task is removed.
    await until(() => expect(release).toBeTypeOf("function"));
    r.remove([id]);
    release();
    await until(async () => expect(await FileSystem.exists(written)).toBe(false));
    expect(r.task(id)).toBeUndefined();
    // The unpack itself succeeded, yet the row stays at "0" because its task was gone by then.
    expect(await r.storedRow(id)).toMatchObject({ local_progress: "0" });
  });
});

describe("saving, listing, deleting and clearing against the server", () => {
  it("saves a team, begins its download; a second save is refused with the toast", async () => {
    const r = await rig();
    const { demoTeam } = world();
    await savedTeam(r, demoTeam.id);
    const row = await r.storedRow(demoTeam.id);
    expect(row).toMatchObject({ id: demoTeam.id, local_size: "0", local_progress: "0" });
    // The refusal is an ordinary answer with success false, not an error, and the job count below
    // shows that it begins no second download.
    expect(await r.run("saveTeamDetail2Local", demoTeam.id)).toEqual({ success: false });
    expect(toasts).toContain("已经存在离线包");
    expect(r.hand.jobs).toHaveLength(1);
    const listed = r.slice<{ allIds: string[] }>("getAllLocalTeamList").data!;
    expect(listed.allIds).toEqual([demoTeam.id]);
  });

  it("pages the server's list: a further page is appended, an empty one steps the page back", async () => {
    const r = await rig();
    // With one team per page, the seeded teams spread over several pages.
    r.deepUpdate({ "inner.getTeamListParams.limit": 1 });
    const first = await r.run<{ allIds: string[]; count: number }>("getTeamList");
    expect(first.allIds).toHaveLength(1);
    // `loadMore` makes the next answer go behind the held rows. The request sets it back to false
    // when it ends, so it has to be set again for each further page.
    r.deepUpdate({ "inner.getTeamListParams.page": 2, "inner.getTeamListParams.loadMore": true });
    const second = await r.run<{ allIds: string[] }>("getTeamList");
    expect(second.allIds).toHaveLength(2);
    expect(r.inner().getTeamListParams).toMatchObject({ page: 2, loadMore: false });
    // Page 99 lies past the end. Its empty answer keeps the list and sets the page to 98, so that
    // moving on by one asks for 99 again.
    r.deepUpdate({ "inner.getTeamListParams.page": 99, "inner.getTeamListParams.loadMore": true });
    const past = await r.run<{ allIds: string[] }>("getTeamList");
    expect(past.allIds).toEqual(second.allIds);
    expect(r.inner().getTeamListParams).toMatchObject({ page: 98, loadMore: false });
    const log = suite.peers.log.entries().filter((e) => e.path === "/api/v1/annotation/group/list");
    // The request itself went out with page 99; the step back came after the answer. Query values
    // arrive as text.
    expect(log.at(-1)?.query).toEqual({ keywords: "", page: "99", limit: "1", type: "0" });
  });

  it("a late answer of a further page writes nothing into a search typed meanwhile", async () => {
    const r = await rig();
    r.deepUpdate({ "inner.getTeamListParams.limit": 1 });
    await r.run("getTeamList");
    // Holds back one answer for three seconds. With `times` at 1 the search sent afterwards is not
    // delayed and overtakes it.
    suite.peers.faults.set({ path: "/api/v1/annotation/group/list", delayMs: 3000, times: 1 });
    r.deepUpdate({ "inner.getTeamListParams.page": 99, "inner.getTeamListParams.loadMore": true });
    const late = r.run("getTeamList");
    // An empty fault list means the delayed request has reached the server, so the parameters
    // changed below can no longer alter what it asked.
    await until(() => expect(suite.peers.faults.list()).toEqual([]));
    r.deepUpdate({ "inner.getTeamListParams.page": 1, "inner.getTeamListParams.loadMore": false, "inner.getTeamListParams.keywords": "调绘" });
    const fresh = await r.run<{ allIds: string[] }>("getTeamList");
    // Awaited before the checks so that the late answer has had its chance to write. Being an
    // empty page, it would otherwise step the page back.
    await late;
    expect(r.inner().getTeamListParams).toMatchObject({ page: 1, keywords: "调绘", loadMore: false });
    expect(r.slice<{ allIds: string[] }>("getTeamList").data?.allIds).toEqual(fresh.allIds);
  });

  it("deleting a team removes its layer files, row and plot table, then answers", async () => {
    const r = await rig();
    const { demoTeam, plotA } = world();
    await savedTeam(r, demoTeam.id);
    const folder = `${FileSystem.documentDirectory}/offlineTeamMap`;
    // Layer files carry the layer's id, not the team's. The third file belongs to no layer of this
    // team and must survive the deletion.
    await FileSystem.writeFile(`${folder}/${plotA.id}.vtpk`, "t");
    await FileSystem.writeFile(`${folder}/${plotA.id}.gpkg`, "f");
    await FileSystem.writeFile(`${folder}/other.vtpk`, "o");
    expect(await r.run("deleteLocalTeam", [demoTeam.id])).toEqual({ success: true, errIds: [] });
    expect((await FileSystem.readDir(folder)).map((e) => e.name)).toEqual(["other.vtpk"]);
    expect(await r.storedRow(demoTeam.id)).toBeUndefined();
    // The team's plot table is named by the team's id.
    expect(await r.tables()).not.toContain(demoTeam.id);
  });

  it("clearing stops the transfers, drops the tasks, the folder, the spot tables and the list; team plot tables stay", async () => {
    const r = await rig();
    const { demoTeam, plotA } = world();
    await savedTeam(r, demoTeam.id);
    // The table named by the layer's id appears some time after the save, so the test waits for
    // it; otherwise there would be nothing to clear.
    await until(async () => expect(await r.tables()).toContain(plotA.id));
    const job = r.hand.jobs[0]!;
    job.options.begin?.({ jobId: job.jobId, statusCode: 200, contentLength: 10, headers: {} });
    await FileSystem.writeFile(`${FileSystem.documentDirectory}/offlineTeamMap/${plotA.id}.vtpk`, "t");
    await r.store.dispatch(r.offline.actions.clearLocalData() as never);
    expect(r.hand.stopped).toEqual([job.jobId]);
    expect(r.inner().downloadingTask).toEqual({});
    expect(foreOn(r.fore)).toBe(false);
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/offlineTeamMap`)).toBe(false);
    // Awaited separately, since the table may still be there when the clearing action has already
    // ended.
    await until(async () => expect(await r.tables()).not.toContain(plotA.id));
    const tables = await r.tables();
    expect(tables).not.toContain("localTeamList");
    // Here clearing differs from deleting a team, which drops this table too.
    expect(tables).toContain(demoTeam.id);
  });

  it("clearing with nothing stored succeeds", async () => {
    const r = await rig();
    await expect(r.store.dispatch(r.offline.actions.clearLocalData() as never)).resolves.toBeUndefined();
  });

  it("a real package: downloaded from the server, unpacked into the folder, the zip gone", async () => {
    const { FileTransfer } = await import("../platform/transfer");
    // Uses the real transfer and unpacking. `hand.jobs` stays empty, so `savedTeam`, which waits
    // for a job there, cannot be used.
    const r = await rig({ transfer: FileTransfer, unzip: Unzip });
    const { demoTeam } = world();
    await r.run("saveTeamDetail2Local", demoTeam.id);
    await until(() => expect(r.task(demoTeam.id)?.status).toBe(2));
    const names = (await FileSystem.readDir(`${FileSystem.documentDirectory}/offlineTeamMap`)).map((e) => e.name).sort();
    // Two files are expected per layer. Both sides are sorted because the order of a folder
    // listing should not matter.
    expect(names).toEqual(demoTeam.layers.flatMap((l) => [`${l.id}.gpkg`, `${l.id}.vtpk`]).sort());
    // The zip may outlast the moment the task reaches status 2, so its removal is waited for.
    await until(async () => expect(await FileSystem.exists(`${FileSystem.documentDirectory}/${demoTeam.id}.zip`)).toBe(false));
  });
});
