/*
 * Drives the report operations through the store against a local peer server and checks both ends:
 * the rows in the device's SQLite table and what the server received. A new login before each test
 * gives it an empty device database, while the server and its stored reports last for the whole
 * run. Server checks therefore look for a description, an id or a difference in count, not for a
 * total. Offline behaviour hangs on two separate switches, the prefer-offline flag and the
 * simulated connection, and both are put back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { netInfoTesting } from "../platform/netinfo";
import { setOfflineModeFlag } from "../services/offlineMode";
import { getSQLiteInstance } from "../services/SQLite";
import { type ReportRig, startReportRig } from "./__fixtures__/reportRig";
import { REPORT_STORAGE_KEY, readAllLocalReports } from "./reportTable";
import type { ListedReport, ReportAnswer, ReportListAnswer, ReportRecord } from "./reportTypes";

let rig: ReportRig;
beforeAll(async () => {
  rig = await startReportRig();
});
afterAll(async () => {
  await rig.close();
});
// Without an argument logIn takes a new user id, so the table starts empty and tests may count its
// rows.
beforeEach(async () => {
  await rig.logIn();
});
// One rig serves all the tests, so a fault or an offline flag left on here would change the
// answers of the next test.
afterEach(() => {
  setOfflineModeFlag(false);
  netInfoTesting.reset();
  rig.peers.faults.clear();
});

/**
 * A function, so that rig is read when a test runs; at module load it is still unassigned.
 */
const context = () => rig.report.context!;
/**
 * The fixed 4 is the version digit and [89ab] the variant, so an id of another UUID version does
 * not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Whole seconds in UTC: a time with milliseconds, as toISOString writes it, does not match.
 */
const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;

/**
 * The wkid 102100 differs from the 3857 the tests expect back, so passing it through unchanged
 * would fail them. Fields in extra replace the defaults whole: a feature given there drops the
 * default geometry and properties too.
 */
function report(desc: string, extra: Partial<ReportRecord> = {}): ReportRecord {
  return {
    wkid: 102100,
    photos: [],
    audios: [],
    feature: { geometry: { type: "Point", coordinates: [12442000.5, 4960000.25] }, properties: { desc, checks: ["影像有偏移"], audioInfo: {} } },
    refer_map: { id: "xq_2024", type: "xq", url: "http://imagery/xq", layerType: "WMTSLayer" },
    ...extra,
  };
}

const list = () => rig.run<ReportListAnswer>("getReportMarkerList", { noPage: 1 });
/**
 * Take the mark just before the step under test; calls logged earlier, or outside the work path,
 * are left out.
 */
const appCalls = (mark: number) => rig.peers.log.entries({ since: mark, service: "app" }).filter((e) => e.path.startsWith("/api/v1/work"));
/**
 * Read this right after the post or change it is about, since a later upload takes the last place.
 */
const lastUpload = async () => (await rig.server()).uploads.at(-1)!;
const partNames = async () => (await lastUpload()).parts.map((p) => p.name);

/** Every row of the device's table, synced ones included, with its JSON columns read. */
async function storedRows(): Promise<ListedReport[]> {
  // Read from the table and not through the list, because the list drops a stored row once it is
  // synced and the tests need to see its sync value.
  const rows = await readAllLocalReports(context());
  return rows.map((r) => ({ ...r, feature: JSON.parse(r.feature as string), refer_map: JSON.parse(r.refer_map as string) }) as unknown as ListedReport);
}

