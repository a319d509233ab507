/*
 * Takes the app's team package screens through whole downloads and compares what a row says with
 * the files really on the device. One browser serves all tests, while device() gives each its own
 * context, so rows, records and files of one test never reach another. The peers are shared,
 * though: a test first sets its fault or package contents there, then presses the download, and
 * afterEach takes the faults away. Results come by polling, since a row is on screen before its
 * package is in place. The later groups cover selection and tab rules, the sync switch with its
 * record, and the map preview of a stored layer.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { acceptConsent, deviceFiles, inApp, loginThroughApp, openHome, openOfflineWork, readRecord } from "./session";

// Team packages taken offline in Chromium against the peers: the offline-work screen, the server's
// team list, the stored packages with their download rings, and the package files on the device.

const SHOTS = shotsDir("offline");
/**
 * Faults and the request log are matched by this path alone, without a team id, so a fault with
 * times: 1 hits whichever team's package is asked for next.
 */
const ZIP = "/api/v1/annotation/group/zip";
const peers = peersControl(inject("peersUrl"));
const appUrl = inject("appUrl");

/**
 * The part of a team in the peers' world that these tests read. Captain and members hold account
 * ids; the ids of the layers become the names of the files on the device.
 */
interface WorldTeam {
  id: string;
  name: string;
  captain: string;
  members: string[];
  layers: Array<{ id: string; name: string; type: number }>;
}

let browser: Browser;
/**
 * Contexts opened by device(). Tests do not close their own, so one that fails midway still has
 * its context closed at the end.
 */
const contexts: BrowserContext[] = [];
let teams: WorldTeam[];
let demo: { phone: string; password: string };

beforeAll(async () => {
  browser = await launchBrowser();
  demo = await peers.demo();
  // The world is read once. Teams that ownTeam makes afterwards are not in the list, so
  // withoutLayers cannot pick one of them by mistake.
  const world = (await (await fetch(`${peers.url}/__peers/world`)).json()) as { teams: WorldTeam[]; accounts: { demo: { id: string } } };
  // The account counts as belonging to a team as its captain or as a member; testing members alone
  // would miss a captain who is not listed there.
  teams = world.teams.filter((t) => t.captain === world.accounts.demo.id || t.members.includes(world.accounts.demo.id));
}, 60_000);
afterAll(async () => {
  // A context that fails to close must not keep the remaining ones and the browser from being
  // closed.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
});
afterEach(async () => {
  // A fault whose count was not used up would otherwise strike the first matching request of the
  // next test.
  await peers.clearFaults();
});

/** The seeded team with layers, and the one without a package. */
const withLayers = () => teams.find((t) => t.layers.length > 0)!;
/**
 * The ! speaks to the type checker alone: if the world has no such team this is undefined, and the
 * test fails at the first read of its id.
 */
const withoutLayers = () => teams.find((t) => t.layers.length === 0)!;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A fresh device signed in as the demo user, at the offline-work screen. */
async function device(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  // A new context has storage of its own, so the database, the records and the private files begin
  // empty. Tests that expect an empty file list rely on this.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app starts are collected too.
  // Nothing checks the list here; a test that cares has to compare it itself.
  page.on("pageerror", (e) => errors.push(String(e)));
  await openHome(page, appUrl);
  await acceptConsent(page);
  await loginThroughApp(page, demo.phone, demo.password);
  await openOfflineWork(page);
  return { page, context, errors };
}

async function openTeamPackages(page: Page): Promise<void> {
  await page.getByText("离线队伍数据", { exact: true }).click();
  await page.getByTestId("offline-home").waitFor();
}

/** The app's files on the device, without the downloads in progress and the database's own files. */
async function storedFiles(page: Page): Promise<string[]> {
  return (await deviceFiles(page)).filter((path) => !path.startsWith(".partial/") && !path.startsWith("sqlite"));
}

/**
 * Two files are expected for each layer, sorted as text: ids 7 and 12 give 12.gpkg, 12.vtpk,
 * 7.gpkg, 7.vtpk. The comparisons mind the order, so the paths read from the device must come
 * sorted the same way.
 */
const layerFiles = (team: WorldTeam) => team.layers.flatMap((l) => [`documents/offlineTeamMap/${l.id}.gpkg`, `documents/offlineTeamMap/${l.id}.vtpk`]).sort();
const teamMapFiles = (files: string[]) => files.filter((f) => f.startsWith("documents/offlineTeamMap/"));

