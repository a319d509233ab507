/*
 * Runs the offline base-map feature against the suite's peer server, its record table and its
 * files, and checks what a user would notice: store, rows, files and toasts. Feature tests start
 * from `rig`, which stores a session, wires the feature into a store and logs each row write-back.
 * Transfers are driven by hand, so a test decides when a download reports or ends; `heldUnzip`
 * gives the same control over unpacking. Batch actions resolve while downloads and unpacking still
 * run, so later effects are awaited with `until`. The usual path is record, load the list, start,
 * then finish the transfer.
 */
import { describe, expect, it, vi } from "vitest";
import { offlineMapZip } from "../../peers/packages/offlineMapZip";
import { storedZip } from "../../peers/zip";
import { UserFeature } from "../account/UserFeature";
import { FeatureManager } from "../framework/FeatureManager";
import type { RequestSlice } from "../framework/Request";
import { FileSystem } from "../platform/fs";
import { Unzip, type UnzipModule } from "../platform/unzip";
import { getSQLiteInstance } from "../services/SQLite";
import { storageUtil } from "../services/storage";
import { ALREADY_RECORDED, BAD_PACKAGE, DOWNLOADMAPLIST, listUrl, NOT_READY, type OfflineMapPackage } from "./OfflineMapApi";
import { type OfflineMapInner, OfflineMapFeature, UNZIPPED, UNZIPPING } from "./OfflineMapFeature";
import { type CityNode, type PackageList, type PackageTree, ROOT_ID, type RootNode } from "./OfflineMapService";
import { regionTree } from "./regionTree";
import { handTransfer, offlineSuite, storeSession, tableNames, until } from "./__fixtures__/offlineSuite";

/**
 * Tests compare `toasts` with exact arrays, so it has to be empty when a test begins. The
 * reference is taken once here, which means it must be emptied in place, not replaced by a new
 * array.
 */
const suite = offlineSuite("offlinemap");
const { toasts } = suite;

/** The hand-driven transfer client, with the steps of a download as these tests need them. */
function handDownloads() {
  const hand = handTransfer();
  const { jobs } = hand;
  return {
    ...hand,
    /** writes the file as a finished transfer would and answers with `statusCode` */
    async finish(index: number, statusCode: number, bytes: Uint8Array = new Uint8Array(0)) {
      // The file has to exist before `job.end`, because the feature unpacks from `toFile` as soon
      // as the transfer resolves with 200. Any other status writes no file. The call returns
      // before the feature has handled the end, so callers wait for its effects with `until`.
      const job = jobs[index]!;
      if (statusCode === 200) await FileSystem.writeFile(job.options.toFile, bytes);
      job.end({ statusCode, bytesWritten: bytes.length, contentLength: bytes.length, path: job.options.toFile });
    },
    progress(index: number, bytesWritten: number, contentLength: number | null) {
      const job = jobs[index]!;
      // The feature drops a report unless its running task carries this `jobId`, so progress
      // counts only between the start and the end of that job.
      job.options.progress?.({ jobId: job.jobId, bytesWritten, contentLength });
    },
  };
}

/** An unpacker that waits for the test, then unpacks for real or fails. */
function heldUnzip() {
  const waiting: Array<{ zip: string; target: string; go(): void; fail(e: Error): void }> = [];
  const unzip: UnzipModule = {
    unzip: (zip, target) =>
      new Promise<string[]>((resolve, reject) => {
        // An entry appears only once the feature has emptied the target folder, hence the tests
        // wait for `waiting` to fill before calling `go`. The options the feature passes third are
        // not handed on, so its `maxBytes` does not reach a held run.
        waiting.push({ zip, target, go: () => Unzip.unzip(zip, target).then(resolve, reject), fail: reject });
      }),
  };
  return { unzip, waiting };
}

