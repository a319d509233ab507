/*
 * Drives the automatic-sync watcher against a real store, device database and local server, and
 * counts what arrives. Each test sets the switch record, saves rows, feeds token and network
 * changes to `seen`, then waits with `ended` before checking. The rig is shared by all tests, so
 * the hooks give each one a new device user, an empty toast list and the personal tab. Uploads are
 * counted by record id because the server's log spans the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { netInfoTesting } from "../platform/netinfo";
import { uploadRegistry } from "../plot/uploadRegistry";
import { type RunEnd, startUploadRun } from "../plot/uploadRun";
import { setOfflineModeFlag } from "../services/offlineMode";
import { storageUtil } from "../services/storage";
import { type ResultsRig, startResultsRig } from "./__fixtures__/resultsRig";
import { type AutoSyncWatcher, createAutoSync } from "./autoSync";

let rig: ResultsRig;
beforeAll(async () => {
  rig = await startResultsRig();
});
afterAll(() => rig.close());
beforeEach(async () => {
  await rig.logIn();
  rig.toasts.length = 0;
  rig.setInner({ mtype: "0" });
  // Upload entries registered by an earlier test would otherwise still be present in the next.
  uploadRegistry.clear();
});
// Offline mode, network state and server faults are shared too, and are undone even when a test
// fails halfway.
afterEach(() => {
  setOfflineModeFlag(false);
  netInfoTesting.reset();
  rig.peers.faults.clear();
});

interface Watch {
  watcher: AutoSyncWatcher;
  reads: number;
  runs: Array<Promise<RunEnd>>;
}

/** The watcher as the component wires it: the switch record, the PLOTRESULT read, the dialog's run. */
function watch(): Watch {
  // The callbacks need w before the watcher exists, so the field gets a placeholder that the next
  // statement replaces.
  const w: Watch = { watcher: undefined as never, reads: 0, runs: [] };
  w.watcher = createAutoSync({
    async readSwitch() {
      const record = await storageUtil.getValue<{ value?: unknown }>("PLOTRESULT", { id: "autoSyncPlotResult" });
      return record?.value === true;
    },
    async readRows() {
      // Counted before the read, so an attempt that fails still shows up in `reads`.
      w.reads++;
      return rig.run<Array<Record<string, unknown>>>("getNotSyncPlotResult");
    },
    start(records) {
      const run = startUploadRun({
        uploadArray: records,
        token: rig.token,
        uploadUrl: `${rig.peers.url}/api/v1/mark`,
        updatePlotResultById: (arg) => rig.mapPlot.updatePlotResultById.props.requestFn(arg),
      });
      // The promise is kept rather than awaited, which lets `ended` wait for the upload and
      // collect its outcome.
      w.runs.push(run.done);
    },
  });
  return w;
}

/**
 * null deletes the record, which is a different case from a stored false.
 */
const switchTo = (value: boolean | null) =>
  value === null ? storageUtil.remove({ key: "PLOTRESULT", id: "autoSyncPlotResult" }) : storageUtil.setValue("PLOTRESULT", { value }, { id: "autoSyncPlotResult" });

/** How many uploads of these records the server received. */
const marksOf = (localIds: unknown[]) =>
  rig.peers.log
    .entries({ service: "app" })
    .filter((e) => e.method === "POST" && e.path === "/api/v1/mark")
    .filter((e) => localIds.map(String).includes(String((e.body as Record<string, unknown> | undefined)?.localmarker_id))).length;

async function ended(w: Watch): Promise<RunEnd[]> {
  // The order matters: runs are added while the watcher settles, and Promise.all would miss one
  // pushed after it was called.
  await w.watcher.settled();
  return Promise.all(w.runs);
}