/**
 * A tick only selects the team. The download of the selection begins with the button 下载离线包.
 */
async function tick(page: Page, id: string): Promise<void> {
  await page.getByTestId(`server-team-${id}`).getByRole("checkbox").click();
}

/** The stored row's size and completion, read from the stored list the screen shows. */
async function progressText(page: Page, id: string): Promise<string> {
  // Line breaks and runs of spaces in the row become single spaces, so a percentage standing above
  // its label reads as "100% 图层包:0M" and can be compared as one string.
  return (await page.getByTestId(`download-progress-${id}`).innerText()).replace(/\s+/g, " ").trim();
}

/**
 * Reads the calls the page has recorded, oldest first. Without the recording hook the answer is an
 * empty list, so a check of the first or last call fails on undefined instead of throwing inside
 * the page.
 */
async function foreCalls(page: Page): Promise<Array<{ name: string; text?: string }>> {
  return page.evaluate(() => window.__varneloForeCalls?.() ?? []);
}

describe("team packages offline", () => {
  it("two ticked teams: saved, the tab changes, rings, layer files in place, a team without a package at 0M", async () => {
    const { page, context, errors } = await device();
    await shot(page, "01-offline-work");
    await openTeamPackages(page);
    const team = withLayers();
    const empty = withoutLayers();
    await page.getByTestId(`server-team-${team.id}`).waitFor();
    await shot(page, "02-team-list");
    // both packages are answered late and their bodies come slowly, so the waiting and the rings show on the way
    await peers.setFault({ path: ZIP, delayMs: 5000, slowMs: 4000, times: 2 });
    await tick(page, team.id);
    await tick(page, empty.id);
    await page.getByRole("button", { name: "下载离线包" }).click();
    // This text belongs to the 5 s in which the answer is held back. The screenshot has to be
    // taken before the body begins to arrive.
    await page.getByTestId(`local-team-${team.id}`).getByText("获取中...").waitFor();
    await shot(page, "03-waiting");
    // Any percentage will do, as it depends on the moment of the poll. The slowed body keeps this
    // state on screen long enough to be seen.
    await expect.poll(() => progressText(page, team.id), { timeout: 20_000 }).toMatch(/^\d+% 正在下载$/);
    await shot(page, "03-downloading");
    await expect.poll(() => progressText(page, empty.id), { timeout: 20_000 }).toBe("100% 图层包:0M");
    await expect.poll(() => progressText(page, team.id), { timeout: 20_000 }).toMatch(/^100% 图层包:\d+M$/);
    await shot(page, "04-downloaded");
    const files = await storedFiles(page);
    // An exact comparison: a missing layer file fails, and so does an extra one in the folder.
    expect(teamMapFiles(files)).toEqual(layerFiles(team));
    // After a successful unpacking the downloaded zip is gone, unlike after a refused package,
    // where it may stay.
    expect(files.filter((f) => f.endsWith(".zip"))).toEqual([]);
    const calls = await foreCalls(page);
    // Two downloads overlap here, so the calls between are left open: the first must show the
    // notice and the last must take it away. In the browser the page title carries the same notice
    // text.
    expect(calls[0]).toEqual({ name: "startFore", text: "正在下载" });
    expect(calls.at(-1)).toEqual({ name: "stopFore" });
    expect(await page.title()).not.toBe("正在下载");
    // the stored list after a reload of the tab shows the same
    await page.getByTestId("tab-right").click();
    await page.getByTestId("tab-left").click();
    await expect.poll(() => progressText(page, team.id)).toMatch(/^100% 图层包:\d+M$/);
    expect(await progressText(page, empty.id)).toBe("100% 图层包:0M");
    // the team's card from its stored row, with no connection
    await context.setOffline(true);
    await page.getByTestId(`view-${team.id}`).click();
    await page.getByTestId("team-name").getByText(team.name).waitFor();
    await shot(page, "06-card-offline");
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });
});

/**
 * Signs in over HTTP beside the browser's own session and answers the token for direct requests.
 * The login form wants the password as a fixed prefix followed by its base64 form, so "abc" would
 * be sent as 417YWJj. It needs demo, which beforeAll fills.
 */