/** Saves a report on the device as a post while working offline does. */
async function storeOffline(desc: string, extra: Partial<ReportRecord> = {}): Promise<ListedReport> {
  // The flag is on for this one post only, so that the caller's next steps run online.
  setOfflineModeFlag(true);
  const answer = await rig.run<ReportAnswer>("postReportMarker", report(desc, extra));
  setOfflineModeFlag(false);
  expect(answer).toEqual({ success: true, message: "成功保存上报数据到本地, 请及时上传到云端" });
  // The answer carries no id, so the description is the only way to find the new row. It has to be
  // unique on this device, or the length check below fails.
  const rows = (await storedRows()).filter((r) => r.feature?.properties?.desc === desc);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/** A stored row as the list hands it to the upload. */
const asUpload = (row: ListedReport): ReportRecord => ({
  id: row.id,
  sync: 0,
  wkid: row.wkid ?? null,
  photos: row.feature?.properties?.photos ?? [],
  audios: row.feature?.properties?.audio ?? [],
  feature: row.feature,
  refer_map: row.refer_map,
});

describe("posting a report", () => {
  it("stores a fresh row while prefer-offline is on, even connected, and sends nothing", async () => {
    const mark = rig.peers.log.mark();
    // Both kinds of quote have to survive the SQL write and the JSON column; a statement with the
    // text pasted into it would break on them.
    const desc = `it's "quoted" ${Date.now()}`;
    const row = await storeOffline(desc);
    expect(appCalls(mark)).toEqual([]);
    expect(row.id).toMatch(UUID_V4);
    // The name is the one the rig puts in the stored user info at login, not something the report
    // brought along.
    expect(row).toMatchObject({ sync: 0, wkid: 3857, fullname: "测试员" });
    expect(row.createdAt).toMatch(TIME);
    expect(row.updatedAt).toBe(row.createdAt);
    // The record's separate photos and audios lists end up inside the properties, where the second
    // one is called audio.
    expect(row.feature?.properties).toMatchObject({ desc, photos: [], audio: [] });
    // the quotes come back unchanged through the listed row
    const listed = (await list()).data.rows.find((r) => r.id === row.id);
    expect(listed?.feature?.properties?.desc).toBe(desc);
  });

  it("uploads parts in order with wkid 3857 and gives the empty message", async () => {
    const photo = await rig.file("a.jpg");
    const voice = await rig.file("v.aac");
    const answer = await rig.run<ReportAnswer>("postReportMarker", report("online", { photos: [photo], audios: [voice] }));
    expect(answer).toMatchObject({ success: true, message: "" });
    const upload = await lastUpload();
    expect(upload.method).toBe("POST");
    // Comparing an array checks the order as well as the names: three text parts first, then the
    // files numbered from 0. The file names come from those numbers, so a.jpg arrives as
    // photo_0.jpg.
    expect(upload.parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ["refer_map", undefined, undefined],
      ["feature", undefined, undefined],
      ["wkid", undefined, undefined],
      ["photo_0", "photo_0.jpg", "image/jpg"],
      ["audio_0", "audio_0.aac", "audio/mpeg"],
    ]);
    const saved = (await rig.server()).reports.find((r) => r.feature.properties.desc === "online");
    expect(saved?.wkid).toBe(3857);
    expect(saved?.feature.properties.photos).toHaveLength(1);
  });

  it("uploads a stored report once, marking only its own row, and never saves it twice", async () => {
    const first = await storeOffline("stored one");
    const second = await storeOffline("stored two");
    const before = (await rig.server()).reports.length;

    // the connection dropped between the list's test and the post: the row stays as it was
    netInfoTesting.setConnected(false);
    expect(await rig.run("postReportMarker", asUpload(first))).toEqual({ success: false, message: "网络异常,请确认网络是否连接" });
    netInfoTesting.reset();
    // The whole row is compared, so even a changed updatedAt after the failed upload would show.
    expect((await storedRows()).filter((r) => r.feature?.properties?.desc === "stored one")).toEqual([first]);

    const mark = rig.peers.log.mark();
    expect(await rig.run("postReportMarker", asUpload(first))).toMatchObject({ success: true, message: "" });
    // The row's own id is the idempotency key. It stays the same on each try, which lets the
    // server recognise a repeat.
    expect(appCalls(mark)[0]?.headers["idempotency-key"]).toBe(first.id);
    // an answer lost after the server stored it: the retry gets the first answer, not a copy
    expect(await rig.run("postReportMarker", asUpload(first))).toMatchObject({ success: true });
    // Two successful posts of the same row add one report, so before + 1 and not before + 2.
    expect((await rig.server()).reports.length).toBe(before + 1);

    const rows = await storedRows();
    expect(rows.find((r) => r.id === first.id)?.sync).toBe(1);
    // The second row guards against an update that marks the whole table.
    expect(rows.find((r) => r.id === second.id)?.sync).toBe(0);
    const listed = (await list()).data.rows;
    // The server's copy is listed under another id, so the device id has to be gone once the row
    // is synced; otherwise the report would show twice.
    expect(listed.some((r) => r.id === first.id)).toBe(false);
    expect(listed.find((r) => r.id === second.id)?.sync).toBe(0);
  });

  it("keeps a stored report unsynced when the server refuses it", async () => {
    const row = await storeOffline("refused upload");
    // Here the connection works and the server itself answers with an error, unlike the dropped
    // connection above.
    rig.peers.faults.set({ path: "/api/v1/work/feedback", method: "POST", status: 500 });
    const answer = await rig.run<ReportAnswer>("postReportMarker", asUpload(row));
    // Falsy instead of false, so an error answer without a success field passes as well.
    expect(answer.success).toBeFalsy();
    // Sync has to stay 0, because that is what keeps the row in the list for another try.
    expect((await storedRows()).find((r) => r.id === row.id)?.sync).toBe(0);
  });
});