async function rig(options: { signedIn?: boolean; unzip?: UnzipModule } = {}) {
  // Downloads need a token: `startDownloadTaskBatch` returns without starting anything when there
  // is none, so the session is stored before the feature is used.
  await storeSession(suite.demo, options.signedIn !== false, "offlinemap");
  const hand = handDownloads();
  const user = new UserFeature({ serviceProps: { baseUrl: `${suite.peers.url}/UUMS/rest`, apiUrl: suite.peers.url } });
  const map = new OfflineMapFeature({
    userFeature: user,
    storageUtil,
    serviceProps: { apiUrl: suite.peers.url },
    platform: { transfer: hand.transfer, unzip: options.unzip ?? Unzip },
  });
  const manager = new FeatureManager();
  // The features must be in the manager before anything is dispatched, since the feature's
  // `context`, which downloads, unpacking and `setItemProp` use, is set only in `init`.
  manager.refreshFeatures({ USER: user, OFFLINEMAP: map });
  const store = manager.store;
  // Reads the store on each call. Reducers answer a change with new objects, so a slice kept in a
  // variable would go stale after the next dispatch.
  const state = () => store.getState().OFFLINEMAP as Record<string, RequestSlice<unknown>> & { inner: OfflineMapInner };
  const dispatch = store.dispatch as (a: unknown) => Promise<unknown>;
  const writes: Array<{ id: unknown; status: unknown }> = [];
  const original = map.service.updateDownloadMap.bind(map.service);
  // The wrapper takes effect although the feature is already built, because its request looks up
  // `this.service.updateDownloadMap` when it runs. An entry is logged when the write is issued,
  // not when the row is stored; that is why tests wait for `rows()` separately.
  map.service.updateDownloadMap = (row) => {
    writes.push({ id: row.id, status: row.status });
    return original(row);
  };
  return {
    map,
    hand,
    writes,
    inner: () => state().inner,
    data: <D>(name: string) => state()[name]?.data as D,
    async run<D = unknown>(name: string, arg?: unknown): Promise<D> {
      const request = (map as unknown as Record<string, { actions: { execute(a: unknown): unknown } }>)[name]!;
      // The answer is read from the slice after the dispatch settles, not taken from the dispatch
      // itself. When two runs of one request overlap, both therefore return whatever the slice
      // holds at that moment.
      await dispatch(request.actions.execute(arg));
      return state()[name]!.data as D;
    },
    act: (step: unknown) => dispatch(step),
    deepUpdate: (m: Record<string, unknown>) => dispatch(map.common.actions.deepUpdate(m)),
    loaded: () => (state().getDownloadMapList?.data as PackageList | undefined) ?? { byIds: {}, allIds: [] },
    // Reads the table itself, past the store, in the table's own order, which some tests compare.
    // The connection is closed before returning, and a read that brings no `res` counts as no
    // rows.
    async rows(): Promise<OfflineMapPackage[]> {
      const db = await getSQLiteInstance({ feature: map });
      const read = await db.selectItems(DOWNLOADMAPLIST);
      await db.close();
      return (read.res ?? []) as OfflineMapPackage[];
    },
    tables: () => tableNames(map),
  };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/**
 * Counts across the whole file, so no two packages share an id, a zip name or an unpack folder,
 * and files from one test cannot pass for those of another.
 */
let nextId = 0;
/** A ready server package with a plain zip name. */
function pkg(fields: Partial<OfflineMapPackage> = {}): OfflineMapPackage {
  // `status: 1` is the server's word for a ready package, not the feature's 1 for a downloaded
  // one: recording stores the row as 0. `progress` starts over in the same way. The id is part of
  // the zip name, so `t7` gives `xq_150102403_t7.zip` and the folder `xq_150102403_t7`. `fields`
  // is spread last and wins over every default.
  const id = `t${++nextId}`;
  return {
    id,
    pac: "150102403",
    name: `包${id}`,
    level: 1,
    minZoom: 16,
    maxZoom: 18,
    source: "xq",
    tileExt: "png",
    category: "both",
    zip: `xq_150102403_${id}.zip`,
    status: 1,
    progress: 1,
    size: 2048,
    center: [111.5, 40.5],
    extent: { xmin: 111.49, ymin: 40.49, xmax: 111.51, ymax: 40.51 },
    minScale: 9028,
    maxScale: 2257,
    ...fields,
  };
}

/**
 * The content must also pass `baseMapProblem`, which runs after unpacking; a zip that merely opens
 * would end at -1. One zoom level, 16 to 16, is enough for that.
 */
const zipBytes = () => new Uint8Array(offlineMapZip({ name: "t", extent: { xmin: 111.49, ymin: 40.49, xmax: 111.51, ymax: 40.51 }, minZoom: 16, maxZoom: 16, colour: [10, 200, 30, 255] }));

/**
 * Records one after another, so the table's order is the order of the returned list; tests that
 * compare positions or pages depend on it.
 */
async function recorded(r: Rig, count: number): Promise<OfflineMapPackage[]> {
  const list = Array.from({ length: count }, () => pkg());
  for (const one of list) await r.run("postDownloadMap", one);
  return list;
}

describe("the list address", () => {
  // The rows fix the encoding too: a space becomes `%20` and a comma `%2C`. Falsy values are left
  // out, so `page: 0` and `isAll: false` vanish while `noMore: true` is sent, and `tileExt=png`
  // comes last.
  it.each([
    ["search", { name: "新城 区", page: 1, source: "xq", limit: 10 }, "?name=%E6%96%B0%E5%9F%8E%20%E5%8C%BA&page=1&source=xq&limit=10&tileExt=png"],
    ["search, once short", { name: "a", page: 2, source: "xq", limit: 10, noMore: true }, "?name=a&page=2&source=xq&limit=10&noMore=true&tileExt=png"],
    ["root", { page: 1, limit: 10, isAll: false, level: "6,5,4", source: "xq" }, "?page=1&limit=10&level=6%2C5%2C4&source=xq&tileExt=png"],
    ["city", { page: 1, limit: 1000, level: "3,1", source: "xq", parentId: "150100", pac: "150100" }, "?page=1&limit=1000&level=3%2C1&source=xq&parentId=150100&pac=150100&tileExt=png"],
    ["falsy fields", { name: "", page: 0, noMore: false, source: null, limit: undefined }, "?tileExt=png"],
  ])("%s", (_, params, query) => {
    expect(listUrl("http://h", "/api/offlineMap/list", params as Record<string, unknown>)).toBe(`http://h/api/offlineMap/list${query}`);
  });
});

describe("the package tree", () => {
  const root = (tree: PackageTree) => tree.byId[ROOT_ID] as RootNode;

  it("a failed first read leaves the root with its cities, complete, at page 1", async () => {
    const r = await rig();
    suite.peers.faults.set({ path: "/api/offlineMap/list", status: 500 });
    const tree = await r.run<PackageTree>("getECPZipList");
    expect(tree.allIds).toEqual([ROOT_ID]);
    expect(root(tree)).toMatchObject({ name: regionTree.label, pqc: regionTree.value, hasChildren: true });
    expect(root(tree).allIds).toEqual((regionTree.children ?? []).map((c) => c.value));
    // A city that has not been read carries no `allIds`, `byId` or `isAll`; those come with its
    // own read, even a failed one.
    expect(root(tree).byId[regionTree.children?.[0]?.value as string]).toEqual({
      id: regionTree.children?.[0]?.value,
      pac: regionTree.children?.[0]?.value,
      name: regionTree.children?.[0]?.label,
      hasChildren: true,
    });
    // The first page has nothing to step back to, so `page` stays at 1, and `isAll` is what keeps
    // the list from asking for more.
    expect(r.inner().getECPZipListParams).toMatchObject({ page: 1, isAll: true });
  });

  it("pages append rows not listed yet and turn complete at the server's count; a failed page steps back", async () => {
    const r = await rig();
    const first = await r.run<PackageTree>("getECPZipList");
    // The expected total is asked of the server with the same `level` and `source` the feature
    // sends, so the test follows the fixture data instead of a fixed number. `limit: 1` is enough,
    // as `count` covers all matches.
    const count = Number(((await (await fetch(listUrl(suite.peers.url, "/api/offlineMap/list", { page: 1, limit: 1, level: "6,5,4", source: "xq" }), { headers: { "x-tarnvik-token": suite.demo.token } })).json()) as { data: { count: number } }).data.count);
    // The extra one is the root node, which sits in `allIds` beside the packages. With a count of
    // 23 the first page gives 11 ids and `isAll` stays false; pages 2 and 3 bring the list to 24.
    expect(first.allIds).toHaveLength(Math.min(10, count) + 1);
    expect(r.inner().getECPZipListParams.isAll).toBe(count <= 10);
    let page = 1;
    while (!r.inner().getECPZipListParams.isAll) {
      page += 1;
      await r.deepUpdate({ "inner.getECPZipListParams.page": page });
      await r.run("getECPZipList");
    }
    const tree = r.data<PackageTree>("getECPZipList");
    expect(tree.allIds.length - 1).toBe(count);
    expect(new Set(tree.allIds).size).toBe(tree.allIds.length);
    suite.peers.faults.set({ path: "/api/offlineMap/list", status: 500, times: 1 });
    // Asks for one page past the end and lets it fail. The page number must fall back to the last
    // good one, or a retry would skip a page, and the rows already listed must stay.
    await r.deepUpdate({ "inner.getECPZipListParams.page": page + 1 });
    await r.run("getECPZipList");
    expect(r.inner().getECPZipListParams.page).toBe(page);
    expect(r.data<PackageTree>("getECPZipList").allIds).toEqual(tree.allIds);
  });

  it("a city lists its answer reversed, and its answer keeps the root pages that came meanwhile", async () => {
    const r = await rig();
    await r.run("getECPZipList");
    const city = regionTree.children?.[1]?.value as string;
    // Fetched before the delay is set: the fault serves a single request, and this one would use
    // it up in place of the feature's own city read.
    const answer = (await (
      await fetch(listUrl(suite.peers.url, "/api/offlineMap/list", { page: 1, limit: 1000, level: "3,1", source: "xq", parentId: city, pac: city }), {
        headers: { "x-tarnvik-token": suite.demo.token },
      })
    ).json()) as { data: { rows: OfflineMapPackage[]; count: number } };
    // the city's answer comes late; a root page arrives before it
    suite.peers.faults.set({ path: "/api/offlineMap/list", delayMs: 400, times: 1 });
    await r.deepUpdate({ "inner.getCityZipListParams.parentId": city, "inner.getCityZipListParams.pac": city });
    const cityRead = r.run("getCityZipList");
    // Puts the start of the city read ahead of the request for page 2, so the late city answer
    // meets a tree that has grown since it was asked for. Merging it into the tree as it stood at
    // the start would lose page 2.
    await until(() => expect((r.data<PackageTree>("getECPZipList").byId[ROOT_ID] as RootNode).byId[city]?.isFetching).toBe(true));
    await r.deepUpdate({ "inner.getECPZipListParams.page": 2 });
    await r.run("getECPZipList");
    const withPage2 = r.data<PackageTree>("getECPZipList").allIds;
    await cityRead;
    const tree = r.data<PackageTree>("getECPZipList");
    const node = (tree.byId[ROOT_ID] as RootNode).byId[city] as CityNode;
    expect(node.allIds).toEqual(answer.data.rows.map((p) => p.id).reverse());
    expect(node).toMatchObject({ isAll: true, isFetching: false });
    expect(tree.allIds).toEqual(withPage2);
    // Root plus a first page of ten makes 11 ids, so more than 11 proves that page 2 really added
    // rows; otherwise the comparison above would hold without testing anything.
    expect(withPage2.length).toBeGreaterThan(11);
  });

  it("a city whose read failed holds an empty list, complete", async () => {
    const r = await rig();
    await r.run("getECPZipList");
    const city = regionTree.children?.[2]?.value as string;
    suite.peers.faults.set({ path: "/api/offlineMap/list", status: 500 });
    await r.deepUpdate({ "inner.getCityZipListParams.parentId": city, "inner.getCityZipListParams.pac": city });
    await r.run("getCityZipList");
    const node = (r.data<PackageTree>("getECPZipList").byId[ROOT_ID] as RootNode).byId[city];
    // An empty list marked complete is distinct from a city not read yet, and `isFetching` must be
    // false again although the read failed.
    expect(node).toMatchObject({ allIds: [], byId: {}, isAll: true, isFetching: false });
  });
});

describe("recording", () => {
  it.each([
    ["packing", { status: 0 }, NOT_READY],
    ["failed packing", { status: -1 }, NOT_READY],
    ["server status 2", { status: 2 }, NOT_READY],
    ["a zip that leaves the folder", { zip: "../x.zip" }, BAD_PACKAGE],
    ["a zip without a stem", { zip: ".zip" }, BAD_PACKAGE],
  ])("refuses %s with its toast and writes nothing", async (_, fields, toast) => {
    const r = await rig();
    expect(await r.run("postDownloadMap", pkg(fields))).toEqual({ success: false });
    // The exact array also proves that a refusal shows one toast and no more. The zip name matters
    // this early because the download path and the unpack folder are both built from it.
    expect(toasts).toEqual([toast]);
    expect(await r.rows()).toEqual([]);
  });

  it("writes a ready package once, at state 0 with the extent and centre as JSON text; a second time is refused", async () => {
    const r = await rig();
    // A progress other than 0 shows that recording resets the field and does not copy the server's
    // value.
    const one = pkg({ progress: 0.8 });
    expect(await r.run("postDownloadMap", one)).toEqual({ success: true });
    const [row] = await r.rows();
    expect(row).toMatchObject({ id: one.id, status: 0, progress: 0, center: "[111.5,40.5]", extent: JSON.stringify(one.extent), zip: one.zip, minZoom: 16 });
    expect(await r.run("postDownloadMap", one)).toEqual({ success: false });
    expect(toasts).toEqual([ALREADY_RECORDED]);
    expect(await r.rows()).toHaveLength(1);
  });
});

describe("a recording batch", () => {
  it.each([
    [3, 10],
    [12, 12],
  ])("of %i packages into an empty table pages by %i and starts every one at once", async (count, limit) => {
    const r = await rig();
    await r.act(r.map.actions.postDownloadMapBatch(Array.from({ length: count }, () => pkg())));
    // The page size is the larger of 10 and the batch length: 3 packages keep 10, while 12 raise
    // it to 12. With an empty table, page 1 therefore holds the whole batch, and starting that
    // page starts each package.
    expect(r.inner().getDownloadParams).toMatchObject({ page: 1, limit });
    expect(r.inner().currentType).toBe("left");
    await until(() => expect(r.hand.jobs).toHaveLength(count));
    expect(r.inner().downloadTask.allIds).toHaveLength(count);
  });

  it("with ten older rows, starts those and leaves the two new ones at 0; a refused one still switches the tab", async () => {
    const r = await rig();
    // Three packages keep the page size at 10, so page 1 is filled by the ten older rows. The two
    // new ones land on page 2 and stay at 0, since a batch starts only page 1. The refused third
    // does not stop the batch.
    const older = await recorded(r, 10);
    const fresh = [pkg(), pkg(), pkg({ status: 0 })];
    await r.act(r.map.actions.postDownloadMapBatch(fresh));
    await until(() => expect(r.hand.jobs).toHaveLength(10));
    expect(r.hand.jobs.map((j) => j.options.toFile.split("/").at(-1))).toEqual(older.map((p) => p.zip));
    expect(toasts).toEqual([NOT_READY]);
    expect(r.inner().currentType).toBe("left");
    expect((await r.rows()).filter((row) => fresh.some((f) => f.id === row.id)).map((row) => row.status)).toEqual([0, 0]);
  });

  it("starts nothing without a stored login", async () => {
    const r = await rig();
    await recorded(r, 2);
    // The two recorded rows are at 0 and would otherwise start, so the missing token is the only
    // thing holding the batch back.
    await storageUtil.remove({ key: "USER", id: "userToken" });
    await r.act(r.map.actions.startDownloadTaskBatch());
    expect(r.hand.jobs).toHaveLength(0);
  });
});

describe("download and unpacking", () => {
  // Recording alone is not enough: a start by id looks only in the loaded list and skips ids it
  // does not find, and `setItemProp` changes loaded rows only.
  async function loadedOne(r: Rig, fields: Partial<OfflineMapPackage> = {}) {
    const one = pkg(fields);
    await r.run("postDownloadMap", one);
    await r.run("getDownloadMapList");
    return one;
  }

  it("a 404 leaves -1; a tap downloads again, writes 1 before 2, unpacks into the package's folder and drops the zip", async () => {
    const r = await rig();
    const one = await loadedOne(r);
    const start = () => r.act(r.map.actions.startDownloadTaskBatch([one.id]));
    await start();
    await start();
    // a second tap before any report starts one transfer only
    expect(r.hand.jobs).toHaveLength(1);
    expect(r.hand.jobs[0]?.options.fromUrl).toBe(`${suite.peers.url}/api/offlineMap/download?zip=${one.zip}`);
    expect(r.hand.jobs[0]?.options.headers).toEqual({ "x-tarnvik-token": suite.demo.token });
    r.hand.progress(0, 512, 2048);
    // 512 of 2048 bytes is 25, a whole percent rounded down. It goes both to the task and to the
    // loaded row, so both are checked.
    expect(r.inner().downloadTask.byIds[one.id]?.progress).toBe(25);
    expect(r.loaded().byIds[one.id]?.progress).toBe(25);
    await r.hand.finish(0, 404);
    await until(() => expect(r.loaded().byIds[one.id]?.status).toBe(-1));
    expect(r.inner().downloadTask.allIds).toEqual([]);
    // The store changes at once, while the write to the table is not awaited by the download, so
    // the row needs a wait of its own.
    await until(async () => expect((await r.rows())[0]?.status).toBe(-1));

    // A package at -1 may start again, and its task was removed when the first transfer ended; a
    // leftover task would block this start.
    await start();
    expect(r.hand.jobs).toHaveLength(2);
    await r.hand.finish(1, 200, zipBytes());
    await until(() => expect(r.loaded().byIds[one.id]?.status).toBe(2));
    expect(toasts).toContain(UNZIPPED);
    const folder = `${FileSystem.documentDirectory}/offlinemap/${one.zip?.split(".")[0]}`;
    expect(await FileSystem.exists(`${folder}/root.json`)).toBe(true);
    await until(async () => expect(await FileSystem.exists(`${FileSystem.documentDirectory}/${one.zip}`)).toBe(false));
    await until(async () => expect((await r.rows())[0]?.status).toBe(2));
    // Unpacking starts before the write of 1 is issued, so the order rests on `writeBack`, which
    // queues the writes of one package. If 2 could land first, the table would end at 1 and the
    // package would look as if it still had to be unpacked.
    expect(r.writes.map((w) => w.status)).toEqual([-1, 1, 2]);
  });

  it("a second start of a package being unpacked says so; a transfer without length keeps the ring at 0", async () => {
    const held = heldUnzip();
    const r = await rig({ unzip: held.unzip });
    const one = await loadedOne(r);
    await r.act(r.map.actions.startDownloadTaskBatch([one.id]));
    r.hand.progress(0, 4096, null);
    expect(r.inner().downloadTask.byIds[one.id]?.progress).toBe(0);
    await r.hand.finish(0, 200, zipBytes());
    await until(() => expect(r.loaded().byIds[one.id]?.status).toBe(1));
    // Needs no wait: the unpack task is registered before the loaded row turns 1, so whoever sees
    // 1 also finds the task.
    expect(r.inner().unzipTask).toEqual([one.id]);
    // The row is at 1, so this start goes to unpacking instead of a download, and the registered
    // task turns it away with the toast.
    await r.act(r.map.actions.startDownloadTaskBatch([one.id]));
    expect(toasts).toEqual([UNZIPPING]);
    await until(() => expect(held.waiting).toHaveLength(1));
    held.waiting[0]?.go();
    await until(() => expect(r.loaded().byIds[one.id]?.status).toBe(2));
    expect(r.inner().unzipTask).toEqual([]);
  });

  it.each([
    ["an entry that climbs out of the folder", storedZip([{ name: "../escape.txt", data: Buffer.from("x") }])],
    ["a file that is no zip", new TextEncoder().encode("not a zip at all")],
  ])("%s: -1 with the unpacker's text, nothing outside, the zip kept", async (_, bytes) => {
    const r = await rig();
    const one = await loadedOne(r);
    await r.act(r.map.actions.startDownloadTaskBatch([one.id]));
    await r.hand.finish(0, 200, new Uint8Array(bytes));
    await until(() => expect(r.loaded().byIds[one.id]?.status).toBe(-1));
    // The toast follows the change to -1 in the same synchronous stretch, so it is there once the
    // wait above has passed.
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe(UNZIPPED);
    // From `offlinemap/<stem>` the entry `../escape.txt` would land directly in `offlinemap`; the
    // next check covers one level higher. The zip itself stays after a failure.
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/offlinemap/escape.txt`)).toBe(false);
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/escape.txt`)).toBe(false);
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/${one.zip}`)).toBe(true);
    await until(async () => expect((await r.rows())[0]?.status).toBe(-1));
  });
});

describe("deleting and clearing", () => {
  it("clearing removes the folder and the table and keeps the loaded rows", async () => {
    const r = await rig();
    const [one] = await recorded(r, 1);
    await r.run("getDownloadMapList");
    await FileSystem.writeFile(`${FileSystem.documentDirectory}/offlinemap/x/root.json`, "{}");
    await r.act(r.map.actions.clearLocalData());
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/offlinemap`)).toBe(false);
    expect(await r.tables()).not.toContain(DOWNLOADMAPLIST);
    // Clearing works on the disk and the table only and dispatches no change to the list, so the
    // loaded rows stay in the store.
    expect(r.loaded().allIds).toEqual([one?.id]);
  });

  it.each([
    ["deleted", "delete"],
    ["cleared", "clear"],
  ])("a package %s while it downloads comes back neither in the table nor as a file", async (_, how) => {
    const r = await rig();
    const [one] = await recorded(r, 1);
    await r.run("getDownloadMapList");
    await r.act(r.map.actions.startDownloadTaskBatch([one!.id]));
    const job = r.hand.jobs[0]!;
    // The spy still calls the real `unlink`. It is set before the delete or clear so that the
    // removal at the end of the download cannot slip past it.
    const unlinked = vi.spyOn(FileSystem, "unlink");
    try {
      if (how === "delete") {
        await r.act(r.map.actions.deleteDownloadMapBatch([one!.id]));
        // Deleting stops the transfer and removes its task at once. Clearing does neither: it only
        // moves the generation on, and the download finds that out when it ends, which is why the
        // other branch has to finish the job by hand.
        expect(r.hand.stopped).toEqual([job.jobId]);
      } else {
        await r.act(r.map.actions.clearLocalData());
        // the transfer ends after the clearing with its file written
        await r.hand.finish(0, 200, zipBytes());
      }
      await until(() => expect(r.inner().downloadTask.allIds).toEqual([]));
      // the end of a download whose package went meanwhile takes its file away as its last step
      await until(() => expect(unlinked).toHaveBeenCalledWith(job.options.toFile));
      // A recorded call only means the removal has begun. Its promises must settle before the file
      // is looked for, or the last check could run too early.
      await Promise.allSettled(unlinked.mock.results.map((result) => result.value));
    } finally {
      // Restored even when an expectation fails, so the spy does not reach into later tests.
      unlinked.mockRestore();
    }
    expect(r.writes).toEqual([]);
    expect(await r.rows()).toEqual([]);
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/${one!.zip}`)).toBe(false);
  });

  it.each([
    ["deleted", "delete"],
    ["cleared", "clear"],
  ])("a package %s while it unpacks loses its folder and gets nothing written", async (_, how) => {
    const held = heldUnzip();
    const r = await rig({ unzip: held.unzip });
    const [one] = await recorded(r, 1);
    await r.run("getDownloadMapList");
    await r.act(r.map.actions.startDownloadTaskBatch([one!.id]));
    await r.hand.finish(0, 200, zipBytes());
    await until(() => expect(held.waiting).toHaveLength(1));
    // The write of 1 has to be issued before the package goes; only then can the later check tell
    // that nothing but this 1 was ever written.
    await until(() => expect(r.writes).toHaveLength(1));
    if (how === "delete") await r.act(r.map.actions.deleteDownloadMapBatch([one!.id]));
    else await r.act(r.map.actions.clearLocalData());
    const rowsBefore = await r.rows();
    // The real unpacking runs only now, after the delete or clear, and creates the folder anew.
    // The changed generation makes the feature remove it again, after the unpack task has left the
    // store, so the folder gets its own wait below.
    held.waiting[0]!.go();
    await until(() => expect(r.inner().unzipTask).toEqual([]));
    const folder = `${FileSystem.documentDirectory}/offlinemap/${one!.zip?.split(".")[0]}`;
    await until(async () => expect(await FileSystem.exists(folder)).toBe(false));
    expect(r.writes.map((w) => w.status)).toEqual([1]);
    expect(await r.rows()).toEqual(rowsBefore);
    expect(toasts).not.toContain(UNZIPPED);
  });

  it("a delete batch removes the records and unpacked folders one by one and reads page 1 afresh", async () => {
    const r = await rig();
    const list = await recorded(r, 3);
    await r.run("getDownloadMapList");
    const folder = (p: OfflineMapPackage) => `${FileSystem.documentDirectory}/offlinemap/${p.zip?.split(".")[0]}`;
    for (const p of list) await FileSystem.writeFile(`${folder(p)}/root.json`, "{}");
    await FileSystem.writeFile(`${FileSystem.documentDirectory}/${list[0]!.zip}`, "zip");
    // Moves the page away from 1 first; without this the check for page 1 would pass even if the
    // batch never reset it.
    await r.deepUpdate({ "inner.getDownloadParams.page": 3 });
    await r.act(r.map.actions.deleteDownloadMapBatch([list[0]!.id, list[1]!.id]));
    // A list read appends behind the rows already held, so the batch clears the loaded list before
    // reading; otherwise the two deleted packages would still be shown.
    expect(r.loaded().allIds).toEqual([list[2]!.id]);
    expect(r.inner().getDownloadParams.page).toBe(1);
    expect(await FileSystem.exists(folder(list[0]!))).toBe(false);
    expect(await FileSystem.exists(folder(list[2]!))).toBe(true);
    // a downloaded zip stays with a deleted record
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/${list[0]!.zip}`)).toBe(true);
  });
});