async function demoToken(): Promise<string> {
  const login = new URLSearchParams({ username: demo.phone, password: `417${Buffer.from(demo.password).toString("base64")}`, isCheck: "true" });
  const res = await fetch(`${peers.url}/UUMS/rest/user/login`, { method: "POST", body: login, headers: { "content-type": "application/x-www-form-urlencoded" } });
  return ((await res.json()) as { content: { token: string } }).content.token;
}

/** A team of the demo user's own, with no layers: its package is whatever a test sets. */
async function ownTeam(name: string): Promise<string> {
  // Tests call this before device(), so the new team is already on the server when the app reads
  // its team list. The team is not removed afterwards, hence the different names for each case.
  const token = await demoToken();
  const made = await fetch(`${peers.url}/api/v1/annotation/group`, {
    method: "POST",
    headers: { "x-tarnvik-token": token, "content-type": "application/json" },
    body: JSON.stringify({ name, desc: "" }),
  });
  return ((await made.json()) as { data: { id: string } }).data.id;
}

/**
 * Sets what the peers will pack for the team. The status is checked here so that refused
 * preparations fail at this point and not later as a puzzling download result.
 */
async function setPackage(teamId: string, entries: Array<{ name: string; text: string; attrs?: number }>): Promise<void> {
  const res = await fetch(`${peers.url}/__peers/world/package/${teamId}`, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify({ entries }) });
  expect(res.status).toBe(200);
}

/** From the offline-work screen: the server list, one team ticked and downloaded, the stored tab shown. */
async function downloadOne(page: Page, id: string): Promise<void> {
  // This step starts from the offline-work screen, so downloadOne cannot be called a second time
  // from the package screen. Later downloads in a test go back by the right tab and press the
  // row's button.
  await openTeamPackages(page);
  await page.getByTestId(`server-team-${id}`).waitFor();
  await page.getByTestId(`download-${id}`).click();
  // The row appears once the team is saved, which says nothing about its package. Callers poll
  // progressText for the end of the download.
  await page.getByTestId(`local-team-${id}`).waitFor();
}

/** The stored list read again from the table: a row still not in place keeps showing its task. */
async function reloadStoredList(page: Page): Promise<void> {
  await page.getByTestId("tab-right").click();
  await page.getByTestId("tab-left").click();
  // The end-of-list line shows that the rows have been read. Without this wait a caller could look
  // at a list that is not filled yet.
  await page.getByTestId("offline-home").getByText("已经到底啦").waitFor();
}

/** Every file of the app's private file system but the databases, the half-written downloads included. */
async function allFiles(page: Page): Promise<string[]> {
  // Keeps the .partial/ paths that storedFiles drops, so an empty answer also proves that no
  // half-written download is left.
  return (await deviceFiles(page)).filter((path) => !path.startsWith("sqlite"));
}

