/*
 * Saves two records through a test page's `window.plotTablePage` handle, reloads the page and
 * reads them back, so whatever is found after the reload has to come from stored data and not from
 * page memory. One record stays local; the other is marked as uploaded, which gives it a server id
 * in place of its local one. The checks after the reload cover the keys, the order and the fields.
 * Browser and page server are started once for the suite, and the login comes before the saves, as
 * the file read at the end bears its user number.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlotResult } from "../src/plot/plotRecord";
import { launchBrowser } from "./browser";
import type { PlotTablePage } from "./pages/plot-table";
import { serveTestPages, type TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

declare const window: { plotTablePage: PlotTablePage };

/** A team record on a spot with two media, one with a voice note, and a reference map. */
const teamRecord: PlotResult = {
  id: "6f1c2d3e-4b5a-4c6d-8e7f-901234567890",
  name: "测试员",
  marktime: "2026-05-01 10:00:00",
  medias: {
    "p-1": {
      media: { picId: "p-1", type: "image", uri: "file:///docs/p-1.jpg", deviceOrientation: 135.5, pictureOrientation: 1 },
      form: {
        byId: {
          person: { type: "input", field: "person", label: "标注人", value: "测试员", disabled: true },
          voice: { type: "voice", field: "voice", label: "录音", value: { voiceIds: [1714521600000], voiceContent: { 1714521600000: { time: 1714521600000, path: "/docs/audio/1714521600000.aac", seconds: 4, fid: 1714521600000 } } } },
        },
        allIds: ["person", "voice"],
      },
      voicefids: [1714521600000],
      voices: { 1714521600000: { time: 1714521600000, path: "/docs/audio/1714521600000.aac", seconds: 4, fid: 1714521600000 } },
    },
    "p-2": {
      media: { picId: "p-2", type: "video", uri: "file:///docs/p-2.mp4", deviceOrientation: 0 },
      form: { byId: { info: { type: "input", field: "info", label: "备注", value: "田埂 \"北\"" } }, allIds: ["info"] },
      voicefids: [],
      voices: {},
    },
  },
  media_allids: ["p-1", "p-2"],
  geometry: { type: "Polygon", coordinates: [[[12441919, 4958042], [12442019, 4958042], [12442019, 4958142], [12441919, 4958042]]] },
  center: [12441969, 4958092],
  address: "",
  groupid: "0012",
  layerid: "L-7",
  spotid: "000123",
  mtype: "1",
  layer: { name: "图斑一" },
  team: { id: "0012", name: "一队", fullname: "王五", datetime: 1714521600000 },
  lnglat: { longitude: 111.768, latitude: 40.631 },
  userid: "ignored",
  refer_map: { id: "rx-20240501", type: "rx", url: "http://127.0.0.1:7300/rx/20240501", layerType: "WebTiledLayer" },
};

describe("plot records in Chromium", () => {
  let browser: Browser;
  let server: TestPages;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), serveTestPages({ pages: ["plot-table.html"], name: "plot-table-page" })]);
  });
  afterAll(async () => {
    // `Promise.all` assigns neither variable if one of the two starts fails, so both can still be
    // undefined here and need the `?.`.
    await browser?.close();
    await server?.close();
  });

  it("keeps a saved record across a page reload on the origin-private file system", async () => {
    // The reload stays in this context, which owns the stored files; a second context would begin
    // with empty storage.
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(server.url("plot-table.html"));
    await page.locator("#status", { hasText: "ready" }).waitFor();

    const personal = { ...teamRecord, id: "0a1b2c3d-0000-4000-8000-000000000001", mtype: "0", groupid: "", layerid: "", spotid: "", team: "", layer: "", address: "111.700, 40.600" } as PlotResult;
    // The spread made a shallow copy, so this deletion leaves `teamRecord` with its reference map.
    delete personal.refer_map;
    const saved = await page.evaluate(
      async ([a, b]) => {
        await window.plotTablePage.logIn("3003");
        // Array elements are awaited from left to right, so the second record is stored before it
        // is marked as uploaded under 880012.
        return [await window.plotTablePage.save(a), await window.plotTablePage.save(b), await window.plotTablePage.markUploaded(b.id as string, 880012)];
      },
      [teamRecord, personal] as const,
    );
    expect(saved).toEqual([{ success: true }, { success: true }, { success: true }]);

    await page.reload();
    await page.locator("#status", { hasText: "ready" }).waitFor();
    const read = await page.evaluate(() => window.plotTablePage.readAll());
    expect(read.file).toBe("3003.db");
    // the record still on the device comes first, the uploaded one under its server id after it
    expect(read.page.allIds).toEqual([teamRecord.id, 880012]);

    // Both fields come back changed: the empty address is filled from `lnglat` as "111.768,
    // 40.631", and the given user id gives way to 3003, the one logged in.
    const { address: _typed, userid: _ignored, ...unchanged } = teamRecord;
    expect(read.page.byId[teamRecord.id]).toEqual({
      ...unchanged,
      address: "111.768, 40.631",
      userid: "3003",
      sync: 0,
      localmarker_id: teamRecord.id,
      operator: "测试员",
      description: null,
      createdAt: null,
    });
    expect(read.page.byId["880012"]).toMatchObject({ sync: 1, localmarker_id: "880012", team: "", layer: "", medias: teamRecord.medias });
    // Without the record the left side is undefined, which fails `toBe(false)`, so a missing
    // record can't pass as one without a map.
    expect(read.page.byId["880012"] && "refer_map" in read.page.byId["880012"]).toBe(false);
    // The upload moved the record to its server id, so its local id finds nothing.
    expect(await page.evaluate(() => window.plotTablePage.lookUp("0a1b2c3d-0000-4000-8000-000000000001"))).toEqual([]);

    await page.locator("#status", { hasText: "3003.db: 2 records" }).waitFor();
    await page.screenshot({ path: `${shotsDir("plot-table")}/reloaded.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
