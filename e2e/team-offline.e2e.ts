import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { alias, define, extensions, appPlugins } from "../vite.config.ts";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, loginThroughApp, openHome } from "./session";
import { shotsDir } from "./screenshots";

// A team downloaded for offline work, opened with prefer-offline on: the list and the card come
// from the team's stored row. No screen of the app writes such a row yet (the package download is
// built elsewhere), so this file builds the app's entry with one hook that stores a team's row the
// way the download does, and drives everything else through the screens.

const SHOTS = shotsDir("team-offline");
const GROUP = "/api/v1/annotation/group";
const root = resolve(import.meta.dirname, "..");
const peers = peersControl(inject("peersUrl"));

declare global {
  interface Window {
    teamOfflineTest: { saveTeam(row: Record<string, unknown>): Promise<string | null> };
  }
}

async function startPage(): Promise<{ url: string; close(): Promise<void> }> {
  const pageDir = mkdtempSync(join(tmpdir(), "varnelo-team-offline-src-"));
  const outDir = mkdtempSync(join(tmpdir(), "varnelo-team-offline-page-"));
  const src = (path: string) => JSON.stringify(resolve(root, "src", path));
  writeFileSync(
    join(pageDir, "entry.ts"),
    [
      `import ${src("app/index.web")};`,
      `import { getFeature, store } from ${src("framework/store")};`,
      `import { createTeamListTable, saveTeamDetail } from ${src("offline/localTeamTables")};`,
      `import { getSQLiteInstance } from ${src("services/SQLite")};`,
      "window.teamOfflineTest = {",
      "  async saveTeam(row) {",
      `    const context = { getState: store.getState, dispatch: store.dispatch, feature: getFeature("TEAM") };`,
      "    await createTeamListTable(context, { getSQLiteInstance });",
      "    const saved = await saveTeamDetail(context, { getSQLiteInstance, row });",
      "    return saved.err ? saved.err.message : null;",
      "  },",
      "};",
    ].join("\n"),
  );
  writeFileSync(
    join(pageDir, "index.html"),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html, body, #root { height: 100%; margin: 0; overflow: hidden; } #root { display: flex; }</style></head>
<body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>`,
  );
  const env = appEnvFor(inject("peersUrl"), DEFAULT_KEYS);
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({
      root: pageDir,
      configFile: false,
      logLevel: "warn",
      plugins: appPlugins(),
      define,
      resolve: { alias, extensions },
      envPrefix: "VARNELO_",
      optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"], rolldownOptions: { resolve: { extensions } } },
      worker: { format: "es" },
      cacheDir: resolve(root, ".vite-cache/team-offline-page"),
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
    ".ttf": "font/ttf",
    ".wasm": "application/wasm",
  };
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://pages").pathname;
    if (path === "/favicon.ico") return void res.writeHead(204).end();
    const file = join(outDir, path === "/" ? "index.html" : path);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((done) => server.close(() => done())) };
}

/** Registers an account through the SMS code, as the registration screen does. */
async function register(fullname: string): Promise<{ phone: string; password: string }> {
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const password = "Team#2026";
  const account = `${peers.url}/UUMS/rest`;
  const json = { method: "POST", body: "{}", headers: { "content-type": "application/json" } };
  await fetch(`${account}/v2/hw/verification/sendcode?${new URLSearchParams({ telephone: phone, type: "register" })}`, json);
  const code = await peers.lastSmsCode(phone, "register");
  const user = { username: phone, telephone: phone, fullname, password: Buffer.from(password).toString("base64"), code, enableFace: false };
  const made = await fetch(`${account}/v2/user/regist/telephone?${new URLSearchParams({ user: JSON.stringify(user) })}`, json);
  expect(made.status).toBe(200);
  return { phone, password };
}

let app: { url: string; close(): Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [app, browser] = await Promise.all([startPage(), launchBrowser()]);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe("a downloaded team offline in Chromium", () => {
  it("lists the stored team with prefer-offline on and shows its card, the stored member count as a number", async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await openHome(page, app.url);
    await acceptConsent(page);
    const me = await register("孙队长");
    await loginThroughApp(page, me.phone, me.password);
    const stored = await page.evaluate(() =>
      window.teamOfflineTest.saveTeam({
        id: "offline-team-1",
        name: "已下载的队伍",
        code: "LX2026",
        member_count: 4,
        created_time: 1714521600000,
        update_time: 1714521600000,
        desc: "离线时从本机读取",
        type: 1,
        form: [],
        avatar: null,
        captain: { userid: "u1", fullname: "孙队长" },
        layer_count: { 1: 2, 2: 1 },
        layers: [],
        users: [],
        workPlans: [],
      }),
    );
    expect(stored).toBeNull();

    await page.getByTestId("tab-profile").click();
    await page.getByText("离线业务", { exact: true }).click();
    await page.getByTestId("prefer-offline").click();
    await page.getByLabel("Back").first().click();
    await page.getByTestId("home").waitFor();
    await page.getByTestId("offline-mode-tip-close").click();

    const mark = await peers.mark();
    await page.getByTestId("tab-survey").click();
    await page.getByText("组队调绘", { exact: true }).click();
    await page.getByTestId("team-info-list").waitFor();
    await page.getByText("已下载的队伍", { exact: true }).waitFor();
    await page.getByText("队长：孙队长", { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/01-offline-list.png` });
    await page.getByText("已下载的队伍", { exact: true }).click();
    const card = page.getByTestId("team-detail");
    await card.getByText("离线时从本机读取", { exact: true }).waitFor();
    await expect(page.getByTestId("center-item-member").textContent()).resolves.toBe("成员列表5名");
    await expect(page.getByTestId("center-item-plotResultNumber").textContent()).resolves.toBe("调绘图层数量  (数量：2幅)");
    await card.getByText("扫码加入", { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/02-offline-card.png` });
    // neither the list nor the card asked the server
    expect((await peers.log({ prefix: GROUP, since: mark })).map((e) => `${e.method} ${e.path}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
