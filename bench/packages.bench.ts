/*
 * Runs two comparisons between the app's map and a bare OpenLayers page: panning over a dense
 * vector-tiled layer, and the first tile drawn from a large bundle. One local server supplies
 * both, with the layer generated as a grid of squares and the bundle held in memory in `files`.
 * The pan test keeps a page of each kind open and alternates between them, while the bundle test
 * opens new pages for each run. Timing happens inside the pages, and the medians end in printed
 * lines with their targets.
 */
import Fastify, { type FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import { encodePng } from "../e2e/pages/map-support";
import { serveTestPages, type TestPages } from "../e2e/test-pages";
import { LAYER_COLOURS, type PeerLayer, registerLayerServices, vectorTileServiceUrl, writeBundle } from "../peers/packages";
import { lngLatToMercator } from "../src/platform/map/srs";
import type { NativeMapViewProps } from "../src/platform/map/types";
import { shotsDir } from "../e2e/screenshots";
import { median, spread, verdict } from "./spread";

// The browser map's vector-tiled layers and base-map packages against OpenLayers alone, in one run:
// the frames while panning over 20,000 polygons of a layer's vector tiles at pixel ratio 2 and 3
// (the same tiles, a hand-written equal style; the longest frame and the 95th percentile during the
// drag and in the half second after it, since the frame rate sits at the display's cap), and the time from adding a layer to its first tile drawn from a 50 MB
// bundle (OpenLayers reading the bundle's entries itself).

const WORLD = 20037508.342789244;
/**
 * Web Mercator metres per pixel with 256 px tiles; each level halves it. Level 14 gives about 9.55
 * and level 16 about 2.39.
 */
const resolutionOf = (level: number) => (2 * WORLD) / 256 / 2 ** level;
/**
 * The same zoom as a scale at 96 pixels an inch; level 14 is about 1:36,112. The app's map takes
 * the scale and the bare page the resolution, so both must come from one level.
 */
const scaleOf = (level: number) => resolutionOf(level) * 96 * 39.37;
const PAN_MS = 4000;
const RUNS = 7;
const LNG = 111.7;
const LAT = 40.6;

let browser: Browser;
let pages: TestPages;
let server: FastifyInstance;
/**
 * known once the server listens, so it is read inside the tests
 */
let base = "";
/**
 * keyed by the request's path, as the route looks them up; the bundle test fills it
 */
const files = new Map<string, Buffer>();


/**
 * in milliseconds; 0 where no frame fell into the window
 */
interface PanGaps {
  longestDuring: number;
  p95During: number;
  longestAfter: number;
  p95After: number;
}

/** Every animation frame timed while the page's own scripted pan runs, and for 500 ms after it. */
function panGaps(page: Page, side: "ours" | "bare"): Promise<PanGaps> {
  // The function runs in the page, so it can use nothing of this module except what is passed as
  // arguments.
  return page.evaluate(
    async ([which, ms]) => {
      const gaps: Array<{ at: number; gap: number }> = [];
      // The first gap runs from here to the first frame, so it is usually shorter than a whole
      // frame.
      let last = performance.now();
      let watching = true;
      const tick = (now: number) => {
        gaps.push({ at: now, gap: now - last });
        last = now;
        if (watching) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // Resolves when the scripted pan is over; the frame loop keeps recording beside it.
      if (which === "ours") await window.mapTest.pan("pan-2d", ms);
      else await window.barePackages.pan(ms);
      const lifted = performance.now();
      await new Promise((done) => setTimeout(done, 500));
      // Two more frames, so that a long one begun within the half second is recorded when it ends.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      watching = false;
      // Sorted ascending, the 95th percentile of 240 frames is the value at index 228. An empty
      // list gives 0 for both.
      const stats = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return [sorted[sorted.length - 1] ?? 0, sorted[Math.floor(sorted.length * 0.95)] ?? 0] as const;
      };
      // A gap is stamped at its end, so one that spans the end of the drag counts as after it.
      const [longestDuring, p95During] = stats(gaps.filter((g) => g.at <= lifted).map((g) => g.gap));
      // Chosen by when the gap began. With the drag ending at 4,000 ms, a gap of 140 ms ending at
      // 4,620 began at 4,480 and counts; one of 10 ms ending at 4,520 began at 4,510 and does not.
      const [longestAfter, p95After] = stats(gaps.filter((g) => g.at > lifted && g.at - g.gap < lifted + 500).map((g) => g.gap));
      return { longestDuring, p95During, longestAfter, p95After };
    },
    [side, PAN_MS] as const,
  );
}

/** 20,000 squares in a grid of 200 × 100 around the centre. */
function bigLayer(): PeerLayer {
  const step = 0.001;
  // Smaller than the step, which leaves 0.0002° between neighbours so that no two squares touch.
  const side = 0.0008;
  const spots = Array.from({ length: 20_000 }, (_, i) => {
    // Columns run east and rows north: square 0 starts at 111.6, 40.55, square 201 lies in the
    // second column of the second row, and the last, 19999, starts at 111.799, 40.649.
    const x = LNG - 0.1 + (i % 200) * step;
    const y = LAT - 0.05 + Math.floor(i / 200) * step;
    // The ids are padded to five digits, 00001 to 20000. The ring repeats its first corner at the
    // end, as GeoJSON polygons require.
    return {
      id: String(i + 1).padStart(5, "0"),
      attributes: { tbbh: String(i + 1) },
      geometry: {
        type: "Polygon" as const,
        coordinates: [[[x, y], [x + side, y], [x + side, y + side], [x, y + side], [x, y]]],
      },
    };
  });
  // The pan test asks for the service by this id, so the two have to agree.
  return { id: "77", name: "大图层", type: 1, spotidfield: "tbbh", aliases: {}, spots };
}

beforeAll(async () => {
  const layer = bigLayer();
  server = Fastify();
  // The test pages come from another origin, so without this header the browser would keep the
  // replies from their scripts.
  server.addHook("onSend", async (_request, reply, payload) => {
    reply.header("access-control-allow-origin", "*");
    return payload;
  });
  server.get("/files/*", async (request, reply) => {
    // Looked up by the whole request address, so a query string would miss the entry.
    const bytes = files.get(request.url);
    return bytes ? reply.type("application/octet-stream").send(bytes) : reply.code(404).send("none");
  });
  registerLayerServices(server, { layer: (id) => (id === layer.id ? layer : undefined), teamLayers: () => undefined });
  // Port 0 lets the system pick a free one. The routes are registered before this, since Fastify
  // takes none once it listens.
  base = await server.listen({ port: 0, host: "127.0.0.1" });
  [pages, browser] = await Promise.all([
    serveTestPages({ pages: ["packages.html", "packages-bare.html"], name: "packages-bench", chunkSizeWarningLimit: 8192 }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await server?.close();
});

/**
 * `ready` is sent to the page as text, so it must not use variables of this module. Each page gets
 * a browser context of its own and starts without another's cache.
 */
async function openPage(name: string, ready: () => boolean, size = { width: 412, height: 892 }, ratio = 1): Promise<Page> {
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: ratio });
  await page.goto(pages.url(name));
  await page.waitForFunction(ready);
  return page;
}

describe("package benchmark", () => {
  it.each([2, 3])("pans over 20,000 polygons of a vector-tiled layer about as smoothly as OpenLayers alone at pixel ratio %d", async (ratio) => {
    // At this level the grid is about 2,330 px wide against the 412 px of the view, so the pan has
    // squares to move over.
    const level = 14;
    const center = lngLatToMercator(LNG, LAT) as [number, number];
    const url = vectorTileServiceUrl(base, "77");
    const ours = await openPage("packages.html", () => !!window.mapTest && !!window.packagesTest, undefined, ratio);
    // No base layers, so the frames pay for the vector layer alone.
    const props: NativeMapViewProps = {
      id: "pan-2d",
      basemap: { id: "none", label: "none", coordKey: "WGS84", baseLayers: [] },
      viewpoint: { targetGeometry: { x: center[0], y: center[1], spatialReference: { wkid: 102100 } }, targetScale: scaleOf(level) },
    };
    await ours.evaluate((p) => window.mapTest.mount(p, { left: 0, top: 0, width: 412, height: 892 }), props);
    await ours.waitForFunction(() => window.mapTest.events.some((e) => e.name === "OnMapViewReady"));
    await ours.evaluate(
      (u) => window.packagesTest.module.addLayer("pan-2d", { baseLayers: [{ id: "77", type: "ArcGISVectorTiledLayer", url: u, index: 5 }] }),
      url,
    );
    // until the layer's tiles are drawn
    await ours.waitForFunction(() => window.mapTest.layers("pan-2d").includes("77"));
    await ours.evaluate(() => window.mapTest.settle("pan-2d"));
    await ours.evaluate(() => window.mapTest.settle("pan-2d"));
    await ours.screenshot({ path: `${shotsDir("packages-bench")}/ours-${ratio}.png` });

    const bare = await openPage("packages-bare.html", () => !!window.barePackages, undefined, ratio);
    // Has to match the look the service gives the app's map, or the two would draw different work.
    const look = { fill: "rgba(255, 179, 0, 0.5)", outline: LAYER_COLOURS[1].outline };
    // In the tile address the row `{y}` comes before the column `{x}`.
    await bare.evaluate(
      ([t, c, r, l]) => window.barePackages.mountVector(t, c, r, [412, 892], l),
      [`${url}/tile/{z}/{y}/{x}.pbf`, center, resolutionOf(level), look] as const,
    );
    await bare.screenshot({ path: `${shotsDir("packages-bench")}/bare-${ratio}.png` });

    const oursRuns: PanGaps[] = [];
    const bareRuns: PanGaps[] = [];
    for (let run = 0; run < RUNS; run++) {
      // One pan ends before the other starts, so the maps do not compete for frame time.
      oursRuns.push(await panGaps(ours, "ours"));
      bareRuns.push(await panGaps(bare, "bare"));
    }
    await ours.close();
    await bare.close();
    const of = (runs: PanGaps[], pick: (g: PanGaps) => number) => spread(runs.map(pick));
    // Takes the worse of the two windows in each run before the median: 30 ms during and 42 ms
    // after counts as 42.
    const longest = (runs: PanGaps[]) => median(runs.map((g) => Math.max(g.longestDuring, g.longestAfter)));
    const frameRatio = longest(oursRuns) / longest(bareRuns);
    console.log(
      `pan over 20,000 polygons at pixel ratio ${ratio}, median of ${RUNS} alternating pans (lowest–highest):\n` +
        `  ours: during the drag longest frame ${of(oursRuns, (g) => g.longestDuring)}, 95th percentile ${of(oursRuns, (g) => g.p95During)}; ` +
        `in the 500 ms after longest ${of(oursRuns, (g) => g.longestAfter)}, 95th percentile ${of(oursRuns, (g) => g.p95After)}\n` +
        `  OpenLayers alone: during the drag longest frame ${of(bareRuns, (g) => g.longestDuring)}, 95th percentile ${of(bareRuns, (g) => g.p95During)}; ` +
        `in the 500 ms after longest ${of(bareRuns, (g) => g.longestAfter)}, 95th percentile ${of(bareRuns, (g) => g.p95After)}\n` +
        `  longest frame ratio ${frameRatio.toFixed(2)} (target ≤ 1.3: ${verdict(frameRatio <= 1.3)})` +
        (ratio === 2 ? `; longest frame ≤ 34 ms at pixel ratio 2: ${verdict(longest(oursRuns) <= 34)}` : ""),
    );
    // The targets are judged in the printed lines; a missed one does not fail the test.
    expect(oursRuns).toHaveLength(RUNS);
  });

  it("draws the first tile of a 50 MB bundle about as soon as OpenLayers reading the bundle itself", async () => {
    const level = 16;
    const [x0, y0] = lngLatToMercator(LNG, LAT);
    const span = (2 * WORLD) / 2 ** level;
    // Columns count from the west edge and rows from the north edge, at about 611.5 m a tile: the
    // place falls in column 53102, row 24667.
    const col = Math.floor((x0 + WORLD) / span);
    const row = Math.floor((WORLD - y0) / span);
    // Rounds down to the corner of the 128 × 128 block that the bundle covers: row 24667 gives
    // 24576 and column 53102 gives 52992.
    const firstRow = row - (row % 128);
    const firstCol = col - (col % 128);
    // 64 tiles of noise, so that they do not pack small, repeated over the whole bundle
    let seed = 11;
    // Whole numbers from 0 to 255 out of a seeded sequence, so the bundle is filled with the same
    // pixels each time the bench runs.
    const noise = () => {
      seed = (seed * 16807) % 2147483647;
      return seed % 256;
    };
    const kinds = Array.from({ length: 64 }, () => new Uint8Array(encodePng(30, 30, () => [noise(), noise(), noise(), 255])));
    // Row by row from the corner: entry 300 is 2 rows down and 44 columns across, and uses noise
    // tile 44.
    const tiles = Array.from({ length: 128 * 128 }, (_, i) => ({
      level,
      row: firstRow + Math.floor(i / 128),
      col: firstCol + (i % 128),
      bytes: kinds[i % 64] as Uint8Array,
    }));
    const bundle = writeBundle(tiles);
    // Over 16,384 tiles this needs a little more than 3,050 bytes each; tiles that pack better
    // would fail here instead of quietly timing a small bundle.
    expect(bundle.length).toBeGreaterThan(50_000_000);
    const hex = (n: number) => n.toString(16).padStart(4, "0");
    // Names the block by its corner in hexadecimal, here L16/R6000Ccf00.bundle.
    const bundleName = `L${level}/R${hex(firstRow)}C${hex(firstCol)}.bundle`;
    files.set("/files/bundle", bundle);
    // The origin is the world's north-west corner, from which the rows and columns above are
    // counted. One level is listed, the one the bundle holds.
    const tileInfo = {
      rows: 256,
      cols: 256,
      origin: { x: -WORLD, y: WORLD },
      spatialReference: { wkid: 102100, latestWkid: 3857 },
      lods: [{ level, resolution: resolutionOf(level), scale: scaleOf(level) }],
    };
    files.set("/files/root.json", Buffer.from(JSON.stringify({ tileInfo })));
    const folder = "/documents/offlinemap/big";
    // The bundle sits in `tile/` under the folder that the layer gets as its address, beside the
    // root.json put there below.
    const bundlePath = `${folder}/tile/${bundleName}`;
    // The middle of the tile at `col`, `row`, so the view opens on a tile the bundle holds.
    const center: [number, number] = [-WORLD + (col + 0.5) * span, WORLD - (row + 0.5) * span];

    const ours: number[] = [];
    const bare: number[] = [];
    // New pages for each run, so none finds tiles that an earlier run had already read.
    for (let run = 0; run <= RUNS; run++) {
      const page = await openPage("packages.html", () => !!window.mapTest && !!window.packagesTest, { width: 512, height: 512 });
      // The files are put in place before the layer is added, so fetching 50 MB is no part of the
      // timed step.
      await page.evaluate(([u, p]) => window.packagesTest.put(u, p), [`${base}/files/bundle`, bundlePath] as const);
      await page.evaluate(([u, p]) => window.packagesTest.put(u, p), [`${base}/files/root.json`, `${folder}/root.json`] as const);
      await page.evaluate(
        ([c, s]) =>
          window.mapTest.mount({
            id: "big-2d",
            basemap: { id: "none", label: "none", coordKey: "WGS84", baseLayers: [] },
            viewpoint: { targetGeometry: { x: c[0], y: c[1], spatialReference: { wkid: 102100 } }, targetScale: s },
          }),
        [center, scaleOf(level)] as const,
      );
      await page.waitForFunction(() => window.mapTest.events.some((e) => e.name === "OnMapViewReady"));
      // Both scale limits equal the view's scale, matching the single level in the bundle.
      const a = await page.evaluate(
        ([f, s]) => window.addTimed("big-2d", { id: "big", type: "BundleLayer", url: f, minScale: s, maxScale: s }),
        [folder, scaleOf(level)] as const,
      );
      // Closed before the bare page opens, so the two do not compete.
      await page.close();

      const barePage = await openPage("packages-bare.html", () => !!window.barePackages, { width: 512, height: 512 });
      await barePage.evaluate(([u, p]) => window.barePackages.put(u, p), [`${base}/files/bundle`, bundlePath] as const);
      await barePage.evaluate(([c, r]) => window.barePackages.mountEmpty(c, r), [center, resolutionOf(level)] as const);
      // The bare page gets the level and the block's corner as arguments; root.json is not put
      // there.
      const b = await barePage.evaluate(
        ([p, lv, fr, fc]) => window.barePackages.addBundle(p, lv, fr, fc),
        [bundlePath, level, firstRow, firstCol] as const,
      );
      await barePage.close();
      // the first run of each warms up and is not counted
      if (run > 0) {
        ours.push(a);
        bare.push(b);
      }
    }
    const ratio = median(ours) / median(bare);
    console.log(
      `add to first tile drawn from a 50 MB bundle: ${median(ours).toFixed(1)} ms; OpenLayers reading the bundle itself: ${median(bare).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (target ≤ 1.5)`,
    );
    // Zero or NaN fails, so a missing time cannot pass as a result; the target itself is just
    // printed.
    expect(ratio).toBeGreaterThan(0);
  });
});
