/*
 * Checks that the clearing actions of OfflineMapFeature and PlotResultFeature remove their own
 * data and leave everything else alone. Each test gets its own file-system root and user id, then
 * runs the real actions through a FeatureManager store. Files are checked through FileSystem, and
 * tables through SQLite's own catalogue.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FeatureManager } from "../framework/FeatureManager";
import { FileSystem, fileSystemTesting } from "../platform/fs";
import { PlotResultFeature } from "../results/PlotResultFeature";
import { getSQLiteInstance } from "../services/SQLite";
import { storageUtil } from "../services/storage";
import { OfflineMapFeature } from "./OfflineMapFeature";

const root = mkdtempSync(join(tmpdir(), "varnelo-clear-test-"));
let round = 0;
afterAll(() => rmSync(root, { recursive: true, force: true }));
// The numbered folder and user id (clear-1, clear-2) keep files and tables of one test out of the
// next, which matters because the second test needs a start with nothing to clear.
beforeEach(async () => {
  round += 1;
  fileSystemTesting.setRoot(join(root, String(round)));
  await storageUtil.setValue("USER", { content: { user: { id: `clear-${round}` } } }, { id: "userInfo" });
});

/**
 * Reads the catalogue under the key TEST although other features do the dropping, so the test
 * relies on the user's database being shared between feature keys.
 */
async function tables(): Promise<string[]> {
  const db = await getSQLiteInstance({ feature: { key: "TEST" } });
  const read = await db.selectItems("sqlite_master", { conditions: [{ columnName: "type", value: "table" }] });
  await db.close();
  return (read.res ?? []).map((row) => String(row.name));
}

/**
 * One column is enough, as only the table's existence is checked. The handle is closed before a
 * feature opens its own.
 */
async function makeTable(name: string): Promise<void> {
  const db = await getSQLiteInstance({ feature: { key: "TEST" } });
  await db.createTable({ tableName: name, tableFields: [{ columnName: "id", dataType: "text" }] });
  await db.close();
}

/**
 * Both features are registered before anything is dispatched, so that their actions run against a
 * store that knows them.
 */
function rig() {
  const map = new OfflineMapFeature();
  const results = new PlotResultFeature();
  const manager = new FeatureManager();
  manager.refreshFeatures({ OFFLINEMAP: map, PLOTRESULT: results });
  return { map, results, dispatch: manager.store.dispatch as (a: unknown) => Promise<void> };
}

describe("clearing of base-map packages and plot records", () => {
  it("the base-map clearing deletes the package folder and drops the record table; the plot clearing drops the plot table", async () => {
    const r = rig();
    await FileSystem.writeFile(`${FileSystem.documentDirectory}/offlinemap/p1/a.png`, "tile");
    await FileSystem.writeFile(`${FileSystem.documentDirectory}/keep.jpg`, "photo");
    await makeTable("downloadMapList");
    await makeTable("localPlotResult");
    await makeTable("team-1");
    await r.dispatch(r.map.actions.clearLocalData());
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/offlinemap`)).toBe(false);
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/keep.jpg`)).toBe(true);
    await r.dispatch(r.results.actions.clearLocalData());
    // An exact match proves three things at once: both record tables are gone, the team's table
    // survived and the clearing created no new one.
    expect(await tables()).toEqual(["team-1"]);
  });

  it("nothing to clear succeeds; a folder that cannot be deleted rejects", async () => {
    const r = rig();
    await expect(r.dispatch(r.map.actions.clearLocalData())).resolves.toBeUndefined();
    await expect(r.dispatch(r.results.actions.clearLocalData())).resolves.toBeUndefined();
    // The folder is made first so that there is something to delete, and the rejection then comes
    // from the delete itself.
    await FileSystem.mkdir(`${FileSystem.documentDirectory}/offlinemap`);
    // Only the next unlink fails; the error has to reach the caller unchanged instead of being
    // swallowed.
    vi.spyOn(FileSystem, "unlink").mockRejectedValueOnce(new Error("busy"));
    await expect(r.dispatch(r.map.actions.clearLocalData())).rejects.toThrow("busy");
    vi.restoreAllMocks();
  });
});