describe("reliability of package downloads", () => {
  it("a connection dropped mid-body fails with no partial file; update then succeeds, and the stored row says so after a reload", async () => {
    const { page } = await device();
    const team = withLayers();
    // With times: 1 only the first request for the package is cut off. The update further down
    // asks again and gets a whole answer.
    await peers.setFault({ path: ZIP, drop: true, times: 1 });
    await downloadOne(page, team.id);
    await expect.poll(() => progressText(page, team.id), { timeout: 20_000 }).toBe("0% 失败代码:网络异常");
    await shot(page, "10-dropped");
    expect(await allFiles(page)).toEqual([]);
    await reloadStoredList(page);
    expect(await progressText(page, team.id)).toBe("0% 失败代码:网络异常");
    await page.getByTestId(`update-${team.id}`).click();
    await expect.poll(() => progressText(page, team.id), { timeout: 20_000 }).toMatch(/^100% 图层包:\d+M$/);
    expect(teamMapFiles(await allFiles(page))).toEqual(layerFiles(team));
    // what the table holds: after a restart the row shows in place and begins nothing
    const asked = (await peers.log({ path: ZIP })).length;
    await page.reload();
    await page.getByTestId("home").waitFor();
    await openOfflineWork(page);
    await openTeamPackages(page);
    await page.getByTestId("tab-left").click();
    await expect.poll(() => progressText(page, team.id)).toMatch(/^100% 图层包:\d+M$/);
    // Compared with the count taken before the reload and not with a fixed number, since the log
    // may also hold package requests of earlier tests.
    expect((await peers.log({ path: ZIP })).length).toBe(asked);
  });

  it.each([
    ["a damaged zip", "damaged"],
    ["a zip whose entry leaves the folder", "slip"],
    ["a zip with a link", "link"],
  ])("%s fails and writes nothing in or outside the package folder", async (_, kind) => {
    const id = await ownTeam(`坏包队${kind}`);
    if (kind === "damaged") {
      // The package itself is well formed here; the malformed fault on the next line is what
      // spoils the answer on its way to the app.
      await setPackage(id, [{ name: "L1.vtpk", text: "x".repeat(5000) }]);
      await peers.setFault({ path: ZIP, malformed: true, times: 1 });
    } else if (kind === "slip") {
      // Counted from documents/offlineTeamMap, two steps up lead to the root of the app's files.
      // The first entry is harmless on purpose: it must not be left behind either when the second
      // one makes the package fail.
      await setPackage(id, [
        { name: "L1.vtpk", text: "tiles" },
        { name: "../../escaped.vtpk", text: "evil" },
      ]);
    } else {
      // A zip entry keeps its Unix mode in the upper 16 bits of the attributes, and 0o120777 marks
      // a symbolic link. Shifting it sets the sign bit, so >>> 0 turns the result back into the
      // unsigned 2717843456 that a 32-bit field can take.
      await setPackage(id, [
        { name: "L1.vtpk", text: "tiles" },
        { name: "L1.gpkg", text: "/documents", attrs: (0o120777 << 16) >>> 0 },
      ]);
    }
    const { page } = await device();
    await downloadOne(page, id);
    // A package that arrived but could not be unpacked shows the same text as a dropped
    // connection, so the text alone does not tell the two apart.
    await expect.poll(() => progressText(page, id), { timeout: 20_000 }).toBe("0% 失败代码:网络异常");
    await shot(page, `11-bad-${kind}`);
    await reloadStoredList(page);
    expect(await progressText(page, id)).toBe("0% 失败代码:网络异常");
    // a zip that arrived whole stays until the next download of the team replaces it; nothing else is written
    expect((await allFiles(page)).filter((f) => f !== `documents/${id}.zip`)).toEqual([]);
  });

  // beside the seeded team's package, another team's package as a hostile server could send it
  it.each([
    ["an entry named after the other team's layer and stray entries: skipped", "foreign", /^100% 图层包:\d+M$/],
    ["a 0-byte tile package and feature database: refused", "empty", /^0% 失败代码:网络异常$/],
    ["less free space than the browser reports: refused", "full", /^0% 失败代码:网络异常$/],
  ] as const)("%s; the other team's files stay", async (_, kind, shown) => {
    const seeded = withLayers();
    const id = await ownTeam(`试包队${kind}`);
    // The new team gets one layer of its own, so the cases below can offer entries with the right
    // name or with wrong ones.
    const layer = await peers.addLayer(id, { name: "试包图层", type: 1 });
    // In the foreign case no entry bears the team's own layer id, so all are skipped and the
    // download still reaches 100%. In the empty case both names are right but hold no bytes. In
    // the full case the name is right and the 5000 characters exceed the room left.
    const entries =
      kind === "foreign"
        ? [
            { name: `${seeded.layers[0]!.id}.gpkg`, text: "not the other team's." },
            { name: "extra/readme.txt", text: "x" },
            { name: "999999.vtpk", text: "x" },
          ]
        : kind === "empty"
          ? [
              { name: `${layer}.vtpk`, text: "" },
              { name: `${layer}.gpkg`, text: "" },
            ]
          : [{ name: `${layer}.gpkg`, text: "x".repeat(5000) }];
    await setPackage(id, entries);
    const { page } = await device();
    await downloadOne(page, seeded.id);
    // The seeded team's files must be in place first, or there would be nothing that the second
    // package could overwrite.
    await expect.poll(() => progressText(page, seeded.id), { timeout: 20_000 }).toMatch(/^100% 图层包:\d+M$/);
    // Sizes are read straight from the browser's private file system, in the order of layerFiles,
    // so two readings compare item by item. An overwrite by the foreign entry's 21 characters
    // would show as a changed size, unless the layer file had that very length.
    const sizesOf = () =>
      page.evaluate(async (paths) => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("varnelo-files");
        const folder = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("offlineTeamMap");
        return Promise.all(paths.map(async (p) => (await (await folder.getFileHandle(p.split("/").pop()!)).getFile()).size));
      }, layerFiles(seeded));
    const before = await sizesOf();
    if (kind === "full") {
      // Replaced after the seeded download, so just the second one meets the small quota. With
      // 3,000,000 bytes in use it becomes 3,001,000, leaving 1000 free. The bind keeps the real
      // method attached to its object, without which the browser refuses the call.
      await page.evaluate(() => {
        const real = navigator.storage.estimate.bind(navigator.storage);
        navigator.storage.estimate = async () => {
          const estimate = await real();
          return { ...estimate, quota: (estimate.usage ?? 0) + 1000 };
        };
      });
    }
    await page.getByTestId("tab-right").click();
    await page.getByTestId(`download-${id}`).click();
    await expect.poll(() => progressText(page, id), { timeout: 20_000 }).toMatch(shown);
    await shot(page, `14-trial-${kind}`);
    const kept = (files: string[]) => teamMapFiles(files);
    expect(kept(await allFiles(page))).toEqual(layerFiles(seeded));
    expect(await sizesOf()).toEqual(before);
    // In the foreign case the package named a file of the seeded team. The checks after this
    // deletion show that the file is still there with its old size.
    await page.getByTestId(`delete-${id}`).click();
    await page.getByText("确定要删除本地数据吗？").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByTestId(`local-team-${id}`).waitFor({ state: "detached" });
    expect(kept(await allFiles(page))).toEqual(layerFiles(seeded));
    expect(await sizesOf()).toEqual(before);
  });

  it("a reload mid-download: the row begins again by itself and completes, no partial file left", async () => {
    const { page } = await device();
    const team = withLayers();
    // The 8 s body leaves time to reload in the middle of the transfer. The fault is used up by
    // then, so the download begun after the reload runs at normal speed and ends within the 20 s
    // poll.
    await peers.setFault({ path: ZIP, slowMs: 8000, times: 1 });
    await downloadOne(page, team.id);
    await page.getByTestId(`local-team-${team.id}`).getByTestId("progress-ring").waitFor();
    await page.reload();
    await page.getByTestId("home").waitFor();
    await openOfflineWork(page);
    await openTeamPackages(page);
    await page.getByTestId("tab-left").click();
    await expect.poll(() => progressText(page, team.id), { timeout: 20_000 }).toMatch(/^100% 图层包:\d+M$/);
    await shot(page, "12-reloaded");
    expect(await allFiles(page)).toEqual(layerFiles(team));
  });

  it("a deletion mid-download stops the transfer: no row, no task, no files, the notice off", async () => {
    const { page } = await device();
    const team = withLayers();
    await peers.setFault({ path: ZIP, slowMs: 8000, times: 1 });
    await downloadOne(page, team.id);
    // The ring shows that the transfer is under way. Deleting before it appears would not test the
    // stopping of a running download.
    await page.getByTestId(`local-team-${team.id}`).getByTestId("progress-ring").waitFor();
    expect(await page.title()).toBe("正在下载");
    await page.getByTestId(`delete-${team.id}`).click();
    await page.getByText("确定要删除本地数据吗？").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByTestId(`local-team-${team.id}`).waitFor({ state: "detached" });
    // Polled, because the end of the notice may come after the row has left the screen.
    await expect.poll(() => foreCalls(page).then((c) => c.at(-1))).toEqual({ name: "stopFore" });
    expect(await page.title()).not.toBe("正在下载");
    // the stopped transfer has thrown its half-written file away
    await expect.poll(() => allFiles(page)).toEqual([]);
    await shot(page, "13-deleted");
    // another team's whole download afterwards: still nothing of the deleted one
    const empty = withoutLayers();
    await page.getByTestId("tab-right").click();
    await page.getByTestId(`download-${empty.id}`).click();
    await expect.poll(() => progressText(page, empty.id), { timeout: 20_000 }).toBe("100% 图层包:0M");
    expect(await allFiles(page)).toEqual([]);
    // Counted after another download has run to its end, so a late save of the stopped one would
    // have had time to bring the row back.
    expect(await page.getByTestId(`local-team-${team.id}`).count()).toBe(0);
  });
});

