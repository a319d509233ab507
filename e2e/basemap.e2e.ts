import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";

const root = resolve(import.meta.dirname, "..");
const configFile = resolve(root, "vite.config.ts");

// The page is built on its own, with the settings that point the app at the running peers.
async function servePage(outDir: string, env: Record<string, string>): Promise<{ server: PreviewServer; url: string }> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root,
      configFile,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { input: resolve(root, "e2e/pages/basemap.html") } },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const server = await preview({ root, configFile, logLevel: "warn", build: { outDir }, preview: { port: 0, host: "127.0.0.1", strictPort: false } });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/e2e/pages/basemap.html` };
}

interface ViewsSnapshot {
  curKey: string;
  curBasemaps: Record<string, string>;
  ready: boolean;
}

describe("base-map picker in Chromium", () => {
  const peers = peersControl(inject("peersUrl"));
  let outDir: string;
  let server: PreviewServer;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];
  const views = () => page.evaluate(() => window.basemapTest.views()) as Promise<ViewsSnapshot>;
  const layers = () => page.evaluate(() => window.basemapTest.layers("main-2d"));

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "varnelo-basemap-"));
    let url: string;
    ({ server, url } = await servePage(outDir, appEnvFor(inject("peersUrl"), DEFAULT_KEYS)));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(url);
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it("starts on Tianditu imagery and, on 高德影像, switches every view to AMap tiles in GCJ02", async () => {
    await expect.poll(async () => (await views()).ready, { timeout: 20_000 }).toBe(true);
    expect(await views()).toMatchObject({ curKey: "WGS84", curBasemaps: { main: "tianditu-img", swipe: "tianditu-img", plot: "tianditu-img" } });
    await expect.poll(layers, { timeout: 20_000 }).toEqual(expect.arrayContaining(["tianditu-img", "tianditu-img-anno"]));
    expect(await page.getByRole("button", { name: "天地图影像" }).getAttribute("aria-selected")).toBe("true");
    // the initial move is animated over three seconds
    await page.waitForTimeout(3500);
    await page.screenshot({ path: "/tmp/basemap-tianditu.png" });

    const since = await peers.mark();
    await page.getByRole("button", { name: "高德影像" }).click();
    await expect.poll(async () => (await views()).curKey).toBe("GCJ02");
    expect((await views()).curBasemaps).toEqual({ main: "gaode-img", swipe: "gaode-img", plot: "gaode-img" });
    await expect.poll(layers).toEqual(expect.arrayContaining(["gaode-img", "gaode-img-anno"]));
    expect(await layers()).not.toContain("tianditu-img");
    expect(await page.getByRole("button", { name: "高德影像" }).getAttribute("aria-selected")).toBe("true");
    const amap = await peers.waitFor({ since, path: "/appmaptile" }, 20_000);
    expect(amap.status).toBe(200);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: "/tmp/basemap-gaode.png" });
    expect(errors).toEqual([]);
  });
});
