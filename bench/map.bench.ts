/*
 * Compares the app's map with a bare OpenLayers page in two ways: the time until a view is ready,
 * and the frames of a scripted pan. Both sides read the same local tile server, and their runs
 * alternate so that a slow spell of the machine touches both. The tile server, test pages and
 * browser are started once and shared; each test opens its own pages and closes them. Times are
 * taken inside the page and come back as numbers, which `median` and `spread` turn into the
 * printed lines. The targets are judged there, while the assertions check just that results came
 * out.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import type { TestPages } from "../e2e/test-pages";
import type { PanFrames } from "../e2e/pages/map-pan";
import { startMapPages, startTileServer, type TileServer } from "../e2e/pages/map-support";
import { mercatorToLngLat } from "../src/platform/map/srs";
import type { NativeMapViewProps } from "../src/platform/map/types";
import { shotsDir } from "../e2e/screenshots";

const SHOTS = shotsDir("bench-map");

// The browser map against OpenLayers alone on the same tiles, in one run:
// how long a view takes from mount until it reports ready with its tiles drawn,
// and how smoothly it pans under 10,000 image markers of four symbols and 1,000 composite symbols:
// frames are timed during the drag and for 500 ms after the map stops, or until it has drawn
// everything at rest if that is later. The marker layer holds the map's `rendercomplete` back
// until its picture of the still view is whole, so that event is when the user sees every marker.

const WORLD = 20037508.342789244;
const Z = 12;
/**
 * Web Mercator metres per CSS pixel for 256 px tiles: level 12 has 4,096 tiles across the world,
 * which gives about 38.22.
 */
const RES = (2 * WORLD) / 256 / 2 ** Z;
/**
 * The same zoom as a scale, at 96 pixels an inch and 39.37 inches a metre: about 1:144,448. The
 * app's map is given this and the bare one `RES`, so the two must stay derived from one level.
 */
const SCALE = RES * 96 * 39.37;
/**
 * Web Mercator metres, matching the wkid 102100 sent with it.
 */
const CENTER: [number, number] = [12956000, 4852000];
/**
 * Odd, so that the middle of the sorted values is a true median; `median` does not average two.
 */
const RUNS = 9;
const PAN_MS = 4000;
const PANS = 7;

let browser: Browser;
let tiles: TileServer;
let pages: TestPages;

beforeAll(async () => {
  // None of the three needs another, so they start together.
  [tiles, pages, browser] = await Promise.all([startTileServer(), startMapPages(), launchBrowser()]);
});

// A failed setup leaves these unset, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await tiles?.close();
});

/**
 * Sorts a copy, so the caller's runs keep their order. Expects at least one value.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** the median with the lowest and highest run; a run that never drew whole counts as the highest */
const spread = (values: number[]) => {
  // NaN has no place in a numeric order and would upset the sort, so it becomes infinity and lands
  // last. Runs of 40, NaN and 60 give a median of 60 and the text "60 ms (40–never)".
  const sorted = values.map((v) => (Number.isNaN(v) ? Number.POSITIVE_INFINITY : v)).sort((a, b) => a - b);
  const show = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : "never");
  const mid = sorted[Math.floor(sorted.length / 2)] as number;
  return { median: mid, text: `${show(mid)} ms (${show(sorted[0] as number)}–${show(sorted[sorted.length - 1] as number)})` };
};

/**
 * `{level}`, `{col}` and `{row}` stay in the address for the map to fill in. Both sides get the
 * same addresses in a run, but `browser.newPage` gives each page a context of its own, so neither
 * finds the other's tiles in its cache.
 */
function templates(run: number): string[] {
  // a fresh address per run, so that no run draws from the tiles of another
  return ["base-a", "base-a-anno"].map((layer) => `${tiles.url}/tiles/${layer}/{level}/{col}/{row}.png?run=${run}`);
}

/**
 * Mounts one view, waits for its ready event and unmounts it. Start and end are both read in the
 * page, so the round trip from the test is not counted.
 */