describe("the recorded list", () => {
  it("appends a page behind the held rows, keeps their values, marks the end; a rewritten row moves behind", async () => {
    const r = await rig();
    const list = await recorded(r, 3);
    // Three rows at two per page: page 1 is full and leaves `noMore` false, page 2 brings a single
    // row and sets it.
    await r.deepUpdate({ "inner.getDownloadParams": { page: 1, limit: 2, noMore: false } });
    await r.run("getDownloadMapList");
    expect(r.loaded().allIds).toEqual([list[0]!.id, list[1]!.id]);
    expect(r.inner().getDownloadParams.noMore).toBe(false);
    // Changes the store only; the table still says 0. The value must survive the next page, or a
    // row in progress would jump back to its stored status.
    r.map.setItemProp(list[0]!.id, "status", 2);
    await r.deepUpdate({ "inner.getDownloadParams.page": 2 });
    await r.run("getDownloadMapList");
    expect(r.loaded().allIds).toEqual(list.map((p) => p.id));
    expect(r.loaded().byIds[list[0]!.id as string]?.status).toBe(2);
    expect(r.inner().getDownloadParams.noMore).toBe(true);
    // A rewritten row is listed last, so write-backs can shift rows between pages: with two per
    // page, page 1 would now hold the second and third package.
    await r.run("updateDownloadMap", { ...(await r.rows())[0], status: 1 });
    expect((await r.rows()).map((row) => row.id)).toEqual([list[1]!.id, list[2]!.id, list[0]!.id]);
  });

  it("a source's packages whatever their status; a failed read is the empty list", async () => {
    const r = await rig();
    const a = pkg({ source: "amap" });
    await r.run("postDownloadMap", a);
    await r.run("postDownloadMap", pkg());
    expect(await r.run("getDownloadListBySourceType", "amap")).toEqual({ allIds: [a.id], byIds: { [a.id as string]: expect.objectContaining({ id: a.id, status: 0 }) } });
    expect(await r.run("getDownloadListBySourceType", "")).toEqual({ allIds: [], byIds: {} });
    r.map.service.api.getDownloadListBySourceType = async () => undefined;
    expect(await r.run("getDownloadListBySourceType", "amap")).toEqual({ allIds: [], byIds: {} });
  });
});

