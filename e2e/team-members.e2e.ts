/*
 * Drives Chromium through team creation, editing, invitations and the member list, and checks the
 * outcome on the screen, in the peers' request log and through direct calls to the server. One
 * captain account, one browser and one app server are set up once and shared, while the context
 * and page are replaced whenever a test opens a screen through the helpers. A typical test empties
 * the error list, opens its screen, plants a fault if it needs one, takes a log mark, acts, and
 * compares what was logged since the mark. In the last group the order matters: the member list
 * and map tests need the people whom the first test there invites.
 */
import { writeFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { encodePng, Raster } from "../peers/png";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { acceptConsent, loginThroughApp, startOverlayGone } from "./session";

// Creating and editing a team with its picture, inviting members, and the member list with the
// member map, in Chromium against the peers. The app runs as the test page with the app's store,
// so that the member map's marks can be read off the map.

const SHOTS = shotsDir("team-members");
/**
 * The bare path creates with POST, edits with PUT and reads one team with GET and an id. Log
 * queries with `path` are expected to match only this path, while those with `prefix` gather the
 * uploads below it.
 */
const GROUP = "/api/v1/annotation/group";
const peers = peersControl(inject("peersUrl"));
/** the device's position for the whole run: near the seeded world */
const HERE = { longitude: 111.77, latitude: 40.63 };

/**
 * These four are assigned during the run: browser and app once in beforeAll, context and page anew
 * in freshDevice. A locator kept from an earlier page would point at a closed one, which is why
 * the locator helpers are functions that read `page` when called.
 */
let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
/**
 * Uncaught page errors of the current test. The listener reads this variable when an error
 * arrives, so a test can start over by assigning a new array, and it does so before opening its
 * page to catch errors from startup too.
 */
let errors: string[] = [];

/**
 * Holds the password as it is typed, because its uses encode it differently: registration sends
 * plain base64, the direct login puts a prefix before the base64, and the app's login is handed
 * the text itself.
 */
interface Account {
  phone: string;
  password: string;
  fullname: string;
}

/** Something no other test file of the run names its people and teams by. */
const SUFFIX = String(Math.floor(Math.random() * 9000) + 1000);
/**
 * Always eleven digits: 139 and a number below 100,000,000 padded to eight places, so 42 gives
 * 13900000042.
 */
const newPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

/** Registers an account through the SMS code, as the registration screen does. */
async function register(fullname: string): Promise<Account> {
  // Registration takes two requests in a fixed order: the first makes the server issue a code,
  // which is then read back from the peers, and the second must carry that code with the same
  // phone number.
  const phone = newPhone();
  const password = "Team#2026";
  const account = `${peers.url}/UUMS/rest`;
  const headers = { "content-type": "application/json" };
  const sent = await fetch(`${account}/v2/hw/verification/sendcode?${new URLSearchParams({ telephone: phone, type: "register" })}`, { method: "POST", body: "{}", headers });
  expect(sent.status).toBe(200);
  const code = await peers.lastSmsCode(phone, "register");
  // The whole user record travels as JSON in the query string, with `{}` as the body. The phone
  // number serves as user name as well, which is what both logins use later.
  const user = { username: phone, telephone: phone, fullname, password: Buffer.from(password).toString("base64"), code, enableFace: false };
  const made = await fetch(`${account}/v2/user/regist/telephone?${new URLSearchParams({ user: JSON.stringify(user) })}`, { method: "POST", body: "{}", headers });
  expect(made.status).toBe(200);
  return { phone, password, fullname };
}

/**
 * Signs in over HTTP, apart from the app's own session, so that tests can prepare data and ask the
 * server without going through the page.
 */
async function httpToken({ phone, password }: Account): Promise<string> {
  const body = new URLSearchParams({ username: phone, password: `417${Buffer.from(password).toString("base64")}`, isCheck: "true" });
  const res = await fetch(`${peers.url}/UUMS/rest/user/login`, { method: "POST", body, headers: { "content-type": "application/x-www-form-urlencoded" } });
  return ((await res.json()) as { content: { token: string } }).content.token;
}

/**
 * Sends the content type only when there is a body. The HTTP status is not looked at, so a caller
 * that depends on success has to check the answer itself, as the invitation in the last group's
 * setup does with `success`.
 */
async function api(token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${peers.url}${path}`, {
    method,
    headers: { "x-tarnvik-token": token, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The captain's teams as the server lists them. */
async function ledTeams(token: string): Promise<Array<{ id: string; name: string; desc: string; avatar: string }>> {
  // Tests use this list to learn the id the server gave to a team made through the app. They find
  // it by name, so names must be unique within the captain's teams.
  const answer = await api(token, "GET", `${GROUP}/list?type=1`);
  return (answer.data as { rows: Array<{ id: string; name: string; desc: string; avatar: string }> }).rows;
}

/**
 * Matches the whole text, not a part. Clicking or waiting on such a locator fails if two elements
 * match, so the text has to be unique on the screen at that moment.
 */
const text = (t: string) => page.getByText(t, { exact: true });
const shot = async (name: string) => void (await page.screenshot({ path: `${SHOTS}/${name}.png` }));
/**
 * Looks only inside the toast element and takes the first match, since two matches would make
 * waitFor fail.
 */
const toast = (t: string) => page.getByTestId("toast").getByText(t, { exact: true }).first().waitFor();

/**
 * A new device, signed in as the captain, at the home screen. Each test starts on one: on the
 * production build the kit's menus and dialogs stop opening once the app has been restarted or a
 * screen with portal content has gone (a fault being mended apart), and the steps here need them.
 */
async function freshDevice(): Promise<void> {
  // On the first call there is no context yet, hence the optional call. Closing the old one takes
  // its page and storage with it, so consent and login have to be gone through again below.
  await context?.close();
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, geolocation: HERE });
  // The permission is granted before the page loads, so that no prompt stands between the app and
  // the position given to the context.
  await context.grantPermissions(["geolocation"], { origin: new URL(app.url).origin });
  page = await context.newPage();
  // Attached before the page is loaded, otherwise errors thrown while the app starts would go
  // unseen.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(app.url);
  await startOverlayGone(page, 20_000);
  await acceptConsent(page);
  await loginThroughApp(page, captain.phone, captain.password);
}

async function openTeamList(): Promise<void> {
  await freshDevice();
  await page.getByTestId("tab-survey").click();
  await text("组队调绘").click();
  await page.getByTestId("team-info-list").waitFor();
  // both lists have answered: the list of led teams ends with its footer
  await page.getByTestId("team-list-create").getByText("已经到底啦", { exact: true }).waitFor();
}

async function openCreate(): Promise<void> {
  await openTeamList();
  await page.getByTestId("team-menu").click();
  await page.getByRole("menuitem", { name: "创建队伍" }).click();
  await page.getByTestId("create-team").waitFor();
}

/**
 * The team must exist on the server before this is called, and the name must be its full current
 * name, because the row is found by exact text.
 */
async function openCard(name: string): Promise<void> {
  await openTeamList();
  await text("我创建的").click();
  await text(name).click();
  await page.getByTestId("team-detail").waitFor();
}

/**
 * Replaces whatever the fields hold, so it serves the empty form of a new team and the prefilled
 * form of an existing one alike.
 */
async function fill(name: string, desc: string): Promise<void> {
  await page.getByPlaceholder("请输入队伍名称", { exact: true }).fill(name);
  await page.getByPlaceholder("请输入队伍描述", { exact: true }).fill(desc);
}

/** Chooses the picture through the browser's file chooser. */
async function choosePicture(path: string): Promise<void> {
  // The wait for the chooser is started together with the click. Awaiting the click first could
  // let the event pass before anyone listens, and the wait would then run out.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("team-picture-box").click()]);
  await chooser.setFiles(path);
  // the box shows the chosen picture once the scaled copy is written
  await expect.poll(() => page.getByTestId("team-picture").evaluate((box) => box.outerHTML)).toContain("blob:");
}

/**
 * One button serves both forms and both steps: its label changes from finishing the form to 上传头像,
 * so it is found by test id and not by text.
 */
const createButton = () => page.getByTestId("create-team-button");

/**
 * Presses the button while the server refuses the picture's upload: the failure is told and the
 * button turns to 上传头像. Pressed again offline, it refuses; the network is back at the end.
 */
async function uploadRefusedThenOffline(): Promise<void> {
  // The caller must have chosen a picture and planted a single failing answer for the upload
  // before this press; nothing here sets the fault. On return the form is still open at its upload
  // step, ready for one more press.
  await createButton().click();
  await toast("头像上传失败，请稍候再试");
  await expect.poll(() => createButton().innerText()).toBe("上传头像");
  await shot("06-upload-failed");

  // Only the browser context goes offline. The test's own calls to the peers run in Node and keep
  // working.
  await context.setOffline(true);
  await createButton().click();
  await toast("当前处于离线状态，无法创建");
  await shot("07-step-two-offline");
  // The network must be back before returning, since the callers' next press is expected to
  // upload.
  await context.setOffline(false);
}

let captain: Account;
let captainToken: string;
let picturePath: string;

// The captain has to be registered before any test runs, because freshDevice signs in with this
// account and the later setups create teams with its token.
beforeAll(async () => {
  captain = await register(`王队长${SUFFIX}`);
  captainToken = await httpToken(captain);
  // an 800 × 600 picture: a blue field with a white frame
  const raster = new Raster(800, 600);
  raster.fill([30, 110, 200, 255]);
  raster.frame(40, [255, 255, 255, 255]);
  raster.rect(300, 200, 200, 200, [250, 180, 0, 255]);
  picturePath = `${SHOTS}/picture-800x600.png`;
  writeFileSync(picturePath, encodePng(raster));
  [app, browser] = await Promise.all([startContainerPage(peers.url), launchBrowser()]);
}, 120_000);

// The optional calls cover a setup that stopped partway and left some of these unassigned. The
// page's side is closed before the server it talks to.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe("creating a team from the list's menu in Chromium", () => {
  const plainName = `T2新队${SUFFIX}`;

  it("creates without a picture: one POST, back at the list, the team under 我创建的", async () => {
    errors = [];
    await openCreate();
    await text("创建队伍").waitFor();
    await text("完成创建").waitFor();
    await shot("01-create-empty");
    await fill(plainName, "没有头像的队伍");
    // Taken after the form is open and just before the press, so that requests made on the way
    // here do not count.
    const mark = await peers.mark();
    await createButton().click();
    await page.getByTestId("team-info-list").waitFor();
    await text(plainName).waitFor();
    await shot("02-created-listed");
    const posts = await peers.log({ path: GROUP, method: "POST", since: mark });
    // Comparing the full list of bodies checks number and content at once: a second POST would add
    // an element and fail the test.
    expect(posts.map((e) => e.body)).toEqual([{ name: plainName, desc: "没有头像的队伍" }]);
    expect(await peers.log({ prefix: `${GROUP}/avatar/`, method: "POST", since: mark })).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("creates with an 800 × 600 picture: the POST, then one upload of pic as <id>.jpg at most 200 × 200, and 头像上传成功", async () => {
    errors = [];
    const name = `T2头像队${SUFFIX}`;
    await openCreate();
    await choosePicture(picturePath);
    await fill(name, "有头像的队伍");
    await shot("03-picture-chosen");
    // the upload is held a moment so that its dialog can be seen
    await peers.setFault({ path: `${GROUP}/avatar/`, prefix: true, method: "POST", delayMs: 2500, times: 1 });
    const mark = await peers.mark();
    await createButton().click();
    // The dialog can only be caught while the upload is pending, which the planted delay stretches
    // by 2500 ms; the success toast is awaited after it.
    await text("正在上传头像").waitFor();
    await shot("04-uploading");
    await toast("头像上传成功");
    await page.getByTestId("team-info-list").waitFor();
    await text(name).waitFor();
    // The app's screen does not tell the new id, so it is fetched from the server; the upload's
    // path and file name are then checked against it.
    const made = (await ledTeams(captainToken)).find((t) => t.name === name)!;
    expect(made.avatar).toMatch(/\.jpg$/);
    const posts = await peers.log({ path: GROUP, method: "POST", since: mark });
    expect(posts.map((e) => e.body)).toEqual([{ name, desc: "有头像的队伍" }]);
    const uploads = await peers.log({ prefix: `${GROUP}/avatar/`, method: "POST", since: mark });
    // The longer side sets the scale: 800 / 200 = 4, so 600 becomes 150 and the proportions are
    // kept. The byte size depends on the encoder and may be any number.
    expect(uploads.map((e) => [e.path, e.status, e.files])).toEqual([
      [`${GROUP}/avatar/${made.id}`, 200, [{ field: "pic", filename: `${made.id}.jpg`, mimetype: "image/jpg", size: expect.any(Number), width: 200, height: 150 }]],
    ]);
    // The row may be drawn before its picture is known, so its markup is polled. The server's
    // avatar value is looked for in its URL-encoded form.
    await expect.poll(() => page.getByTestId(`team-row-${made.id}`).evaluate((row) => row.outerHTML)).toContain(encodeURIComponent(made.avatar));
    await shot("05-created-with-picture");
    expect(errors).toEqual([]);
  });

  it("a failed upload: 头像上传失败，请稍候再试, the button reads 上传头像, offline it refuses, online it only uploads again", async () => {
    errors = [];
    const name = `T2重传队${SUFFIX}`;
    await openCreate();
    await choosePicture(picturePath);
    await fill(name, "上传失败的队伍");
    // With `times: 1` the first upload gets the 500 and the next goes through. The fault matches
    // by prefix because the team, and so its id, does not exist yet.
    await peers.setFault({ path: `${GROUP}/avatar/`, prefix: true, method: "POST", status: 500, times: 1 });
    const mark = await peers.mark();
    await uploadRefusedThenOffline();

    await createButton().click();
    await toast("头像上传成功");
    await page.getByTestId("team-info-list").waitFor();
    const made = (await ledTeams(captainToken)).find((t) => t.name === name)!;
    // The button is pressed three times in all, yet the team is created once: the later presses
    // belong to the upload step.
    expect((await peers.log({ path: GROUP, method: "POST", since: mark })).length).toBe(1);
    const uploads = await peers.log({ prefix: `${GROUP}/avatar/`, method: "POST", since: mark });
    // Two entries for three presses: the one made offline must leave no trace in the log.
    expect(uploads.map((e) => [e.path, e.status])).toEqual([
      [`${GROUP}/avatar/${made.id}`, 500],
      [`${GROUP}/avatar/${made.id}`, 200],
    ]);
    expect(errors).toEqual([]);
  });

  it("a double press sends one POST", async () => {
    errors = [];
    const name = `T2双击队${SUFFIX}`;
    await openCreate();
    await fill(name, "按了两次");
    // The 1500 ms delay keeps the first POST unanswered while the further presses arrive; with a
    // quick answer the form could close before they land.
    await peers.setFault({ path: GROUP, method: "POST", delayMs: 1500, times: 1 });
    const mark = await peers.mark();
    await createButton().dblclick();
    // A third press, tried for one second. It may find the button disabled, covered or gone, and
    // that is as good an outcome as a press without effect, so the failure is swallowed.
    await createButton().click({ timeout: 1000 }).catch(() => undefined);
    await page.getByTestId("team-info-list").waitFor();
    await text(name).waitFor();
    expect((await peers.log({ path: GROUP, method: "POST", since: mark })).map((e) => e.body)).toEqual([{ name, desc: "按了两次" }]);
    // The log shows what was sent; this shows that the server also ended up with a single team of
    // that name.
    expect((await ledTeams(captainToken)).filter((t) => t.name === name)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe("editing a team and its picture from the card in Chromium", () => {
  // The ids, filled in by beforeAll. Each test has a team of its own, so a rename or a new picture
  // in one does not disturb another.
  const teams: Record<"plain" | "picture" | "retry" | "double", string> = { plain: "", picture: "", retry: "", double: "" };
  const names = { plain: `T2改名队${SUFFIX}`, picture: `T2改图队${SUFFIX}`, retry: `T2改传队${SUFFIX}`, double: `T2改双队${SUFFIX}` };

  beforeAll(async () => {
    for (const key of Object.keys(teams) as Array<keyof typeof teams>) {
      teams[key] = ((await api(captainToken, "POST", GROUP, { name: names[key], desc: "原来的备注" })).data as { id: string }).id;
    }
  });

  // The card's picture leads to the same form as creation, under the same test id. The title and
  // button label are awaited because only they show that it is in editing mode.
  async function openEdit(name: string): Promise<void> {
    await openCard(name);
    await page.getByTestId("team-avatar").click();
    await page.getByTestId("create-team").waitFor();
    await text("修改队伍").waitFor();
    await text("完成修改").waitFor();
  }

  it("edits without a picture: one PUT with the id, and the card shows the new name and remark", async () => {
    errors = [];
    await openEdit(names.plain);
    // The form must come up filled with the team's present name and remark, or saving after a
    // change of picture alone would blank them.
    await expect(page.getByPlaceholder("请输入队伍名称", { exact: true }).inputValue()).resolves.toBe(names.plain);
    await expect(page.getByPlaceholder("请输入队伍描述", { exact: true }).inputValue()).resolves.toBe("原来的备注");
    await shot("01-edit-form");
    const renamed = `${names.plain}改`;
    await fill(renamed, "改过的备注");
    const mark = await peers.mark();
    await createButton().click();
    await page.getByTestId("team-detail").waitFor();
    await expect.poll(() => page.getByTestId("team-name").innerText()).toBe(renamed);
    await page.getByTestId("team-detail").getByText("改过的备注", { exact: true }).waitFor();
    await shot("02-card-after-edit");
    const puts = await peers.log({ path: GROUP, method: "PUT", since: mark });
    // The id in the body is what sets an edit apart from a creation, which sends name and remark
    // only.
    expect(puts.map((e) => e.body)).toEqual([{ name: renamed, desc: "改过的备注", id: teams.plain }]);
    expect(await peers.log({ prefix: `${GROUP}/avatar/`, method: "POST", since: mark })).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("with an 800 × 600 picture: the PUT, then one upload of pic as <id>.jpg at most 200 × 200 under the team's id, and 头像上传成功", async () => {
    errors = [];
    await openEdit(names.picture);
    await choosePicture(picturePath);
    await shot("03-picture-chosen");
    // the upload is held a moment so that its dialog can be seen
    await peers.setFault({ path: `${GROUP}/avatar/${teams.picture}`, method: "POST", delayMs: 2500, times: 1 });
    const mark = await peers.mark();
    await createButton().click();
    await text("正在上传头像").waitFor();
    await shot("04-uploading");
    await toast("头像上传成功");
    await page.getByTestId("team-detail").waitFor();
    // The PUT goes out although name and remark are unchanged, and it says nothing of the picture,
    // which travels only in the upload.
    expect((await peers.log({ path: GROUP, method: "PUT", since: mark })).map((e) => e.body)).toEqual([{ name: names.picture, desc: "原来的备注", id: teams.picture }]);
    const uploads = await peers.log({ prefix: `${GROUP}/avatar/`, method: "POST", since: mark });
    expect(uploads.map((e) => [e.path, e.status, e.files])).toEqual([
      [`${GROUP}/avatar/${teams.picture}`, 200, [{ field: "pic", filename: `${teams.picture}.jpg`, mimetype: "image/jpg", size: expect.any(Number), width: 200, height: 150 }]],
    ]);
    const avatar = ((await api(captainToken, "GET", `${GROUP}?id=${teams.picture}`)).data as { avatar: string }).avatar;
    expect(avatar).toMatch(/\.jpg$/);
    await expect.poll(() => page.getByTestId("team-avatar").evaluate((e) => e.outerHTML)).toContain(encodeURIComponent(avatar));
    await shot("05-card-with-picture");
    expect(errors).toEqual([]);
  });

  it("a failed upload: 头像上传失败，请稍候再试, the button reads 上传头像, offline it refuses, online it only uploads again", async () => {
    errors = [];
    await openEdit(names.retry);
    await choosePicture(picturePath);
    await peers.setFault({ path: `${GROUP}/avatar/${teams.retry}`, method: "POST", status: 500, times: 1 });
    const mark = await peers.mark();
    await uploadRefusedThenOffline();

    // The PUT has already succeeded by now, so these new values must be ignored: the press only
    // repeats the upload, and the card below still shows the old name.
    await fill(`${names.retry}不发`, "不会再发");
    await createButton().click();
    await toast("头像上传成功");
    await page.getByTestId("team-detail").waitFor();
    expect((await peers.log({ path: GROUP, method: "PUT", since: mark })).length).toBe(1);
    const uploads = await peers.log({ prefix: `${GROUP}/avatar/`, method: "POST", since: mark });
    expect(uploads.map((e) => [e.path, e.status])).toEqual([
      [`${GROUP}/avatar/${teams.retry}`, 500],
      [`${GROUP}/avatar/${teams.retry}`, 200],
    ]);
    await expect.poll(() => page.getByTestId("team-name").innerText()).toBe(names.retry);
    expect(errors).toEqual([]);
  });

  it("a double press sends one PUT", async () => {
    errors = [];
    await openEdit(names.double);
    await fill(names.double, "按了两次");
    // Holds the PUT open as the creation test does with its POST, so that the extra presses fall
    // into the time before the answer.
    await peers.setFault({ path: GROUP, method: "PUT", delayMs: 1500, times: 1 });
    const mark = await peers.mark();
    await createButton().dblclick();
    await createButton().click({ timeout: 1000 }).catch(() => undefined);
    await page.getByTestId("team-detail").waitFor();
    await page.getByTestId("team-detail").getByText("按了两次", { exact: true }).waitFor();
    expect((await peers.log({ path: GROUP, method: "PUT", since: mark })).map((e) => e.body)).toEqual([{ name: names.double, desc: "按了两次", id: teams.double }]);
    expect(errors).toEqual([]);
  });
});

describe("inviting members and the member list in Chromium", () => {
  // Shared by the twelve names, so that a search for it finds exactly these people. With the
  // suffix 1234 it is 邀1234, five characters and so five keystrokes.
  const prefix = `邀${SUFFIX}`;
  const teamName = `T2成员队${SUFFIX}`;
  let teamId: string;
  /** the invitable users of this file, by their number 1 to 12, in the order the server lists them */
  const users: Array<{ id: string; fullname: string }> = [];

  beforeAll(async () => {
    // Registered one after another, with numbers padded to two places, so that the order of
    // registration and the order of the names agree.
    for (let i = 1; i <= 12; i++) await register(`${prefix}-${String(i).padStart(2, "0")}`);
    teamId = ((await api(captainToken, "POST", GROUP, { name: teamName, desc: "邀请与成员" })).data as { id: string }).id;
    // The server gives ten people a page, so twelve need two requests: ten rows, then two.
    for (const pageNo of [1, 2]) {
      const answer = await api(captainToken, "GET", `${GROUP}/listuser?${new URLSearchParams({ id: teamId, page: String(pageNo), fullname: prefix })}`);
      users.push(...(answer.data as { rows: Array<{ id: string; fullname: string }> }).rows);
    }
    // The tests address people by number, so a different order or a stray person must stop the
    // setup here and not surface later as a puzzling failure.
    expect(users.map((u) => u.fullname)).toEqual(Array.from({ length: 12 }, (_, i) => `${prefix}-${String(i + 1).padStart(2, "0")}`));
    // number 3 is in the team already
    expect((await api(captainToken, "POST", `${GROUP}/inviteuser`, { id: teamId, userids: [users[2]!.id] })).success).toBe(true);
    // Registration does not return a user id, so the captain's is read from the team's member
    // list; placing a person needs it.
    const cid = ((await api(captainToken, "GET", `${GROUP}/users?id=${teamId}`)).data as { captain: { userid: string } }).captain.userid;
    // Web Mercator places near the device; number 3 has none
    await peers.placePerson(cid, { x: 12442400, y: 4958100, location: "调绘点东" });
    await peers.placePerson(users[0]!.id, { x: 12441500, y: 4957600, location: "西菜园" });
    // Number 12 has coordinates but no place name, which must still be enough for a mark on the
    // map.
    await peers.placePerson(users[11]!.id, { x: 12443300, y: 4959000, location: null });
    await peers.placePerson(users[2]!.id, { x: null, y: null, location: null });
  }, 120_000);

  // Takes the number from 1 to 12, one more than the index in `users`. Only the rows of the page
  // on show can be found: 1 to 10 on the first, 11 and 12 on the second.
  const row = (n: number) => page.getByTestId(`invite-user-${users[n - 1]!.id}`);

  it("asks page 1 per keystroke and drops a held answer; joined users are dimmed; ticks on pages 1 and 2 go in one invitation", async () => {
    errors = [];
    await openCard(teamName);
    await page.getByRole("button", { name: "加入成员" }).click();
    await page.getByTestId("team-person-join").waitFor();
    await text("选择加入成员").waitFor();
    // The list's opening request has to be answered before the fault is planted, or it would use
    // up the single delay meant for the first keystroke.
    await page.locator('[data-testid^="invite-user-"]').first().waitFor();

    // the first keystroke's answer is held back; the later ones overtake it
    await peers.setFault({ path: `${GROUP}/listuser`, method: "GET", delayMs: 3000, times: 1 });
    const mark = await peers.mark();
    // Set up before typing so that the response cannot be missed, and awaited only after the final
    // list is shown. The request is known by its search text, the first character alone.
    const held = page.waitForResponse((r) => new URL(r.url()).pathname === `${GROUP}/listuser` && new URL(r.url()).searchParams.get("fullname") === prefix.slice(0, 1));
    // Five keystrokes 80 ms apart take about 400 ms, far less than the 3000 ms for which the first
    // answer is held.
    await page.getByPlaceholder("请输入姓名", { exact: true }).pressSequentially(prefix, { delay: 80 });
    await row(1).waitFor();
    await (await held).finished();
    // Two animation frames after the late answer has fully arrived give the page time to draw it.
    // Checking at once could pass before a wrongly accepted answer showed.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect.poll(() => page.locator('[data-testid^="invite-user-"]').count()).toBe(10);
    expect(await page.locator('[data-testid^="invite-user-"]').allInnerTexts()).toEqual(users.slice(0, 10).map((u) => expect.stringContaining(u.fullname)));
    const asked = await peers.log({ path: `${GROUP}/listuser`, since: mark });
    // One request per keystroke, each for page 1 with the text typed so far: 邀, 邀1, 邀12 and so on.
    expect(asked.map((e) => [e.query.page, e.query.fullname])).toEqual([...prefix].map((_, i) => ["1", prefix.slice(0, i + 1)]));
    await text("1/2").waitFor();
    await shot("10-invite-page-1");

    // Pressed with nothing ticked: the app answers with a hint, and the log check further down
    // starts from a later mark.
    await page.getByRole("button", { name: "添加成员" }).click();
    await toast("请先选择需要添加的成员");
    await row(3).click();
    await toast("该用户已在队伍中");
    await expect(row(3).evaluate((e) => getComputedStyle(e).opacity)).resolves.toBe("0.5");
    // Ticked on page 1 before turning to page 2; the tick has to outlive the change of page to
    // appear in the invitation.
    await row(1).click();
    await page.getByLabel("chevron-right").click();
    await row(12).waitFor();
    await text("2/2").waitFor();
    await row(12).click();
    await shot("11-invite-page-2-ticked");

    const inviteMark = await peers.mark();
    await page.getByRole("button", { name: "添加成员" }).click();
    await toast("添加成功");
    const sent = await peers.log({ path: `${GROUP}/inviteuser`, since: inviteMark });
    // A single request with both ids in the order they were ticked. Number 3 was clicked too, but
    // is absent because members cannot be ticked.
    expect(sent.map((e) => e.body)).toEqual([{ id: teamId, userids: [users[0]!.id, users[11]!.id] }]);
    // the page is read again: number 12 is now in the team
    await expect.poll(() => row(12).evaluate((e) => getComputedStyle(e).opacity)).toBe("0.5");
    await page.getByLabel("chevron-left").click();
    // Going back must show number 1 as joined as well, not with the state it had when page 1 was
    // first read.
    await expect.poll(() => row(1).evaluate((e) => getComputedStyle(e).opacity)).toBe("0.5");
    await shot("12-invited-joined");

    // A name that nobody bears gives the empty list, which has its own text and no arrow for a
    // next page.
    await page.getByPlaceholder("请输入姓名", { exact: true }).fill(`${prefix}无此人`);
    await text("未获取到成员信息").waitFor();
    await expect(page.getByLabel("chevron-right").count()).resolves.toBe(0);
    await shot("13-invite-nobody");
    expect(errors).toEqual([]);
  });

  // Relies on the test before it: number 1 is a member only through the invitation sent there,
  // while number 3 was added in the setup.
  it("lists the captain and members: first without a position, then with it; distances, last places and calling", async () => {
    errors = [];

    await openCard(teamName);
    // Taken after the card is open, so that only the list's own requests are counted.
    const mark = await peers.mark();
    await page.getByTestId("center-item-member").click();
    await page.getByTestId("member-list").waitFor();
    await text("队伍成员").waitFor();
    // The list is asked for twice: at once with the team's id alone, then again with the device's
    // coordinates, which the server needs to work out distances.
    await expect.poll(async () => (await peers.log({ path: `${GROUP}/users`, since: mark })).length).toBe(2);
    const asked = await peers.log({ path: `${GROUP}/users`, since: mark });
    expect(asked[0]!.query).toEqual({ id: teamId });
    expect(Object.keys(asked[1]!.query).sort()).toEqual(["id", "x", "y"]);
    // The device's position in Web Mercator metres: 111.77 × 20037508.34 / 180 = 12442179.49.
    // Precision 0 allows a difference of less than half a metre.
    expect(Number(asked[1]!.query.x)).toBeCloseTo(12442179.49, 0);
    expect(Number(asked[1]!.query.y)).toBeCloseTo(4957918.98, 0);

    const captainRow = page.getByTestId("team-captain");
    // Polled because the distance comes only with the second answer. The captain's row writes 米
    // directly after the number, the members' rows put a space on either side.
    await expect.poll(() => captainRow.innerText()).toMatch(/距离我：\d+\.\d{2}米/);
    expect(await captainRow.innerText()).toContain("最后位置：调绘点东");
    const member = (n: number) => page.getByTestId(`team-member-${users[n - 1]!.id}`);
    expect(await member(1).innerText()).toMatch(/距离我：\d+\.\d{2} 米 /);
    // Number 3 was placed with null coordinates and no place name, so both texts must fall back to
    // 未获取.
    expect(await member(3).innerText()).toContain("最后位置：未获取");
    expect(await member(3).innerText()).toContain("距离我：未获取 米 ");
    await shot("14-member-list");

    await captainRow.getByTestId("member-phone").click();
    // The page keeps a list of the links it was asked to open, so a call can be checked without a
    // dialler. If the hook is absent, the list counts as empty.
    await expect.poll(() => page.evaluate(() => window.__varneloLinkingOpened?.() ?? [])).toContain(`tel:${captain.phone}`);
    await page.getByTestId("member-list").waitFor();
    expect(errors).toEqual([]);
  });

  it("writes distances as the list gives them and dials only numbers", async () => {
    errors = [];
    // A made-up answer with the cases real accounts do not give: a number with a space and a
    // hyphen, one with a letter, an empty one, and a member without a distance.
    const body = {
      code: 200,
      success: true,
      data: {
        captain: { userid: "c", fullname: "某队长", cellphone: "138 0013-8000", distance: 1234.5, img: "/none" },
        users: [
          { userid: "m", fullname: "某队员", cellphone: "13a8", distance: 1234.5, img: "/none" },
          { userid: "n", fullname: "无距离", cellphone: "", img: "/none" },
        ],
      },
    };
    // Given twice, because the list asks twice; with one use the second answer would replace these
    // people with the real members.
    await peers.setFault({ path: `${GROUP}/users`, method: "GET", status: 200, body, times: 2 });
    await openCard(teamName);
    await page.getByTestId("center-item-member").click();
    await text("某队员").waitFor();
    // Two decimals are always written, so 1234.5 becomes 1234.50, with no rounding to kilometres.
    expect(await page.getByTestId("team-captain").innerText()).toContain("距离我：1234.50米");
    expect(await page.getByTestId("team-member-m").innerText()).toContain("距离我：1234.50 米 ");
    expect(await page.getByTestId("team-member-n").innerText()).toContain("距离我：未获取 米 ");
    await shot("15-member-distances");
    await page.getByTestId("team-captain").getByTestId("member-phone").click();
    // Space and hyphen are dropped before dialling: 138 0013-8000 becomes 13800138000.
    await expect.poll(() => page.evaluate(() => window.__varneloLinkingOpened?.() ?? [])).toContain("tel:13800138000");
    // The count before the two numbers that must not be dialled. It has to be unchanged after both
    // presses.
    const opened = (await page.evaluate(() => window.__varneloLinkingOpened?.() ?? [])).length;
    await page.getByTestId("team-member-m").getByTestId("member-phone").click();
    await toast("设备不支持");
    await page.getByTestId("team-member-n").getByTestId("member-phone").click();
    expect(await page.evaluate(() => window.__varneloLinkingOpened?.() ?? [])).toHaveLength(opened);
    expect(errors).toEqual([]);
  });

  it("the map button does nothing before the list; then marks everybody with a position on the main map, centred on the first, until it is left", async () => {
    errors = [];
    await openCard(teamName);
    // Planted after the card is open, and for both of the list's requests, so that the map button
    // can be pressed while there is no list yet.
    await peers.setFault({ path: `${GROUP}/users`, method: "GET", delayMs: 2500, times: 2 });
    await page.getByTestId("center-item-member").click();
    await page.getByTestId("member-list").waitFor();
    await page.getByTestId("members-on-map").click();
    await expect(page.getByTestId("preview-member-location").count()).resolves.toBe(0);
    // The longer timeout leaves room for the two delayed answers, 5 seconds together.
    await page.getByTestId("team-captain").waitFor({ timeout: 15_000 });

    const cid = ((await api(captainToken, "GET", `${GROUP}/users?id=${teamId}`)).data as { captain: { userid: string } }).captain.userid;
    await page.getByTestId("members-on-map").click();
    await page.getByTestId("preview-member-location").waitFor();
    await text("队员位置").waitFor();
    // The three people with coordinates. Number 3 is a member too, but has no position.
    const marked = [cid, users[0]!.id, users[11]!.id];
    // Each person is drawn with two marks, so three people make six. Marks of other ids on the
    // main map are left out of the count.
    await expect.poll(async () => (await page.evaluate(() => window.containerTest.markers("main-2d"))).filter((m) => marked.includes(m.id)).length).toBe(6);
    const markers = await page.evaluate(() => window.containerTest.markers("main-2d"));
    expect(markers.some((m) => m.id === users[2]!.id)).toBe(false);
    // each pair stands at its person's last position
    const captainMarks = markers.filter((m) => m.id === cid);
    // Compared in thousandths of a degree: the captain's x of 12442400 is longitude 111.77198,
    // which rounds to 111772, and latitude 40.63123 gives 40631. A missing coordinate would become
    // 0 and fail.
    expect(captainMarks.map((m) => [m.kind, Math.round((m.lng ?? 0) * 1000), Math.round((m.lat ?? 0) * 1000)])).toEqual([
      [expect.any(String), 111772, 40631],
      [expect.any(String), 111772, 40631],
    ]);
    // centred on the captain, the first with a position, at 1:30000
    await expect
      .poll(
        async () => {
          const view = await page.evaluate(() => window.containerTest.view("main-2d"));
          // The centre may be off by 0.0005 degrees and the scale by a fifth, so anything between
          // 24000 and 36000 passes.
          return view !== undefined && Math.abs(view.lng - 111.77198) < 0.0005 && Math.abs(view.lat - 40.63123) < 0.0005 && Math.abs(view.scale / 30000 - 1) < 0.2;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.evaluate(() => window.containerTest.settle("main-2d"));
    // the move is animated: the marks are drawn once the view has come to rest
    let last = "";
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await page.evaluate(() => window.containerTest.view("main-2d")));
          // At rest means two readings in a row, 500 ms apart, are the same. They are compared as
          // JSON text because every reading is a new object, and the empty start value keeps the
          // first reading from counting as still.
          const still = now === last;
          last = now;
          return still;
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);
    await page.evaluate(() => window.containerTest.settle("main-2d"));
    // Runs inside the page, so it cannot use the test's variables and hands back only the count.
    const red = await page.evaluate(() => {
      const canvas = document.querySelector("canvas") as HTMLCanvasElement;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      // Four bytes make a pixel: red, green, blue and alpha. A pixel of 230, 40, 40 counts as red;
      // a white one does not, since its green is 255.
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 180 && data[i + 1]! < 90 && data[i + 2]! < 90) count++;
      return count;
    });
    await shot("16-member-map");
    // the red points are drawn
    expect(red).toBeGreaterThan(0);

    await page.getByLabel("Back").first().click();
    await page.getByTestId("member-list").waitFor();
    // Leaving the screen must take all six marks off the main map, which outlives the preview.
    await expect.poll(async () => (await page.evaluate(() => window.containerTest.markers("main-2d"))).filter((m) => marked.includes(m.id)).length).toBe(0);
    // The store is checked as well as the map: positions left there would remain after the marks
    // had gone.
    const inner = (await page.evaluate(() => window.containerTest.state("MAPPLOT"))) as { inner: { memberLocationData: unknown[] } };
    expect(inner.inner.memberLocationData).toEqual([]);
    await shot("17-back-from-map");
    expect(errors).toEqual([]);
  });
});
