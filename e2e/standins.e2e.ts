/*
 * Runs a test page in Chromium against the peers server and checks both ends: what the page
 * received or drew, and what the server logged. beforeAll serves the pages, starts the browser and
 * logs in side by side, then opens the one page that the download, mosaic and photo tests share
 * along with its token. Page errors gather in one list that is asserted empty only at the end of
 * the last test, so an error raised earlier shows up there.
 */
import { writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { LayerOptions, NativeMapViewProps } from "../src/platform/map/types";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { launchBrowser } from "./browser";
import { decodePng, near, type Rgb } from "./pages/map-support";
import { peersControl } from "./peers";
import { serveTestPages, type TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

// The stand-ins driven from Chromium as the app drives them: the package list from the app's own
// page, a package download and a report upload through the browser's file members, and the mosaics
// drawn by the browser map.

const peersUrl = inject("peersUrl");
const appUrl = inject("appUrl");
const control = peersControl(peersUrl);
const SHOTS = shotsDir("standins");
const KEY = "standins-map";
const SIZE = 512;
/**
 * Web Mercator x at 180 degrees east, in metres; it scales both coordinates of the map centre
 * below.
 */
const WORLD = 20037508.342787;

let browser: Browser;
let pages: TestPages;
let page: Page;
const errors: string[] = [];
let token: string;

/**
 * Gets a token from Node, without the page. The password field is three digits followed by the
 * Base64 of the password.
 */
async function login(): Promise<string> {
  const demo = await control.demo();
  const body = new URLSearchParams({ username: demo.phone, password: `417${Buffer.from(demo.password).toString("base64")}`, isCheck: "true" });
  const res = await fetch(`${peersUrl}/UUMS/rest/user/login`, { method: "POST", body, headers: { "content-type": "application/x-www-form-urlencoded" } });
  return ((await res.json()) as { content: { token: string } }).content.token;
}

/**
 * The default clip equals the viewport set in beforeAll, so a call without one takes the whole
 * window.
 */
async function shot(name: string, clip = { x: 0, y: 0, width: 800, height: 600 }): Promise<Buffer> {
  const png = await page.screenshot({ clip });
  writeFileSync(`${SHOTS}/${name}.png`, png);
  return png;
}

beforeAll(async () => {
  [pages, browser, token] = await Promise.all([
    serveTestPages({ pages: ["standins.html"], name: "standins", env: appEnvFor(peersUrl, DEFAULT_KEYS), chunkSizeWarningLimit: 8192 }),
    launchBrowser(),
    login(),
  ]);
  // With a scale factor of 1 one CSS pixel is one image pixel, which the mosaic test needs when it
  // reads colours at fixed positions of a 512 by 512 clip.
  page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(pages.url("standins.html"));
  // Both globals must exist before a test runs, because the tests call them without checking.
  await page.waitForFunction(() => !!window.standins && !!window.mapTest);
});

afterAll(async () => {
  // The peers server is injected and not started here, so the package added by the download test
  // has to be taken off it again.
  await fetch(`${peersUrl}/__peers/offlineMap/packages`, { method: "DELETE" });
  await browser?.close();
  await pages?.close();
});

describe("stand-ins in Chromium", () => {
  it("answers the package list to the app's own page with its token header, across origins", async () => {
    const app = await browser.newPage();
    await app.goto(appUrl);
    // Taken before the request, so that the log lookup below cannot pick up an earlier list call.
    const since = await control.mark();
    // Fetching inside the app's page gives the request that page's origin. The custom header also
    // makes the browser ask for permission with a preflight first, so the answer arrives only if
    // the server allows the header across origins.
    const answer = await app.evaluate(
      async ([url, tok]) => {
        const res = await fetch(`${url}/api/offlineMap/list?page=1&limit=10&level=6%2C5%2C4&source=xq&tileExt=png`, { headers: { "x-tarnvik-token": tok as string } });
        return (await res.json()) as { success: boolean; data: { count: number; rows: Array<{ name: string; level: number }> } };
      },
      [peersUrl, token] as const,
    );
    expect(answer.success).toBe(true);
    expect(answer.data.count).toBe(13);
    expect(answer.data.rows[0]).toMatchObject({ name: "内蒙古自治区", level: 6 });
    const [logged] = await control.log({ path: "/api/offlineMap/list", since });
    // The log masks the value, so this proves that the header arrived without showing the token.
    expect(logged?.headers["x-tarnvik-token"]).toBe("[redacted]");
    expect(logged?.headers.origin).toBe(new URL(appUrl).origin);
    expect(logged?.status).toBe(200);
    await app.close();
  });

  it("downloads a 50 MB package with the transfer member, reporting tenths of its length", async () => {
    // The peers server has to make the package first; its answer names the zip used in both the
    // download URL and the target path.
    const res = await fetch(`${peersUrl}/__peers/offlineMap/packages`, {
      method: "POST",
      body: JSON.stringify({ pac: "150102", big: true, minZoom: 16, maxZoom: 18 }),
      headers: { "content-type": "application/json" },
    });
    const { package: pkg } = (await res.json()) as { package: { zip: string } };
    const to = `${await page.evaluate(() => window.standins.documents)}/${pkg.zip}`;
    // A function run in the page cannot see this file's variables, so the URL, path and token are
    // passed in as its argument.
    const run = await page.evaluate(([url, file, tok]) => window.standins.download(url as string, file as string, tok as string), [
      `${peersUrl}/api/offlineMap/download?zip=${encodeURIComponent(pkg.zip)}`,
      to,
      token,
    ] as const);
    expect(run.result).toMatchObject({ statusCode: 200 });
    const total = (run.result as { bytesWritten: number }).bytesWritten;
    expect(total).toBeGreaterThan(49 * 1024 * 1024);
    // A report at 26 MB of 50 MB gives floor(260 / 50) = 5. The comparison with a sorted copy
    // below demands that progress never goes back, while equal neighbours are still allowed.
    const tenths = run.progress.map((p) => Math.floor((p.bytesWritten * 10) / (p.contentLength ?? 1)));
    expect(run.progress.length).toBeGreaterThanOrEqual(5);
    expect(tenths).toEqual([...tenths].sort((a, b) => a - b));
    expect(run.progress.at(-1)).toMatchObject({ bytesWritten: total, contentLength: total });
    // The four bytes are the signature of a ZIP local file header, so the stored file begins as an
    // archive and not as an error text.
    expect(await page.evaluate((f) => window.standins.head(f), to)).toEqual({ size: total, head: [0x50, 0x4b, 0x03, 0x04] });
    await shot("download");
  });

  it("draws a mosaic of each kind from the imagery management server's catalogue", async () => {
    const form = (fields: Record<string, string>) => ({ method: "POST", body: new URLSearchParams(fields), headers: { "content-type": "application/x-www-form-urlencoded" } });
    // The catalogue takes a token of its own from this admin login, not the one that login()
    // fetched.
    const tokenAnswer = (await (await fetch(`${peersUrl}/kelvra/admin/rest/generateToken`, form({ username: DEFAULT_KEYS.kelvraUsername, password: DEFAULT_KEYS.kelvraPassword }))).json()) as {
      content: { token: string };
    };
    const query = await fetch(
      `${peersUrl}/kelvra/admin/rest/ext/services/query?token=${tokenAnswer.content.token}`,
      form({ p: JSON.stringify({ n: 1000 }), data: JSON.stringify({ showprops: true, props: [{ code: "servicetype", value: "xq", exists: true }] }) }),
    );
    const services = ((await query.json()) as { content: Array<{ name: string; functiontypeName: string; resturl: string }> }).content;
    // The expected colour of each service comes from the peers' control route, since the drawn map
    // can only be recognised by its pixels.
    const colours = ((await (await fetch(`${peersUrl}/__peers/kelvra/services`)).json()) as { services: Array<{ name: string; colour: Rgb }> }).services;
    // as the catalogue makes them: a tile template for "WMTS" and "Other Service", the service itself otherwise
    const layerOf = (s: (typeof services)[number]): LayerOptions =>
      s.functiontypeName === "WMTS" || s.functiontypeName === "Other Service"
        ? {
            id: `xq-${s.name}`,
            type: "WebTiledLayer",
            url: `${s.resturl}?tilematrixset=w&Service=WMTS&Request=GetTile&Format=png&TileMatrix={level}&TileCol={col}&TileRow={row}`,
            index: 2,
          }
        : { id: `xq-${s.name}`, type: "WMTSLayer", url: s.resturl, index: 2 };

    const [lng, lat] = [111.77, 40.63];
    // Spherical Mercator worked out by hand: longitude 111.77 gives an x of about 12.442 million
    // metres, latitude 40.63 a y of about 4.958 million.
    const centre = { x: (lng * WORLD) / 180, y: (Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) * WORLD) / Math.PI };
    // The target scale is the base scale halved 16 times, about 1:9028.
    await page.evaluate(
      ([key, c]) =>
        window.mapTest.mount({
          id: key,
          basemap: window.mapTest.basemaps[0],
          viewpoint: { targetGeometry: { ...c, spatialReference: { wkid: 102100 } }, targetScale: 591657527.591555 / 2 ** 16 },
        } as NativeMapViewProps),
      [KEY, centre] as const,
    );
    await page.waitForFunction((key) => window.mapTest.hasMap(key), KEY);

    for (const name of ["xq2023_2", "xq2024_1", "xq2024_05"]) {
      const service = services.find((s) => s.name === name)!;
      const colour = colours.find((s) => s.name === name)!.colour.slice(0, 3) as Rgb;
      const layer = layerOf(service);
      await page.evaluate(([key, l]) => window.mapTest.module.addLayer(key as string, { baseLayers: [l as LayerOptions] }), [KEY, layer] as const);
      // the capabilities of a WMTS layer arrive later than its first frame: wait for the colour itself
      await expect
        .poll(
          async () => {
            await page.evaluate((key) => window.mapTest.settle(key), KEY);
            const image = decodePng(await page.screenshot({ clip: { x: 0, y: 0, width: SIZE, height: SIZE } }));
            let hits = 0;
            // Samples every 16th pixel from 8 on, 32 by 32 = 1024 points. The poll passes above
            // one half, so at least 513 of them must be near the service's colour.
            for (let y = 8; y < SIZE; y += 16) for (let x = 8; x < SIZE; x += 16) if (near(image.at(x, y), colour)) hits++;
            return hits / (32 * 32);
          },
          { timeout: 15_000, interval: 200 },
        )
        .toBeGreaterThan(0.5);
      await shot(`mosaic-${service.functiontypeName.replace(/\s+/g, "-")}`, { x: 0, y: 0, width: SIZE, height: SIZE });
      // Each layer goes before the next one is added, so the colour counted in a turn belongs to
      // the layer under test.
      await page.evaluate(([key, id]) => window.mapTest.module.removeLayer(key as string, id as string), [KEY, layer.id] as const);
    }
    const tiles = await control.log({ prefix: "/KelvraServer/rest/services/xq/" });
    expect(tiles.some((e) => String(e.query.Request ?? e.query.REQUEST) === "GetCapabilities")).toBe(true);
    // Splitting /KelvraServer/rest/services/xq/xq2024_1 at the slashes puts an empty string at 0
    // and the service name at 5. Comparing sets asks for at least one successful answer from each
    // of the three services and none from another.
    expect(new Set(tiles.filter((e) => e.status === 200).map((e) => e.path.split("/")[5]))).toEqual(new Set(["xq2023_2", "xq2024_1", "xq2024_05"]));
  });

  it("shows a report photo uploaded by the transfer member from the work file route", async () => {
    const docs = await page.evaluate(() => window.standins.documents);
    await page.evaluate((p) => window.standins.writeJpeg(p, "#d03070"), `${docs}/report/p1.jpg`);
    // The coordinates are Web Mercator metres, in line with the wkid part of 3857 sent along with
    // the feature.
    const feature = { geometry: { type: "Point", coordinates: [12442000, 4958000] }, properties: { desc: "影像有云", checks: ["影像有云"], audioInfo: {} } };
    const sent = await page.evaluate(
      ([url, tok, parts]) => window.standins.upload(url as string, tok as string, parts as never),
      [
        `${peersUrl}/api/v1/work/feedback`,
        token,
        [
          { name: "refer_map", value: "{}" },
          { name: "feature", value: JSON.stringify(feature) },
          { name: "wkid", value: "3857" },
          { name: "photo_0", path: `file://${docs}/report/p1.jpg`, filename: "photo_0.jpg", type: "image/jpg" },
        ],
      ] as const,
    );
    expect(sent).toMatchObject({ statusCode: 200 });
    const id = (JSON.parse((sent as { body: string }).body) as { data: { id: string } }).data.id;
    const listed = (await (await fetch(`${peersUrl}/api/v1/work/feedback?noPage=1`, { headers: { "x-tarnvik-token": token } })).json()) as {
      data: { rows: Array<{ id: string; feature: { properties: { photos: string[] } } }> };
    };
    // The photo is asked for by the name the stored feature lists, not by the name it was uploaded
    // under.
    const name = listed.data.rows.find((r) => r.id === id)!.feature.properties.photos[0]!;
    const shown = await page.evaluate((src) => window.standins.showPhoto(src), `${peersUrl}/api/v1/work/file?name=${encodeURIComponent(name)}`);
    expect([shown.width, shown.height]).toEqual([320, 240]);
    // This is the #d03070 written above; the tolerance of 12 is there because JPEG does not keep
    // colours exactly.
    expect(near(shown.rgb as Rgb, [0xd0, 0x30, 0x70], 12)).toBe(true);
    const [served] = await control.log({ path: "/api/v1/work/file" });
    expect(served?.headers["x-tarnvik-token"]).toBeUndefined();
    await shot("report-photo");
    expect(errors).toEqual([]);
  });
});