describe("the search", () => {
  it("a later page goes behind the first; a failed page empties the list", async () => {
    const r = await rig();
    await r.deepUpdate({ "inner.searchMapParams": { name: "乡", page: 1, source: "xq", limit: 10 } });
    const first = await r.run<PackageList>("searchMapResultList");
    expect(first.allIds).toHaveLength(10);
    await r.deepUpdate({ "inner.searchMapParams.page": 2 });
    const second = await r.run<PackageList>("searchMapResultList");
    expect(second.allIds.slice(0, 10)).toEqual(first.allIds);
    expect(second.allIds.length).toBeGreaterThan(10);
    suite.peers.faults.set({ path: "/api/offlineMap/list", status: 500, times: 1 });
    await r.deepUpdate({ "inner.searchMapParams.page": 3 });
    // Unlike the package tree, which keeps its rows and steps back a page, a failed search page
    // empties the list and leaves `page` at 3.
    expect(await r.run("searchMapResultList")).toEqual({ byIds: {}, allIds: [] });
    expect(r.inner().searchMapParams.page).toBe(3);
  });
  it("a late short answer of an older search leaves the newer one able to load more", async () => {
    const r = await rig();
    suite.peers.faults.set({ path: "/api/offlineMap/list", delayMs: 3000, times: 1 });
    await r.deepUpdate({ "inner.searchMapParams": { name: "乡无此名", page: 1, source: "xq", limit: 10, noMore: false } });
    const late = r.run("searchMapResultList");
    // The single delay must have been taken by the first search before the second is sent,
    // otherwise the newer one could be held up instead.
    await until(() => expect(suite.peers.faults.list()).toEqual([]));
    await r.deepUpdate({ "inner.searchMapParams": { name: "乡", page: 1, source: "xq", limit: 10, noMore: false } });
    const fresh = await r.run<PackageList>("searchMapResultList");
    // The old answer has to be in before the checks. It is shorter than a page of ten, so applied
    // to the current parameters it would set `noMore` and end paging for the newer search.
    await late;
    expect(fresh.allIds).toHaveLength(10);
    expect(r.inner().searchMapParams).toMatchObject({ name: "乡", noMore: false });
    expect(r.data<PackageList>("searchMapResultList").allIds).toEqual(fresh.allIds);
  });
});