describe("the automatic sync", () => {
  it("waits for the token after the network, then sends each unsynced record once; later changes start nothing", async () => {
    await switchTo(true);
    const saved = [await rig.save(), await rig.save()];
    const w = watch();
    // Network without a token: no read may happen yet, which the count of 0 confirms before the
    // token arrives.
    w.watcher.seen(null, true);
    await w.watcher.settled();
    expect(w.reads).toBe(0);
    w.watcher.seen(rig.token, true);
    expect(await ended(w)).toEqual(["success"]);
    expect(marksOf(saved.map((r) => r.id))).toBe(2);
    expect((await rig.rows()).every((r) => r.sync === 1)).toBe(true);
    // Both a dropped network and a changed token follow the finished run; reads and runs have to
    // stay at 1.
    w.watcher.seen(rig.token, false);
    w.watcher.seen("another", true);
    await ended(w);
    expect(w.runs).toHaveLength(1);
    expect(w.reads).toBe(1);
  });

  // A stored false and a missing record must behave alike, because only a value of exactly true
  // turns the switch on.
  it.each([
    ["switch off", false],
    ["no switch record", null],
  ])("%s: nothing is read however often the network changes", async (_case, value) => {
    await switchTo(value);
    await rig.save();
    const w = watch();
    for (const connected of [true, false, true]) w.watcher.seen(rig.token, connected);
    await ended(w);
    expect(w.reads).toBe(0);
    expect(w.watcher.started()).toBe(false);
  });

  it("with nothing to send keeps waiting, and sends what a later change finds", async () => {
    await switchTo(true);
    // The new device user has no rows, so this first change finds nothing and must not use up the
    // single run.
    const w = watch();
    w.watcher.seen(rig.token, true);
    await ended(w);
    expect(w.runs).toHaveLength(0);
    const record = await rig.save();
    w.watcher.seen(rig.token, false);
    w.watcher.seen(rig.token, true);
    expect(await ended(w)).toEqual(["success"]);
    expect(marksOf([record.id])).toBe(1);
  });

  it("after the team tab sends only team rows", async () => {
    await switchTo(true);
    const personal = await rig.save();
    // The team has to be one the demo user leads or belongs to in the server's world.
    const own = rig.peers.world.describe().teams.find((t) => t.captain === rig.peers.demo.id || t.members.includes(rig.peers.demo.id));
    const team = { id: own?.id ?? "", name: "一队", fullname: "王五", datetime: 1714521600000 };
    const rows = [await rig.save({ mtype: "2", groupid: own?.id, team })];
    // The tab is "3" while the saved row has mtype "2": the team tab must pick up team rows of
    // another kind and leave the personal row at sync 0.
    rig.setInner({ mtype: "3" });
    const w = watch();
    w.watcher.seen(rig.token, true);
    await ended(w);
    const stored = await rig.rows();
    expect(stored.find((r) => r.localmarker_id === personal.id)?.sync).toBe(0);
    expect(stored.filter((r) => String(r.mtype) === "2").every((r) => r.sync === 1)).toBe(true);
    expect(marksOf(rows.map((r) => r.id))).toBe(1);
  });

  it("prefer-offline: one refusal toast, and no run again in this run of the app", async () => {
    await switchTo(true);
    const record = await rig.save();
    // Set after the save, so that only the upload meets offline mode.
    setOfflineModeFlag(true);
    const w = watch();
    w.watcher.seen(rig.token, true);
    expect(await ended(w)).toEqual(["fail"]);
    expect(rig.toasts).toEqual(["上传失败,请检查网络或关闭离线模式"]);
    setOfflineModeFlag(false);
    w.watcher.seen(rig.token, false);
    w.watcher.seen(rig.token, true);
    await ended(w);
    // The refused run counts as the one run: going back online and reconnecting adds none, and the
    // record never reaches the server.
    expect(w.runs).toHaveLength(1);
    expect(marksOf([record.id])).toBe(0);
  });

  it("a burst of changes starts one run, and each record reaches the server once", async () => {
    await switchTo(true);
    const saved = [await rig.save(), await rig.save(), await rig.save()];
    const w = watch();
    // Six changes without an await between them, so the later ones arrive while the first is still
    // being handled. Three records must give exactly three uploads, not three per change.
    w.watcher.seen(rig.token, true);
    w.watcher.seen(rig.token, false);
    w.watcher.seen(rig.token, true);
    w.watcher.seen(`${rig.token}`, true);
    w.watcher.seen("x", true);
    w.watcher.seen(rig.token, true);
    expect(await ended(w)).toEqual(["success"]);
    expect(marksOf(saved.map((r) => r.id))).toBe(3);
  });
});
