/*
 * Drives one real browser page, opened on the app's address, to check that the local peers accept
 * what a cross-origin page sends. Requests and images are issued inside the page, so the browser's
 * own cross-origin rules apply, while the control handle reads the demo account and the request
 * log from the test process. Both tests share the page, and the tile test empties its document, so
 * a later test needing the app's screens must load it again.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";

const SHOTS = shotsDir("peers");

// The peers as the built app's page reaches them: across origins, with credentials, and the
// Tianditu sub-domains through *.localhost.
describe("local peers seen from the app's page", () => {
  let browser: Browser;
  let page: Page;
  const peersUrl = inject("peersUrl");
  const control = peersControl(peersUrl);
  const port = new URL(peersUrl).port;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    // Later requests take their origin from this page; from a blank page the `origin` check below
    // would fail.
    await page.goto(inject("appUrl"));
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed, hence the optional call.
    await browser?.close();
  });

  it("log in with the demo account and read the person record with the token header, cookies included", async () => {
    const demo = await control.demo();
    // Taken before the requests, so an older `/api/v1/self` entry cannot satisfy the wait below.
    const mark = await control.mark();
    const result = await page.evaluate(
      async ({ url, phone, password }) => {
        // Password "abc" is sent as "512YWJj". `URLSearchParams` also escapes the `+`, `/` and `=`
        // that base64 can contain.
        const body = new URLSearchParams({ username: phone, password: `512${btoa(password)}`, isCheck: "true" });
        const login = await fetch(`${url}/UUMS/rest/user/login`, { method: "POST", body, credentials: "include" }).then((r) => r.json());
        // A custom header on a cross-origin request makes the browser send a preflight first,
        // which the peers must allow.
        const self = await fetch(`${url}/api/v1/self`, { credentials: "include", headers: { "x-tarnvik-token": login.content.token } });
        return { status: self.status, body: await self.json() };
      },
      { url: peersUrl, phone: demo.phone, password: demo.password },
    );
    expect(result).toMatchObject({ status: 200, body: { success: true, result: { cellphone: demo.phone } } });
    const self = await control.waitFor({ path: "/api/v1/self", since: mark });
    // The log shows a placeholder instead of the token, which still proves that the header
    // arrived.
    expect(self.headers["x-tarnvik-token"]).toBe("[redacted]");
    expect(self.headers.origin).toBe(new URL(inject("appUrl")).origin);
  });

  it("loads base-map tiles from every host the catalogue names, Tianditu sub-domains included", async () => {
    const tk = "fedcba9876543210fedcba9876543210";
    // Each address asks for level 7, row 48, column 103. The order varies: the ArcGIS path is
    // level/row/column, while `x` is the column and `y` the row.
    const sources = [
      `${peersUrl}/dorvik/services/ogc/wmts?layer=google_yx_title&style=default&tilematrixset=cc&Service=WMTS&Request=GetTile&Version=1.0.0&Format=image%2Fpng&TileMatrix=7&TileCol=103&TileRow=48`,
      `http://t0.localhost:${port}/ter_w/wmts?SERVICE=WMTS&REQUEST=GetTile&LAYER=ter&TILEMATRIX=7&TILEROW=48&TILECOL=103&tk=${tk}`,
      `http://t6.localhost:${port}/cta_w/wmts?SERVICE=WMTS&REQUEST=GetTile&LAYER=cta&TILEMATRIX=7&TILEROW=48&TILECOL=103&tk=${tk}`,
      `${peersUrl}/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer/tile/7/48/103`,
      `http://t7.localhost:${port}/cia_w/wmts?SERVICE=WMTS&REQUEST=GetTile&LAYER=cia&TILEMATRIX=7&TILEROW=48&TILECOL=103&tk=${tk}`,
      `${peersUrl}/appmaptile?style=6&z=7&x=103&y=48`,
      `${peersUrl}/appmaptile?style=8&z=7&x=103&y=48`,
      `${peersUrl}/appmaptile?x=103&y=48&z=7&lang=zh_cn&size=1&scl=1&style=7&ltype=11`,
    ];
    const sizes = await page.evaluate(async (urls) => {
      document.body.innerHTML = "";
      document.body.style.background = "#888";
      return Promise.all(
        urls.map(
          (src) =>
            new Promise<number>((done) => {
              const img = new Image();
              // Set before `src`, so the load is a CORS request and a reply without the allowing
              // header ends in `onerror`.
              img.crossOrigin = "anonymous";
              img.style.margin = "4px";
              img.onload = () => done(img.naturalWidth);
              // Resolves instead of rejecting, so one failed tile shows as -1 at its own index and
              // the others still report.
              img.onerror = () => done(-1);
              img.src = src;
              document.body.appendChild(img);
            }),
        ),
      );
    }, sources);
    expect(sizes).toEqual(sources.map(() => 256));
    // With margins a tile takes 264 pixels, so four fit across 1100 and the eight fill two rows,
    // about 528 high.
    await page.setViewportSize({ width: 1100, height: 560 });
    await page.screenshot({ path: `${SHOTS}/tiles.png` });
  });
});