describe("the OFFLINEMAP slice", () => {
  it("holds the eleven request slices in their order beside inner, with their keys and the initial inner", async () => {
    const r = await rig();
    const names = [
      ["searchMapResultList", "_SEARCH_MAP_RESULT_LIST"],
      ["getECPZipList", "_GET_ECP_ZIP_LIST"],
      ["getCityZipList", "_GET_CITY_OF_NM_ZIPLIST"],
      ["addDownloadRecord", "_ADD_DOWNLOAD_RECORD"],
      ["postDownloadMap", "_POST_DOWNLOAD_MAP"],
      ["getDownloadMapList", "_GET_DOWNLOAD_MAP_LIST"],
      ["updateDownloadMap", "_UPDATE_DOWNLOAD_MAP"],
      ["deleteDownloadMap", "_DELETE_DOWNLOAD_MAP"],
      ["collectMap", "_COLLECT_MAP"],
      ["getRegion", "_GET_REGION"],
      ["getDownloadListBySourceType", "_DET_DOWNLOAD_LIST_BY_SOURCE_TYPE"],
    ];
    const state = r.map.getOwnState(r.map.store?.getState() ?? {}) as Record<string, unknown>;
    // The slices follow the order in which the class declares its request fields, so moving a
    // field there changes this list. The suffixes are compared literally and do not all match the
    // member names.
    expect(Object.keys(state).filter((k) => k !== "inner")).toEqual(names.map(([n]) => n));
    for (const [name, suffix] of names) expect((r.map as unknown as Record<string, { key: string }>)[name as string]?.key).toBe(`OFFLINEMAP${suffix}`);
    expect(r.inner()).toEqual({
      storageId: "downloadMapList",
      searchMapParams: { page: 1, limit: 10, noMore: false },
      getDownloadParams: { page: 1, limit: 10, noMore: false },
      checkedSearchResult: [],
      checkedDownloadList: [],
      downloadTask: { byIds: {}, allIds: [] },
      unzipTask: [],
      currentType: "right",
      offlineMapSaveDict: `${FileSystem.documentDirectory}/offlinemap/`,
      getECPZipListParams: { page: 1, limit: 10, isAll: false, level: "6,5,4", source: "xq" },
      getCityZipListParams: { page: 1, limit: 1000, level: "3,1", source: "xq" },
      openItems: [],
    });
    expect(Object.values(r.map.actionKeys).map((k) => k.replace("OFFLINEMAP", ""))).toEqual([
      "_ADD_DOWNLOAD_TASK",
      "_UPDATE_DOWNLOAD_TASK",
      "_REMOVE_DOWNLOAD_TASK",
      "_ADD_UNZIP_TASK",
      "_REMOVE_UNZIP_TASK",
      "_UPDATE_DOWNLOAD_ITEM_PROPS",
    ]);
  });

  it("a row change for a package that is not loaded leaves the store as it was", async () => {
    const r = await rig();
    await recorded(r, 1);
    await r.run("getDownloadMapList");
    const before = r.map.store?.getState();
    r.map.setItemProp("elsewhere", "status", 2);
    // `toBe` asks for the very same object: the reducer must hand back the state it was given,
    // since even an equal copy would look like a change to subscribers.
    expect(r.map.store?.getState()).toBe(before);
  });
});