describe("syncing stored reports through faults", () => {
  /** One sync as the list runs it: every unsynced row uploaded at once. */
  async function syncAll(): Promise<void> {
    // The list also holds the server's rows with sync 1, which must not be uploaded again.
    const rows = (await list()).data.rows.filter((r) => r.sync === 0);
    // The uploads start together, so which row meets the fault is not fixed; the checks count rows
    // instead of naming one.
    await Promise.all(rows.map((row) => rig.run("postReportMarker", asUpload(row))));
  }

  // With after 1 and times 1 the first upload passes, the second gets the 500 and the third
  // passes. The dropped connection is the harder case: the server has the report but the device
  // never hears of it.
  it.each([
    { what: "a 500 on the second upload", fault: { status: 500, after: 1, times: 1 } },
    { what: "a connection cut after the server stored one", fault: { drop: true, times: 1 } },
  ])("loses and duplicates nothing after $what", async ({ fault }) => {
    await rig.logIn();
    // The random part keeps the two cases apart, since both leave their reports on the same
    // server.
    const descs = [1, 2, 3].map((n) => `trial ${n} ${Math.random()}`);
    for (const desc of descs) await storeOffline(desc);
    rig.peers.faults.set({ path: "/api/v1/work/feedback", method: "POST", ...fault });
    await syncAll();
    // Proves that the fault hit something; if all rows were synced already, the second sync would
    // test nothing.
    expect((await storedRows()).filter((r) => r.sync === 0).length).toBeGreaterThan(0);
    await syncAll();
    const server = (await rig.server()).reports;
    // Zero matches would be a lost report, and two a report stored again by the retry.
    for (const desc of descs) expect(server.filter((r) => r.feature.properties.desc === desc)).toHaveLength(1);
    const rows = await storedRows();
    expect(rows).toHaveLength(3);
    expect(rows.every((r) => r.sync === 1)).toBe(true);
  });
});

describe("listing reports", () => {
  it("lists the user's unsynced rows first, then the server's rows marked synced, with the count replaced", async () => {
    const mine = await storeOffline("mine listed");
    await rig.run("postReportMarker", report("server listed"));
    const answer = await list();
    const { rows, count } = answer.data;
    expect(rows[0]?.id).toBe(mine.id);
    // Only one row was stored on this device, so everything after the first place comes from the
    // server.
    expect(rows.slice(1).every((r) => r.sync === 1)).toBe(true);
    expect(rows.some((r) => r.feature?.properties?.desc === "server listed")).toBe(true);
    // The server's own count would be one short here, as it does not know the row kept on the
    // device.
    expect(count).toBe(rows.length);

    // another user on this device sees none of it
    await rig.logIn("someone-else");
    expect((await list()).data.rows.some((r) => r.id === mine.id)).toBe(false);
  });

  it("still lists the stored rows without a connection, and still asks the server while prefer-offline", async () => {
    const mine = await storeOffline("offline listed");
    netInfoTesting.setConnected(false);
    const offline = await list();
    expect(offline.error?.message).toBe("网络异常,请确认网络是否连接");
    // The answer carries the network error and usable data together, so a caller must not drop the
    // rows when it sees an error.
    expect(offline.data).toEqual({ rows: [expect.objectContaining({ id: mine.id, sync: 0 })], count: 1 });
    netInfoTesting.reset();

    setOfflineModeFlag(true);
    const mark = rig.peers.log.mark();
    await list();
    // Prefer-offline holds back posts but not the list's request, so exactly one GET is expected.
    expect(appCalls(mark).map((c) => c.method)).toEqual(["GET"]);
    expect(appCalls(mark)[0]?.query).toEqual({ noPage: "1" });
  });
});

