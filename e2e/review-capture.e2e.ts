/*
 * Runs four trials on one signed-in browser context and judges each by differences: `begin` notes
 * what the peers and the device hold, and `counts` later returns only what was added. Faults are
 * set on the peers just before an upload is confirmed, so the app itself runs its normal course.
 * The trials share the page and run in order; the later three reload it first and wait for the
 * start overlay to go. The helpers at the top drive the screens, while the assertions compare
 * uploads, mark ids and device rows with each other.
 */
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumArgs, findChromium } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, loginThroughApp, openHome, readRecord, startOverlayGone, takePhoto } from "./session";
import { shotsDir } from "./screenshots";
import { type LocalRow, startUploadPage } from "./upload-page";

// The review's road under a user's faults: the camera used while an upload runs, a refused upload,
// a second tab of the app, and template fields with odd names. Each trial ends with what the peers
// store and what the device holds.

const SHOTS = shotsDir("review-capture");
const MARK = "/api/v1/mark";
const STORED_LOCALLY = "无法上传到服务器, 数据已存储到本地";
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let app: { url: string; close(): Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by both tabs and never emptied, so an error raised in a trial that does not check it
 * still fails the last trial.
 */
const errors: string[] = [];

const rowsOf = (on: Page): Promise<LocalRow[]> => on.evaluate(() => window.uploadTest.rows());

declare global {
  interface Window {
    /**
     * Optional because it exists only after `recordToasts` has run in the page; a reload drops it
     * together with the observer.
     */
    __toasts?: string[];
  }
}

/** Records the text of every toast drawn from now on, in order. */
async function recordToasts(on: Page) {
  await on.evaluate(() => {
    window.__toasts = [];
    let last = "";
    // A toast is recorded when its text changes, and an empty text resets the comparison. The
    // sequence "A", "A", "", "A" is therefore stored as two entries, so redraws of one toast are
    // not counted twice but a repeated message is.
    const look = () => {
      const text = document.querySelector("[data-testid='toast']")?.textContent ?? "";
      if (text !== last && text !== "") window.__toasts!.push(text);
      last = text;
    };
    // characterData is needed beside childList, since a toast may change its words in place
    // without any node being added or removed.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const toastsOf = (on: Page): Promise<string[]> => on.evaluate(() => window.__toasts ?? []);

async function openPersonalPlotting(on: Page) {
  await on.getByTestId("tab-survey").click();
  await on.getByRole("button", { name: "自由调绘" }).click();
  await on.getByTestId("person-plot").waitFor();
}

/** A point and one photo, from the plotting screen shown (free plotting when none is). */
async function pointWithPhoto(on: Page) {
  // The two counts are added so that either plotting screen will do; only a sum of zero opens free
  // plotting. The team trial relies on this to stay on its team's screen.
  if ((await on.getByTestId("person-plot").count()) + (await on.getByTestId("team-plot").count()) === 0) await openPersonalPlotting(on);
  await on.getByTestId("FAB-plotAdd").click();
  await on.getByTestId("personPlotClear").waitFor();
  await on.getByTestId("FAB-camera").click();
  await takePhoto(on);
}

async function confirmUpload(on: Page) {
  await on.getByTestId("review-upload").click();
  // The dialog has to be up before its button is looked for, and the exact name keeps longer
  // button names containing the same word from matching.
  await on.getByText("确定要上传此次成果吗?", { exact: true }).waitFor();
  await on.getByRole("button", { name: "确定", exact: true }).click();
}

/** The picture ids of the review's strip. */
async function stripIds(on: Page): Promise<string[]> {
  // Play buttons on the strip share the thumbnail prefix, so they are excluded here; otherwise one
  // would be returned as a picture with an id starting with "play-".
  const ids = await on.locator("[data-testid^='review-thumb-']:not([data-testid^='review-thumb-play-'])").evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid") ?? ""));
  return ids.map((id) => id.slice("review-thumb-".length));
}

/**
 * Gives an empty list when the page has no such hook, so callers can slice and map without a
 * check.
 */
const foreCalls = (on: Page) => on.evaluate(() => window.__varneloForeCalls?.() ?? []);

/** What a trial adds: the uploads on the peers since its start, the marks they made, and the device's new rows. */
async function begin(on: Page = page) {
  // The peers' baseline is a number, which works as long as their list only grows at the end: with
  // 3 uploads before and 5 after, `slice(3)` yields the last two. Device rows are compared by id
  // instead, so their order does not matter, but a change to a row that already existed goes
  // unseen.
  const uploads = (await peers.marks()).length;
  const known = new Set((await rowsOf(on)).map((r) => r.id));
  return {
    async counts(rowsPage: Page = on) {
      const sent = (await peers.marks()).slice(uploads);
      const added = (await rowsOf(rowsPage)).filter((r) => !known.has(r.id));
      // Uploads and marks are counted apart on purpose. A request with a null mark id adds to the
      // first only, and two requests for one id give two uploads but a single mark, which shows a
      // record sent twice.
      return { uploads: sent, marks: new Set(sent.map((u) => u.markId).filter((id): id is string => id !== null)), added };
    },
  };
}

const report = (what: string, c: { uploads: unknown[]; marks: Set<string>; added: LocalRow[] }) =>
  console.info(
    `${what}: peer requests ${c.uploads.length}, marks ${c.marks.size}; device rows ${c.added.length} (${c.added.filter((r) => r.sync === 1).length} synced, ${c.added.filter((r) => r.sync === 0).length} unsynced)`,
  );

beforeAll(async () => {
  // The two fake-media switches make Chromium supply a synthetic camera picture and answer the
  // media prompt by itself, so photos can be taken on a machine without a camera.
  [app, browser] = await Promise.all([
    startUploadPage(peersUrl),
    chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] }),
  ]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  // Granted on the context before its first page exists, so pages opened later, the second tab
  // included, have them too.
  await context.grantPermissions(["camera", "microphone", "geolocation"]);
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await openHome(page, app.url);
  await acceptConsent(page);
  const demo = await peers.demo();
  await loginThroughApp(page, demo.phone, demo.password);
});

afterAll(async () => {
  // A fault is held by the peers and not by the page, so one left unused by a trial that stopped
  // early would outlive this run.
  await peers.clearFaults();
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe("the review while its upload runs", () => {
  it("the review's camera during a held upload: the second capture keeps its review and becomes a record of its own", async () => {
    await pointWithPhoto(page);
    // Read now because the strip is emptied once the upload starts, and the id is needed later to
    // tell the two records apart.
    const [firstPhoto] = await stripIds(page);
    const t = await begin();
    // Holds only the first POST, for twelve seconds, which is the time the trial has to open the
    // camera and take the second photo. The second upload is not delayed.
    await peers.setFault({ path: MARK, method: "POST", delayMs: 12_000, times: 1 });
    // Remembers how many calls were there before, so that the poll further down compares just the
    // start and stop of this upload.
    const foreBefore = (await foreCalls(page)).length;
    await confirmUpload(page);
    await page.getByText(/^上传进度:/).waitFor();
    // the first record's photo has left the review as its upload began
    await expect.poll(() => stripIds(page)).toEqual([]);
    // Scoped to the review, because the plotting screen has a camera button with the same test id.
    await page.getByTestId("picture-preview").getByTestId("FAB-camera").click();
    await takePhoto(page);
    const second = await stripIds(page);
    expect(second).toHaveLength(1);
    expect(second).not.toContain(firstPhoto);
    await page.screenshot({ path: `${SHOTS}/01-second-capture-during-upload.png` });

    // the first run ends: its notice is stopped after its callbacks
    await expect.poll(async () => (await foreCalls(page)).slice(foreBefore).map((c) => c.name), { timeout: 30_000 }).toEqual(["startFore", "stopFore"]);
    // Counted before the second confirmation: one mark and one synced row prove that the second
    // capture has not been saved or sent along with the first.
    const first = await t.counts();
    expect(first.marks.size).toBe(1);
    expect(first.added.map((r) => r.sync)).toEqual([1]);
    // the second capture is still under review, with its photo
    await page.getByTestId("picture-preview").waitFor();
    expect(await stripIds(page)).toEqual(second);
    await page.screenshot({ path: `${SHOTS}/02-second-review-kept.png` });

    await confirmUpload(page);
    await page.getByTestId("picture-preview").waitFor({ state: "detached", timeout: 30_000 });
    const c = await t.counts();
    report("camera during a held upload", c);
    // Two requests with two different mark ids. A result of [2, 1] would mean that the second
    // capture went up under the first record's id.
    expect([c.uploads.length, c.marks.size]).toEqual([2, 2]);
    // each photo went up in one record only
    const photos = c.uploads.map((u) => u.parts.filter((p) => p.type === "image/jpg").map((p) => p.name));
    // The image parts are named by their strip ids, so this compares content as well as number:
    // the first request carries the first photo alone, the second the second alone.
    expect(photos).toEqual([[firstPhoto], second]);
    expect(c.added.map((r) => r.sync)).toEqual([1, 1]);
    // The synced rows must bear the very ids the peers stored, not merely be equal in number.
    expect(new Set(c.added.map((r) => r.id))).toEqual(c.marks);
    expect(errors).toEqual([]);
  });

  it("a refused upload: the dialog's error, then that the record was kept on the device", async () => {
    await page.reload();
    await page.getByTestId("home").waitFor({ timeout: 30_000 });
    await startOverlayGone(page, 20_000);
    await pointWithPhoto(page);
    const t = await begin();
    // Only one POST is refused, and the message in the body is what the error toast must quote
    // after its prefix.
    await peers.setFault({ path: MARK, method: "POST", times: 1, status: 500, body: { code: 500, success: false, message: "服务异常(500)" } });
    // Has to start before the confirmation: the error toast gives way to the next one, and reading
    // the screen at the end would find only the last.
    await recordToasts(page);
    await confirmUpload(page);
    await page.getByTestId("picture-preview").waitFor({ state: "detached", timeout: 30_000 });
    await page.getByText(STORED_LOCALLY, { exact: true }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/03-kept-on-device.png` });
    const shown = await toastsOf(page);
    expect(shown).toContain("错误信息：服务异常(500)");
    expect(shown.at(-1)).toBe(STORED_LOCALLY);
    // Compares first appearances, so the reason for the refusal must come before the word that the
    // record was kept.
    expect(shown.indexOf("错误信息：服务异常(500)")).toBeLessThan(shown.indexOf(STORED_LOCALLY));
    const c = await t.counts();
    report("500 on the review's upload", c);
    expect(c.marks.size).toBe(0);
    // Exactly one new row, unsynced, whose id is still its local marker id because no mark was
    // made on the peers.
    expect(c.added.map((r) => [r.sync, r.id === r.localmarker_id])).toEqual([[0, true]]);
  });
});

describe("a second tab of the app", () => {
  it("the save refused in the second tab, the upload accepted: the app's own words, no failure after the server took it", async () => {
    await page.reload();
    await page.getByTestId("home").waitFor({ timeout: 30_000 });
    await startOverlayGone(page, 20_000);
    // the first tab holds the device's database
    await rowsOf(page);
    // The baseline is taken on the first tab, and the rows are read there again at the end, since
    // that is the tab holding the database.
    const t = await begin(page);
    // A page of the same context shares its storage, so it is already logged in and meets the same
    // database that the first tab holds.
    const second = await context.newPage();
    second.on("pageerror", (e) => errors.push(String(e)));
    // The tab is closed even when a check fails; left open, it would stay beside the first tab
    // during the next trial.
    try {
      await second.goto(app.url);
      await second.getByTestId("home").waitFor({ timeout: 30_000 });
      await startOverlayGone(second, 20_000);
      await pointWithPhoto(second);
      await recordToasts(second);
      await confirmUpload(second);
      await second.getByTestId("picture-preview").waitFor({ state: "detached", timeout: 30_000 });
      await expect.poll(async () => (await peers.marks()).length, { timeout: 20_000 }).toBeGreaterThan(0);
      // Searches the whole recording instead of the screen, because the success toast may already
      // have gone when the poll looks.
      await expect.poll(async () => (await toastsOf(second)).some((s) => s.includes("已上传到服务器")), { timeout: 15_000 }).toBe(true);
      await second.screenshot({ path: `${SHOTS}/04-second-tab.png` });
      // The checks below read this one snapshot. Three or more Latin letters in a row count as
      // wording that is not the app's, so a raw text such as "AbortError" fails while "OK" would
      // pass.
      const shown = await toastsOf(second);
      console.info(`second tab toasts: ${JSON.stringify(shown)}`);
      // in the app's words only, and nothing says the upload failed once the server had it
      expect(shown.filter((s) => /[A-Za-z]{3,}/.test(s))).toEqual([]);
      expect(shown.filter((s) => s.startsWith("错误信息") || s === STORED_LOCALLY)).toEqual([]);
      // The user must also learn why nothing was kept here: a toast has to mention another tab.
      expect(shown.some((s) => s.includes("另一个标签页"))).toBe(true);
    } finally {
      await second.close();
    }
    const c = await t.counts(page);
    report("second tab", c);
    expect([c.uploads.length, c.marks.size]).toEqual([1, 1]);
    // not kept on this device, as the user was told
    expect(c.added).toEqual([]);
  });
});

describe("template fields named like the form's own entries or like built-in names", () => {
  // Each kind of name breaks a careless lookup differently. Assigning to "__proto__" on a plain
  // object changes its prototype, while "constructor" and "toString" are found there without being
  // stored. Keys such as "10" and "3" are listed in ascending order ahead of the others. "voice",
  // "person" and "date" are ids the form uses itself, and the last name is ten thousand characters
  // long.
  const NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty", "10", "3", "voice", "person", "date", "address", "x".repeat(10_000)];
  // Used on both sides of each comparison and in the log, so the longest name reads as eight
  // characters and "…(10000)" instead of filling the output. Names up to 40 characters stay whole.
  const label = (name: string) => (name.length > 40 ? `${name.slice(0, 8)}…(${name.length})` : name);

  it("a team template with such fields: the form takes every value, the peers and the device keep them under their names", async () => {
    await page.reload();
    await page.getByTestId("home").waitFor({ timeout: 30_000 });
    await startOverlayGone(page, 20_000);
    // The team is created with the logged-in user as captain, so the id is taken from the app's
    // own stored record.
    const me = ((await readRecord(page, "USER|userInfo")) as { content: { user: { id: unknown } } }).content.user.id;
    // The changing suffix tells this team from those of earlier runs in the list; the same number
    // comes round again after 100 seconds.
    const teamName = `奇名字段队${Date.now() % 100000}`;
    const teamId = await peers.addTeam({ name: teamName, captain: String(me) });
    const token = ((await readRecord(page, "USER|userToken")) as { token: string }).token;
    // The names travel as values of `fieldName`, not as object keys, so building and serialising
    // the template cannot itself lose "__proto__".
    const form = NAMES.map((fieldName) => ({ fieldName, controlType: "文本框", alternativeOption: [], defaultValue: "" }));
    const saved = await (
      await fetch(`${peersUrl}/api/v1/annotation/group/form`, {
        method: "POST",
        headers: { "x-tarnvik-token": token, "content-type": "application/json" },
        body: JSON.stringify({ groupid: teamId, desc: "奇名模板", form }),
      })
    ).json();
    expect(saved.success).toBe(true);

    await page.getByTestId("tab-survey").click();
    await page.getByText("组队调绘", { exact: true }).click();
    await page.getByTestId("team-info-list").waitFor();
    const row = page.getByText(teamName, { exact: true });
    await row.filter({ visible: true }).first().waitFor();
    // Finds the row by the name inside it, then presses that row's own button, as other teams'
    // rows have the same one. Only visible matches are used, because hidden copies may be in the
    // page.
    await page.locator("[data-testid^='team-row-']", { has: row }).filter({ visible: true }).first().getByText("进入调绘", { exact: true }).click();
    await page.getByTestId("team-plot").waitFor();
    await pointWithPhoto(page);
    await page.getByTestId("review-arrow-up").click();
    const sheet = page.getByTestId("review-form");
    await sheet.waitFor();
    // every template field is listed, each takes what is typed
    const inputs = sheet.locator("input");
    await expect.poll(() => inputs.count()).toBe(NAMES.length);
    for (let i = 0; i < NAMES.length; i++) {
      await inputs.nth(i).scrollIntoViewIfNeeded();
      // Typed key by key as a user would. The values "v0" to "v10" differ, so a swap between
      // fields shows up.
      await inputs.nth(i).pressSequentially(`v${i}`);
    }
    await page.screenshot({ path: `${SHOTS}/05-odd-names-form.png` });
    // Read back only after the last field is filled, which also catches typing in one field that
    // altered another.
    expect(await inputs.evaluateAll((nodes) => nodes.map((n) => (n as HTMLInputElement).value))).toEqual(NAMES.map((_, i) => `v${i}`));
    await page.getByTestId("review-arrow-down").click();

    const t = await begin();
    // Marks the place in the peers' log, so the request picked out below comes from this upload
    // and not from an earlier trial.
    const logMark = await peers.mark();
    await confirmUpload(page);
    await page.getByTestId("picture-preview").waitFor({ state: "detached", timeout: 30_000 });
    const c = await t.counts();
    report("odd field names", c);
    expect([c.uploads.length, c.marks.size]).toEqual([1, 1]);
    expect(c.added.map((r) => r.sync)).toEqual([1]);

    type Field = { field: string; label: string; value: unknown };
    type Entry = { form: { byId: Record<string, Field>; allIds: string[] } };
    // Order comes from `allIds`, and a value counts only if it is the object's own. For an id like
    // "toString" a plain lookup would return the inherited function and hide a lost field; here it
    // becomes undefined, is filtered out, and the comparison fails.
    const fieldsOf = (entry: Entry) => entry.form.allIds.map((id) => Object.hasOwn(entry.form.byId, id) ? entry.form.byId[id]! : undefined);
    // [label, value] of the template's fields, in form order; the form's own entries left out
    const OWN = new Set(["标注人", "标注时间", "录音"]);
    // The form's own entries are recognised by label and not by id, since a template field may be
    // called "person" too. Its label is then "person", while the form's own entry is labelled 标注人.
    const named = (entry: Entry) =>
      fieldsOf(entry)
        .filter((f): f is Field => f !== undefined && !OWN.has(f.label))
        .map((f) => [label(f.label), f.value]);
    // The template's order is required, so "10" must stay ahead of "3"; an order taken from object
    // keys would put "3" first.
    const expected = NAMES.map((name, i) => [label(name), `v${i}`]);
    // what went up
    const posted = (await peers.log({ path: MARK, method: "POST", since: logMark })).at(-1)!.body as Record<string, string>;
    // `media_byid` is a JSON string inside the body. JSON.parse makes "__proto__" an ordinary own
    // property, so the own-property check in `fieldsOf` can see it. The first value is the entry
    // of the single photo.
    const sentEntry = Object.values(JSON.parse(posted.media_byid!) as Record<string, Entry>)[0]!;
    console.info(`sent form ids: ${JSON.stringify(sentEntry.form.allIds.map(label))}`);
    expect(named(sentEntry)).toEqual(expected);
    // the form's own entries kept theirs
    const fixed = Object.fromEntries(["person", "date", "voice"].map((id) => [id, sentEntry.form.byId[id]?.label]));
    // The ids "person", "date" and "voice" must still lead to the form's own entries, so template
    // fields of the same names have to be stored under other ids.
    expect(fixed).toEqual({ person: "标注人", date: "标注时间", voice: "录音" });
    // what the device keeps
    const stored = JSON.parse((await page.evaluate((id) => window.uploadTest.record(id), [...c.marks][0]!))!) as { medias: Record<string, Entry> };
    // The device's copy is looked up by the one mark id the peers stored and must pass the same
    // comparison as the request.
    expect(named(Object.values(stored.medias)[0]!)).toEqual(expected);
    expect(errors).toEqual([]);
  });
});