async function oursReady(page: Page, run: number): Promise<number> {
  const key = `bench-${run}-2d`;
  const props: NativeMapViewProps = {
    id: key,
    basemap: {
      id: "a",
      label: "a",
      coordKey: "WGS84",
      baseLayers: templates(run).map((url, i) => ({ id: `l${i}`, type: "WebTiledLayer" as const, url })),
    },
    viewpoint: { targetGeometry: { x: CENTER[0], y: CENTER[1], spatialReference: { wkid: 102100 } }, targetScale: SCALE },
  };
  const elapsed = await page.evaluate(
    (p) =>
      new Promise<number>((done) => {
        // The event list outlives a mount; starting from its present length skips the events of
        // earlier runs.
        const seen = window.mapTest.events.length;
        const started = window.mapTest.mount(p);
        const poll = () => {
          const ready = window.mapTest.events.slice(seen).find((e) => e.name === "OnMapViewReady" && (e.payload as { id: string }).id === p.id);
          // The event carries its own time, so polling once a frame delays the answer but not the
          // measurement.
          if (ready) done(ready.at - started);
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    props,
  );
  // The next run must start without this view, or two maps would share the page's work.
  await page.evaluate((k) => window.mapTest.unmount(k), key);
  return elapsed;
}

/**
 * The counterpart of `oursReady`: the page returns the elapsed time itself, and the view goes away
 * before the next run.
 */
async function bareReady(page: Page, run: number): Promise<number> {
  const elapsed = await page.evaluate(([t, c, r]) => window.bareMap.mount(t, c, r), [templates(run), CENTER, RES] as const);
  await page.evaluate(() => window.bareMap.unmount());
  return elapsed;
}

describe("map benchmark", () => {
  it("reports a view ready with its tiles drawn about as fast as OpenLayers alone draws them", async () => {
    const ours = await browser.newPage({ viewport: { width: 512, height: 512 } });
    const bare = await browser.newPage({ viewport: { width: 512, height: 512 } });
    await ours.goto(pages.url("map.html"));
    await bare.goto(pages.url("map-bare.html"));
    await ours.waitForFunction(() => !!window.mapTest);
    await bare.waitForFunction(() => !!window.bareMap);
    const oursTimes: number[] = [];
    const bareTimes: number[] = [];
    // the first run of each warms the page up and is not counted
    for (let run = 0; run <= RUNS; run++) {
      // One after the other, so the two do not compete for the machine.
      const a = await oursReady(ours, run);
      const b = await bareReady(bare, run);
      if (run > 0) {
        oursTimes.push(a);
        bareTimes.push(b);
      }
    }
    const ratio = median(oursTimes) / median(bareTimes);
    console.log(
      `map ready with tiles drawn, median of ${RUNS} alternating runs (lowest–highest): ${spread(oursTimes).text}; OpenLayers alone: ${spread(bareTimes).text}; ratio ${ratio.toFixed(2)} (target ≤ 1.5: ${ratio <= 1.5 ? "met" : "missed"})`,
    );
    await ours.close();
    await bare.close();
    // NaN fails here as well, so a missing time cannot pass as a result.
    expect(ratio).toBeGreaterThan(0);
  });

  // a phone-sized view, at two and at three device pixels per CSS pixel
  it.each([2, 3])("pans under 10,000 image markers of four symbols and 1,000 composite symbols at pixel ratio %d", async (ratio) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 }, deviceScaleFactor: ratio });
    await page.goto(pages.url("map.html"));
    await page.waitForFunction(() => !!window.mapTest);
    const key = "pan-2d";
    await page.evaluate(
      ([k, url, c, scale]) =>
        window.mapTest.mount(
          {
            id: k,
            basemap: { id: "a", label: "a", coordKey: "WGS84", baseLayers: [{ id: "a", type: "WebTiledLayer", url }] },
            viewpoint: { targetGeometry: { x: c[0], y: c[1], spatialReference: { wkid: 102100 } }, targetScale: scale },
          },
          { left: 0, top: 0, width: 412, height: 892 },
        ),
      [key, `${tiles.url}/tiles/base-b/{level}/{col}/{row}.png`, CENTER, SCALE] as const,
    );
    // Markers are added to a ready view, so the time for adding them contains nothing of the
    // mount.
    await page.waitForFunction((k) => window.mapTest.events.some((e) => e.name === "OnMapViewReady" && (e.payload as { id: string }).id === k), key);

    // markers over three screens in each direction, so that the pan keeps finding them
    const reach = { x: 412 * RES * 3, y: 892 * RES * 3 };
    // A fixed seed puts the markers at the same places at both pixel ratios and each time the
    // bench runs. It must not be 0, a value the sequence would never leave.
    let seed = 7;
    const random = () => {
      // The product stays below 2^53, so the remainder is exact. The first step gives 7 × 16807 =
      // 117649, a fraction of about 0.00005.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const place = () => {
      // Offsets run from minus half to plus half of `reach`: the first fraction puts x about
      // 23,616 m west of the centre. The result is turned into degrees because the markers are
      // added with wkid 4326.
      const [lng, lat] = mercatorToLngLat(CENTER[0] + (random() - 0.5) * reach.x, CENTER[1] + (random() - 0.5) * reach.y);
      return { lng, lat };
    };
    // Both lists draw on the one number sequence, so changing this count moves the composite
    // symbols too.
    const images = Array.from({ length: 10_000 }, (_, i) => ({ i, at: place() }));
    const clusters = Array.from({ length: 1_000 }, (_, i) => ({ i, at: place() }));
    const added = await page.evaluate(
      ([k, imageList, clusterList]) => {
        // the symbols of a plotting day: records of several kinds, in their colours and sizes
        const icons = [
          { url: window.mapTest.image("#1e88e5", 24, 24), width: 24, height: 24 },
          { url: window.mapTest.image("#e53935", 32, 32), width: 32, height: 32 },
          { url: window.mapTest.image("#43a047", 20, 28), width: 20, height: 28 },
          { url: window.mapTest.image("#fdd835", 28, 20), width: 28, height: 20 },
        ];
        // Started after the four icons are made, so making them is not part of the time.
        const started = performance.now();
        // The kinds alternate along the list: marker 5 gets the second icon and index 11.
        for (const { i, at } of imageList) {
          window.mapTest.module.addImageMarker(k, {
            id: `plot-${i}`,
            key: "CLUSTERKEY",
            geometry: at,
            spatialReference: { wkid: 4326 },
            symbol: icons[i % icons.length] as { url: string; width: number; height: number },
            bindClickEvent: true,
            attribute: "",
            index: 10 + (i % 2),
          });
        }
        // Labels run from 0 to 499 twice, so they are one to three digits long.
        for (const { i, at } of clusterList) {
          window.mapTest.module.addCompositeSymbol(k, {
            id: "clusterid",
            geometry: at,
            spatialReference: { wkid: 4326 },
            symbols: [
              { type: "Point", style: { type: "circle", color: "#00BCD4", size: 60 } },
              { type: "Text", text: String(i % 500), style: { textColor: "#ffffff", textSize: 20.2 } },
            ],
          });
        }
        // Covers the adding calls themselves; what the map draws after they return is not in it.
        return performance.now() - started;
      },
      [key, images, clusters] as const,
    );
    // Lets the added markers come to rest, so the first pan does not pay for them.
    await page.evaluate((k) => window.mapTest.settle(k), key);
    await page.screenshot({ path: `${SHOTS}/markers-${ratio}.png` });

    // the baseline: OpenLayers alone on the same tiles, without markers; the two alternate
    const bare = await browser.newPage({ viewport: { width: 412, height: 892 }, deviceScaleFactor: ratio });
    await bare.goto(pages.url("map-bare.html"));
    await bare.waitForFunction(() => !!window.bareMap);
    // Size, centre, zoom and tiles have to equal those of the app's map, or the frame times could
    // not be compared.
    await bare.evaluate(
      ([url, c, r]) => window.bareMap.mount([url], c, r, [412, 892]),
      [`${tiles.url}/tiles/base-b/{level}/{col}/{row}.png`, CENTER, RES] as const,
    );
    const ours: PanFrames[] = [];
    const theirs: PanFrames[] = [];
    for (let pan = 0; pan < PANS; pan++) {
      // Both maps stay mounted in their own pages throughout, and one pan ends before the other
      // begins.
      ours.push(await page.evaluate(([k, ms]) => window.mapTest.panFrames(k, ms), [key, PAN_MS] as const));
      theirs.push(await bare.evaluate((ms) => window.bareMap.panFrames(ms), PAN_MS));
    }
    await page.close();
    await bare.close();
    const of = (runs: PanFrames[], pick: (f: PanFrames) => number) => spread(runs.map(pick));
    const whole = of(ours, (f) => f.settledMs);
    const longestAfter = of(ours, (f) => f.longestAfter);
    const bareLongestAfter = of(theirs, (f) => f.longestAfter);
    // If four or more of the seven pans never drew whole, the median is infinite and reads as
    // missed.
    const wholeMet = whole.median <= 100 ? "met" : "missed";
    const frameMet = longestAfter.median <= 34 ? "met" : "missed";
    console.log(
      `pan at pixel ratio ${ratio} under 10,000 image markers of four symbols and 1,000 composite symbols (median of ${PANS} alternating pans, lowest–highest; markers added in ${added.toFixed(0)} ms):\n` +
        `  with the app's markers: marker picture whole ${whole.text} after the stop; longest frame after the stop ${longestAfter.text}, 95th percentile ${of(ours, (f) => f.p95After).text}; ` +
        `during the drag longest ${of(ours, (f) => f.longestDuring).text}, 95th percentile ${of(ours, (f) => f.p95During).text}\n` +
        `  OpenLayers alone, same tiles, no markers: drawn whole ${of(theirs, (f) => f.settledMs).text} after the stop; longest frame after the stop ${bareLongestAfter.text}, 95th percentile ${of(theirs, (f) => f.p95After).text}; ` +
        `during the drag longest ${of(theirs, (f) => f.longestDuring).text}, 95th percentile ${of(theirs, (f) => f.p95During).text}\n` +
        (ratio === 2
          ? `  target: marker picture whole ≤ 100 ms after the stop: ${wholeMet}; longest frame after the stop ≤ 34 ms at pixel ratio 2: ${frameMet}`
          : `  (no target at pixel ratio 3; the targets are set at pixel ratio 2)`),
    );
    // A missed target shows in the printed line and does not fail the test.
    expect(ours.length).toBe(PANS);
  });
});