describe("changing and deleting", () => {
  // Posts online and then finds the report through the list, so the returned row has the server's
  // id and media lists and counts as synced.
  async function serverReport(photoCount: number, withVoice = false): Promise<ListedReport> {
    const photos = await Promise.all(Array.from({ length: photoCount }, (_, i) => rig.file(`p${i}.jpg`)));
    const audios = withVoice ? [await rig.file("n.aac")] : [];
    const desc = `server ${Date.now()} ${Math.random()}`;
    expect(await rig.run("postReportMarker", report(desc, { photos, audios }))).toMatchObject({ success: true });
    return (await list()).data.rows.find((r) => r.feature?.properties?.desc === desc)!;
  }

  // Copies the row's media lists, so an edit without extra keeps all files. The geometry stands
  // beside a feature that holds only properties.
  const editOf = (row: ListedReport, extra: Partial<ReportRecord> = {}): ReportRecord => ({
    id: row.id,
    sync: row.sync,
    photos: [...(row.feature?.properties?.photos ?? [])],
    audios: [...(row.feature?.properties?.audio ?? [])],
    geometry: row.feature?.geometry,
    feature: { properties: { desc: "changed", checks: [], audioInfo: {} } },
    refer_map: {},
    ...extra,
  });

  it("sends the part orders of a change", async () => {
    const row = await serverReport(2, true);
    const kept = row.feature!.properties!.photos!;
    const added = await rig.file("new.jpg");
    expect(await rig.run("putReport", editOf(row, { photos: [...kept, added] }))).toMatchObject({ success: true, message: "" });
    // Two photos are already there as numbers 0 and 1, so the new one goes up as photo_2. Kept
    // files are not sent again.
    expect(await partNames()).toEqual(["id", "properties", "refer_map", "photo_2"]);

    // The same change from the old row does not succeed twice, so the next steps start from a
    // newly listed row.
    expect(await rig.run("putReport", editOf(row, { photos: [...kept, added] }))).toMatchObject({ success: false });
    const now = (await list()).data.rows.find((r) => r.id === row.id)!;
    expect(await rig.run("putReport", editOf(now))).toMatchObject({ success: true });
    expect(await partNames()).toEqual(["id", "properties", "refer_map"]);

    const voice = now.feature!.properties!.audio!;
    const photos = now.feature!.properties!.photos!;
    expect(
      await rig.run("putReport", editOf(now, { photos: photos.slice(1), audios: [], photos_remove: photos.slice(0, 1), audio_remove: voice })),
    ).toMatchObject({ success: true });
    // Removed files are named in parts of their own, audio before photos, although the record
    // gives them the other way round. The two photos that stay add no part.
    expect(await partNames()).toEqual(["id", "properties", "refer_map", "audio_remove", "photos_remove"]);
  });

  it("refuses to change a server report offline, and deletes it with {id, sync}", async () => {
    const row = await serverReport(0);
    setOfflineModeFlag(true);
    // The flag and a lost connection give different messages; this one comes while the connection
    // is up.
    expect(await rig.run("putReport", editOf(row))).toEqual({ success: false, message: "离线模式下无法修改在线数据" });
    setOfflineModeFlag(false);

    netInfoTesting.setConnected(false);
    expect(await rig.run("deleteReport", { id: row.id, sync: 1 })).toEqual({ success: false, message: "网络异常,请确认网络是否连接" });
    netInfoTesting.reset();

    const mark = rig.peers.log.mark();
    expect(await rig.run("deleteReport", { id: row.id, sync: 1 })).toMatchObject({ success: true, message: "" });
    // Comparing the whole list also proves that the earlier offline attempt is not sent later.
    expect(appCalls(mark).map((c) => [c.method, c.body])).toEqual([["DELETE", { id: row.id, sync: 1 }]]);
    expect((await rig.server()).reports.some((r) => r.id === row.id)).toBe(false);
  });

  it("changes and deletes a stored report on the device only, even online", async () => {
    const row = await storeOffline("local edit");
    const mark = rig.peers.log.mark();
    const photo = await rig.file("local.jpg");
    // The row still has sync 0, and that keeps the change on the device even though the server can
    // be reached.
    expect(await rig.run("putReport", { ...editOf(row, { photos: [photo] }), feature: { properties: { desc: `it's "local"`, checks: [], audioInfo: {} } } })).toEqual({
      success: true,
    });
    const changed = (await list()).data.rows.find((r) => r.id === row.id);
    // The photo keeps its local file URL, as nothing was uploaded that could give it another.
    expect(changed?.feature?.properties).toMatchObject({ desc: `it's "local"`, photos: [photo], audio: [] });
    expect(changed?.feature?.geometry).toEqual(row.feature?.geometry);
    expect(await rig.run("deleteReport", { id: row.id, sync: 0 })).toEqual({ success: true });
    // GET calls are left out because the list above asks the server too.
    expect(appCalls(mark).filter((c) => c.method !== "GET")).toEqual([]);
    const db = await getSQLiteInstance(context());
    // Looks in the table itself: a row that was only marked as synced would vanish from the list
    // as well.
    const left = await db.selectItems(REPORT_STORAGE_KEY, { conditions: '"id" = ?', conditionValues: [row.id] });
    void db.close();
    expect(left.res).toEqual([]);
  });
});