describe("rules of the team package screens", () => {
  it("several ticked: the tab changes once the last listed team is saved, not at the press nor at an earlier one", async () => {
    const { page } = await device();
    const team = withLayers();
    const empty = withoutLayers();
    // the first listed team is stored already: its save ends at once with the toast
    await downloadOne(page, empty.id);
    await page.getByTestId("tab-right").click();
    await page.getByTestId(`server-team-${empty.id}`).waitFor();
    // the page notes when the toast shows and when the server list leaves
    await page.evaluate((id) => {
      // Each mark is set once, at the first sighting. The object hangs on window because the later
      // evaluate is a separate call that cannot reach this closure.
      const marks: { toast?: number; left?: number } = {};
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      // Watching inside the page catches a toast that a poll from outside could miss, and both
      // times come from the page's clock.
      new MutationObserver(() => {
        if (marks.toast === undefined && document.body.textContent?.includes("已经存在离线包")) marks.toast = Date.now();
        if (marks.left === undefined && !document.querySelector(`[data-testid="server-team-${id}"]`)) marks.left = Date.now();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, empty.id);
    // the last listed team's detail is answered 3.5 s late (within the client's 5 s time-out)
    await peers.setFault({ path: "/api/v1/annotation/group/offline", delayMs: 3500, times: 1 });
    await tick(page, empty.id);
    await tick(page, team.id);
    await page.getByRole("button", { name: "下载离线包" }).click();
    await page.getByTestId(`local-team-${team.id}`).waitFor({ timeout: 20_000 });
    const marks = await page.evaluate(() => (window as unknown as { __marks: { toast?: number; left?: number } }).__marks);
    expect(marks.toast).toBeDefined();
    expect(marks.left).toBeDefined();
    // The held answer puts about 3500 ms between the two marks. A tab that changed at the press or
    // at the first team's save would give a difference near zero or below, so 2000 separates the
    // cases with room for slow machines.
    expect(marks.left! - marks.toast!).toBeGreaterThan(2000);
    await shot(page, "30-tab-after-last-save");
  });

  it("deleting a ticked stored team empties the selection: 全选 stays off and a second 清除离线包 has nothing chosen", async () => {
    const { page } = await device();
    const team = withLayers();
    const empty = withoutLayers();
    await openTeamPackages(page);
    await page.getByTestId(`server-team-${team.id}`).waitFor();
    await tick(page, team.id);
    await tick(page, empty.id);
    await page.getByRole("button", { name: "下载离线包" }).click();
    await expect.poll(() => progressText(page, empty.id), { timeout: 20_000 }).toBe("100% 图层包:0M");
    await expect.poll(() => progressText(page, team.id), { timeout: 20_000 }).toMatch(/^100% 图层包:\d+M$/);
    await page.getByTestId(`local-team-${empty.id}`).getByRole("checkbox").click();
    await page.getByRole("button", { name: "清除离线包" }).click();
    await page.getByText("确定要删除本地数据吗？").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByTestId(`local-team-${empty.id}`).waitFor({ state: "detached" });
    expect(await page.getByTestId(`local-team-${team.id}`).getByRole("checkbox").isChecked()).toBe(false);
    // The label and its checkbox are siblings, so the step up to the parent finds the box. One
    // ticked team was deleted and one row remains: an id left behind in the selection would match
    // the remaining row in number.
    const all = page.getByTestId("offline-home").getByText("全选", { exact: true }).locator("..").getByRole("checkbox");
    expect(await all.isChecked()).toBe(false);
    await shot(page, "31-selection-after-delete");
    // With nothing chosen the button answers with a message instead of asking for confirmation,
    // which shows from outside that the selection is empty.
    await page.getByRole("button", { name: "清除离线包" }).click();
    await page.getByText("未选择清除项", { exact: true }).waitFor();
  });
});

describe("the offline-work screen", () => {
  it("no record: the sync switch is off and its first change writes the record; clearing with nothing stored says 已清除", async () => {
    const { page } = await device();
    // Null means that no record was ever written, which differs from a stored { value: false },
    // though the switch looks off in both cases.
    expect(await readRecord(page, "PLOTRESULT|autoSyncPlotResult")).toBeNull();
    const sync = page.getByTestId("auto-sync").getByRole("switch");
    expect(await sync.isChecked()).toBe(false);
    await sync.click();
    await expect.poll(() => readRecord(page, "PLOTRESULT|autoSyncPlotResult")).toEqual({ value: true });
    await page.getByTestId("clear-offline-data").click();
    await page.getByText("确定清除所有的离线数据，包括未同步的调绘成果，是否继续？").waitFor();
    await page.getByRole("button", { name: "继续" }).click();
    await page.getByText("已清除", { exact: true }).waitFor();
    await shot(page, "05-cleared");
    // Clearing removes the offline data but leaves this setting, on the switch and in its record.
    expect(await sync.isChecked()).toBe(true);
    expect(await readRecord(page, "PLOTRESULT|autoSyncPlotResult")).toEqual({ value: true });
  });
});


describe("offline layer preview", () => {
  it("draws a downloaded layer's tile package at its extent centre, 1:500000, and removes it on leaving", async () => {
    const { page } = await device();
    const team = withLayers();
    await downloadOne(page, team.id);
    await expect.poll(() => progressText(page, team.id), { timeout: 20_000 }).toMatch(/^100% 图层包:\d+M$/);
    // The layer record is fetched beside the app, with a token of its own, because the preview
    // route needs the whole record and the test needs its extent.
    const detail = (await (
      await fetch(`${peers.url}/api/v1/annotation/group/offline?id=${team.id}`, { headers: { "x-tarnvik-token": await demoToken() } })
    ).json()) as { data: { layers: Array<{ id: string; type: number; fullextent: string }> } };
    const layer = detail.data.layers.find((l) => l.type === 1)!;
    // The extent is JSON text inside the JSON answer, so it has to be parsed a second time.
    const box = (JSON.parse(layer.fullextent) as { wgs84_fullextent: { xmin: number; ymin: number; xmax: number; ymax: number } }).wgs84_fullextent;
    // the preview lays the tile package alone: nothing may call the stored package broken
    const brokenWarnings: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("unreadable offline layer package")) brokenWarnings.push(message.text());
    });
    await inApp(page, "history.push('/offlineLayerPreview', { layer: arg })", layer);
    await page.getByTestId("offline-layer-preview").getByText("离线图层预览").waitFor();
    // Reads the map's state out of the app's store. It is a function so that each poll sees the
    // present state and not a copy from before the move.
    const state = () =>
      inApp<{ group: unknown; viewpoint: { targetGeometry: { x: number; y: number; spatialReference?: { wkid?: number } }; targetScale?: number; scale?: number } }>(
        page,
        "const s = store.getState(); return { group: s.LAYERMANAGER.inner.layersGroup.offlineLayer, viewpoint: s.VIEWS.inner.viewpoint };",
        null,
      );
    await expect.poll(async () => (await state()).group).toEqual(["PREVIWEID"]);
    const centre = { lng: (box.xmin + box.xmax) / 2, lat: (box.ymin + box.ymax) / 2 };
    await expect
      .poll(
        async () => {
          const { viewpoint } = await state();
          // Rounded to whole thousands, so small deviations pass: 499,600 gives 500 while 499,400
          // gives 499. The scale may stand under either of two names.
          return Math.round((viewpoint.scale ?? viewpoint.targetScale ?? 0) / 1000);
        },
        { timeout: 15_000 },
      )
      .toBe(500);
    const { viewpoint } = await state();
    const { x, y } = viewpoint.targetGeometry;
    const wkid = viewpoint.targetGeometry.spatialReference?.wkid;
    // The viewpoint may be in degrees already or in Web Mercator metres, which are turned back
    // here. An x of 6378137 is one radian, about 57.296 degrees, and a y of 0 gives latitude 0.
    const lngLat = wkid === 4326 ? { lng: x, lat: y } : { lng: (x / 6378137) * (180 / Math.PI), lat: (Math.atan(Math.exp(y / 6378137)) * 2 - Math.PI / 2) * (180 / Math.PI) };
    // Three digits allow a difference below 0.0005 degrees.
    expect(lngLat.lng).toBeCloseTo(centre.lng, 3);
    expect(lngLat.lat).toBeCloseTo(centre.lat, 3);
    expect(brokenWarnings).toEqual([]);
    expect(await page.getByText("离线图层包已损坏，请重新下载").count()).toBe(0);
    await shot(page, "20-layer-preview");
    await page.getByTestId("offline-layer-preview").getByLabel("Back").first().click();
    await expect.poll(async () => (await state()).group).toEqual([]);
  });
});
