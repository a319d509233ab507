import { mkdirSync, writeFileSync } from "node:fs";
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from "@zxing/library";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import qrcode from "qrcode-generator";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumArgs, findChromium } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, loginThroughApp, openHome, readRecord, registerAccount, type TestAccount } from "./session";
import { shotsDir } from "./screenshots";

// The team list, joining by code and by the camera, and a team's card, in Chromium against the
// peers. The camera is Chromium's fake device playing a video of a team's QR code, so this file
// starts a browser of its own with the flags that give the fake camera its file.

const SHOTS = shotsDir("team");
const GROUP = "/api/v1/annotation/group";
const peers = peersControl(inject("peersUrl"));
const appUrl = inject("appUrl");

let browser: Browser;
const contexts: BrowserContext[] = [];

type Account = TestAccount;

/** A fresh account: the peers are shared by every e2e file of the run. */
const register = (fullname: string): Promise<Account> => registerAccount(peers, fullname, "138");

async function httpToken({ phone, password }: Account): Promise<string> {
  const body = new URLSearchParams({ username: phone, password: `417${Buffer.from(password).toString("base64")}`, isCheck: "true" });
  const res = await fetch(`${peers.url}/UUMS/rest/user/login`, { method: "POST", body, headers: { "content-type": "application/x-www-form-urlencoded" } });
  return ((await res.json()) as { content: { token: string } }).content.token;
}

async function api(token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${peers.url}${path}`, {
    method,
    headers: { "x-tarnvik-token": token, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function createTeam(token: string, name: string, desc = ""): Promise<{ id: string; code: string }> {
  const answer = await api(token, "POST", GROUP, { name, desc });
  return answer.data as { id: string; code: string };
}

/**
 * A Y4M video (the fake camera's file format) that shows `text` as a QR code, black on white, in
 * the middle of each of a few identical frames. The decoder's finder search misses a few codes
 * (about one in thirty) even in a perfect upright picture, and every frame here is the same, so the
 * code is turned by quarter turns, as a user turns the phone, until the same decoder reads it.
 */
function qrVideo(text: string, path: string): void {
  const code = qrcode(0, "M");
  code.addData(text);
  code.make();
  const count = code.getModuleCount();
  const last = count - 1;
  const turned = [
    (r: number, c: number) => code.isDark(r, c),
    (r: number, c: number) => code.isDark(last - c, r),
    (r: number, c: number) => code.isDark(last - r, last - c),
    (r: number, c: number) => code.isDark(c, last - r),
  ];
  const width = 640;
  const height = 480;
  const cell = 8;
  const left = Math.floor((width - count * cell) / 2);
  const top = Math.floor((height - count * cell) / 2);
  const picture = (dark: (r: number, c: number) => boolean): Buffer => {
    const luma = Buffer.alloc(width * height, 235);
    for (let r = 0; r < count; r++)
      for (let c = 0; c < count; c++) {
        if (!dark(r, c)) continue;
        for (let y = 0; y < cell; y++) luma.fill(16, (top + r * cell + y) * width + left + c * cell, (top + r * cell + y) * width + left + (c + 1) * cell);
      }
    return luma;
  };
  const reads = (luma: Buffer): boolean => {
    try {
      const source = new RGBLuminanceSource(Uint8ClampedArray.from(luma), width, height);
      return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText() === text;
    } catch {
      return false;
    }
  };
  const luma = turned.map(picture).find(reads);
  if (!luma) throw new Error(`no quarter turn of ${text}'s code gives a picture the decoder reads`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

/** The text of the QR code on a PNG screenshot, read by a scanner's decoder; the PNG is decoded by the browser. */
async function decodeShot(page: Page, png: Buffer): Promise<string> {
  const { width, height, luminance } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    const grey: number[] = [];
    for (let i = 0; i < data.length; i += 4) grey.push(Math.round((data[i]! + data[i + 1]! + data[i + 2]!) / 3));
    return { width: image.width, height: image.height, luminance: grey };
  }, png.toString("base64"));
  const source = new RGBLuminanceSource(Uint8ClampedArray.from(luminance), width, height);
  // The shot is the widget alone: an upright code of whole-pixel modules in its quiet zone, so it is
  // read as such. The finder search for codes in a camera picture misses some such codes, depending
  // on the random invite code they carry.
  const pure = new Map([[DecodeHintType.PURE_BARCODE, true]]);
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)), pure).getText();
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId("toast").getByText(text, { exact: true }).first().waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function device(permissions: string[]): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  contexts.push(context);
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: new URL(appUrl).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await openHome(page, appUrl);
  await acceptConsent(page);
  return { page, context, errors };
}

/** From the home screen: the plotting panel's team plotting, which opens the team list. */
async function openTeamList(page: Page): Promise<void> {
  // the tab pushes "/" a moment after the tap: tapped while its panel already shows, that push would
  // land after the list opened and close it again
  const survey = page.getByTestId("survey");
  if (!(await survey.isVisible())) await page.getByTestId("tab-survey").click();
  await survey.getByText("组队调绘", { exact: true }).click();
  await page.getByTestId("team-info-list").waitFor();
}

async function openMenuEntry(page: Page, entry: "创建队伍" | "加入队伍" | "扫码加入"): Promise<void> {
  await page.getByTestId("team-menu").click();
  // the title lets touches through to its row, so the row is what a finger presses
  await page.getByRole("menuitem", { name: entry }).click();
}

const rowsOf = (page: Page, tab: "create" | "join") => page.getByTestId(`team-list-${tab}`).locator('[data-testid^="team-row-"]');

let captain: Account;
let captainToken: string;
let typedTeam: { id: string; code: string };
let scannedTeam: { id: string; code: string };
let videoPath: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  captain = await register("王队长");
  captainToken = await httpToken(captain);
  typedTeam = await createTeam(captainToken, "口令加入队", "用邀请码加入");
  scannedTeam = await createTeam(captainToken, "扫码加入队", "用二维码加入");
  videoPath = `${SHOTS}/qr-${scannedTeam.code}.y4m`;
  qrVideo(scannedTeam.code, videoPath);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${videoPath}`],
  });
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

describe("team list and joining in Chromium", () => {
  let page: Page;
  let errors: string[];
  let me: Account;

  it("opens both tabs from 组队调绘 and pages ten teams: 正在加载... until the empty page, then 已经到底啦", async () => {
    me = await register("李队员");
    ({ page, errors } = await device(["camera", "clipboard-read", "clipboard-write"]));
    await loginThroughApp(page, me.phone, me.password);
    const token = ((await readRecord(page, "USER|userToken")) as { token: string }).token;
    for (let i = 1; i <= 10; i++) await createTeam(token, `我的队${String(i).padStart(2, "0")}`, i === 1 ? "第一支队伍" : "");

    const mark = await peers.mark();
    await openTeamList(page);
    await expect.poll(() => rowsOf(page, "create").count()).toBe(10);
    await page.getByText("我加入的", { exact: true }).waitFor();
    await page.getByText("正在加载...", { exact: true }).waitFor();
    await shot(page, "01-created-page-1");
    // both lists load on opening, page 1 each
    const first = await peers.log({ path: `${GROUP}/list`, since: mark });
    expect(first.map((e) => [e.query.type, e.query.page, e.query.limit]).sort()).toEqual([
      ["1", "1", "10"],
      ["2", "1", "10"],
    ]);

    await rowsOf(page, "create").last().scrollIntoViewIfNeeded();
    await page.getByTestId("team-list-create").hover();
    await page.mouse.wheel(0, 2000);
    await page.getByText("已经到底啦", { exact: true }).waitFor();
    await expect.poll(() => rowsOf(page, "create").count()).toBe(10);
    const second = await peers.log({ path: `${GROUP}/list`, since: mark });
    expect(second.some((e) => e.query.type === "1" && e.query.page === "2")).toBe(true);
    await shot(page, "02-created-all");

    await page.getByText("我加入的", { exact: true }).click();
    await page.getByTestId("team-list-join").waitFor();
    await expect.poll(() => rowsOf(page, "join").count()).toBe(0);
    await page.getByText("已经到底啦", { exact: true }).waitFor();
    await shot(page, "03-joined-empty");
    expect(errors).toEqual([]);
  });

  it("joins by a typed code; an unknown code keeps the dialog with the server's message", async () => {
    await openMenuEntry(page, "加入队伍");
    const input = page.getByPlaceholder("请输入队伍邀请码", { exact: true });
    await input.fill("NOSUCH");
    await page.getByRole("button", { name: "确认加入" }).click();
    await toast(page, "邀请码无效");
    await expect(input.inputValue()).resolves.toBe("NOSUCH");
    await shot(page, "04-join-refused");

    const mark = await peers.mark();
    await input.fill(typedTeam.code);
    await page.getByRole("button", { name: "确认加入" }).click();
    await toast(page, "加入队伍成功");
    await page.getByTestId("join-dialog").waitFor({ state: "detached" });
    await expect.poll(() => rowsOf(page, "join").count()).toBe(1);
    await page.getByText("口令加入队", { exact: true }).waitFor();
    const sent = await peers.log({ path: `${GROUP}/add`, since: mark });
    expect(sent.map((e) => e.body)).toEqual([{ code: typedTeam.code }]);
    await shot(page, "05-joined-by-code");
    await openMenuEntry(page, "加入队伍");
    await expect(input.inputValue()).resolves.toBe("");
    await page.keyboard.press("Escape");
    await page.getByTestId("join-dialog").waitFor({ state: "detached" });

    await page.getByLabel("Back").first().click();
    await page.getByTestId("home").waitFor();
    expect(errors).toEqual([]);
  });

  it("prefer-offline refuses a join before anything is sent, also with an empty field", async () => {
    // the previous step left the list for the home screen
    await page.getByTestId("home").waitFor();
    await page.getByTestId("tab-profile").click();
    await page.getByText("离线业务", { exact: true }).click();
    await page.getByTestId("prefer-offline").click();
    await page.getByLabel("Back").first().click();
    await page.getByTestId("home").waitFor();
    // the home screen tells once that the app works offline
    await page.getByTestId("offline-mode-tip-close").click();
    await openTeamList(page);
    const offlineMark = await peers.mark();
    await openMenuEntry(page, "加入队伍");
    await page.getByRole("button", { name: "确认加入" }).click();
    await toast(page, "当前处于离线状态，无法加入");
    // the menu has finished closing behind the dialog
    await page.getByRole("menuitem").first().waitFor({ state: "detached" });
    await shot(page, "06-join-offline");
    expect(await peers.log({ path: `${GROUP}/add`, since: offlineMark })).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByLabel("Back").first().click();
    await page.getByTestId("tab-profile").click();
    await page.getByText("离线业务", { exact: true }).click();
    await page.getByTestId("prefer-offline").click();
    await page.getByLabel("Back").first().click();
    await page.getByTestId("home").waitFor();
    expect(errors).toEqual([]);
  });

  it("joins once by the camera: the fake camera shows the team's QR code, one POST reaches the server", async () => {
    await openTeamList(page);
    const mark = await peers.mark();
    await openMenuEntry(page, "扫码加入");
    await page.getByText("扫描队伍二维码", { exact: true }).waitFor();
    await page.getByTestId("scan-qrcode").waitFor();
    await toast(page, "加入队伍成功");
    await page.getByTestId("team-info-list").waitFor();
    await page.getByText("扫码加入队", { exact: true }).waitFor();
    await shot(page, "07-joined-by-scan");
    const sent = await peers.log({ path: `${GROUP}/add`, since: mark });
    expect(sent.map((e) => e.body)).toEqual([{ code: scannedTeam.code }]);
    // the camera was given back when the scanner closed
    await expect(page.evaluate(() => document.querySelectorAll("video").length)).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it("the captain's card: rows, remark, a QR code that reads back as the invite code, a long press copies the code, the picture opens the edit screen", async () => {
    // the scan left the list open
    await page.getByTestId("team-info-list").waitFor();
    await page.getByText("我创建的", { exact: true }).click();
    await page.getByText("我的队01", { exact: true }).click();
    const card = page.getByTestId("team-detail");
    await card.waitFor();
    await card.getByText("解散队伍", { exact: true }).waitFor();
    await expect(page.getByTestId("center-item-member").textContent()).resolves.toBe("成员列表1名");
    await expect(page.getByTestId("center-item-plotResultNumber").textContent()).resolves.toBe("调绘图层数量  (数量：0幅)");
    await card.getByText("第一支队伍", { exact: true }).waitFor();
    const codeText = (await page.getByTestId("team-code").textContent()) ?? "";
    const code = codeText.replace("邀请码：", "");
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await card.getByText("扫码加入", { exact: true }).waitFor();
    await shot(page, "10-captain-card");
    const qr = page.getByTestId("team-qrcode");
    await qr.scrollIntoViewIfNeeded();
    await shot(page, "11-captain-card-qr");
    // the card may still be settling after the scroll: the picture is read again until it decodes
    await expect.poll(async () => decodeShot(page, await qr.screenshot()).catch(() => null), { timeout: 15_000 }).toBe(code);

    // a long press on the code puts it on the clipboard
    const box = (await page.getByTestId("team-code").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await toast(page, "邀请码已复制到剪贴板");
    await page.mouse.up();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(code);

    // the captain's picture opens the edit screen, which draws nothing yet
    await page.getByTestId("team-avatar").click();
    await card.waitFor({ state: "detached" });
    await expect(page.getByTestId("team-info-list").count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it("a member's card: 退出队伍 with its own question, the picture does nothing, leaving goes back to the list", async () => {
    // a new start of the app, signed in: the home screen
    await openHome(page, appUrl);
    await openTeamList(page);
    await page.getByText("我加入的", { exact: true }).click();
    await page.getByText("扫码加入队", { exact: true }).click();
    const card = page.getByTestId("team-detail");
    await card.getByText("退出队伍", { exact: true }).waitFor();
    await card.getByText("用二维码加入", { exact: true }).waitFor();
    await page.getByTestId("team-avatar").click();
    await page.getByTestId("team-action").click();
    await page.getByText("确定要退出队伍吗？", { exact: true }).waitFor();
    await shot(page, "12-member-leave-question");
    expect(await card.isVisible()).toBe(true);
    const mark = await peers.mark();
    await page.getByRole("button", { name: "确定" }).click();
    await toast(page, "退出队伍成功");
    await page.getByTestId("team-info-list").waitFor();
    expect((await peers.log({ path: `${GROUP}/exit`, since: mark })).map((e) => e.body)).toEqual([{ id: scannedTeam.id }]);
    await page.getByText("口令加入队", { exact: true }).waitFor();
    await expect.poll(() => rowsOf(page, "join").count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("a detail without a code shows no QR block", async () => {
    const [row] = await api(captainToken, "GET", `${GROUP}?id=${typedTeam.id}`).then((a) => [a.data as Record<string, unknown>]);
    await peers.setFault({ path: GROUP, method: "GET", status: 200, body: { code: 200, success: true, data: { ...row, code: "" } }, times: 1 });
    await page.getByText("口令加入队", { exact: true }).click();
    const card = page.getByTestId("team-detail");
    await card.getByText("用邀请码加入", { exact: true }).waitFor();
    await expect(page.getByTestId("team-code").textContent()).resolves.toBe("邀请码：");
    await expect(card.getByText("扫码加入", { exact: true }).count()).resolves.toBe(0);
    await shot(page, "13-card-without-code");
    await page.getByLabel("Back").first().click();
    await page.getByTestId("team-info-list").waitFor();
    expect(errors).toEqual([]);
  });

  it("dissolves: 解散队伍成功 and the list without the team; a dissolve answered after the card was left is dropped", async () => {
    await page.getByText("我创建的", { exact: true }).click();
    await page.getByText("我的队02", { exact: true }).click();
    const card = page.getByTestId("team-detail");
    await card.getByText("解散队伍", { exact: true }).waitFor();
    await page.getByTestId("team-action").click();
    await page.getByText("确定要解散队伍吗？", { exact: true }).waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await toast(page, "解散队伍成功");
    await page.getByTestId("team-info-list").waitFor();
    await page.getByText("我的队03", { exact: true }).waitFor();
    await expect(page.getByText("我的队02", { exact: true }).count()).resolves.toBe(0);
    await shot(page, "14-dissolved");

    // the peers hold the next dissolve back; the user leaves the card and opens another
    await peers.setFault({ path: GROUP, method: "DELETE", delayMs: 3000, times: 1 });
    await page.getByText("我的队03", { exact: true }).click();
    await card.getByText("解散队伍", { exact: true }).waitFor();
    await page.getByTestId("team-action").click();
    const answered = page.waitForResponse((r) => r.request().method() === "DELETE" && new URL(r.url()).pathname === GROUP);
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByLabel("Back").first().click();
    await page.getByTestId("team-info-list").waitFor();
    await page.getByText("我的队04", { exact: true }).click();
    await card.getByText("解散队伍", { exact: true }).waitFor();
    const response = await answered;
    expect(response.status()).toBe(200);
    await response.finished();
    // let the answer reach the screen: two frames after its body arrived
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(page.getByText("解散队伍成功", { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByTestId("team-name").textContent()).resolves.toBe("我的队04");
    await shot(page, "15-late-dissolve-dropped");
    expect(errors).toEqual([]);
  });

  it("a refused camera goes back and leaves the list", async () => {
    // another person: a second device of the same account would end the first one's login
    const other = await register("赵队员");
    const refused = await device([]);
    await loginThroughApp(refused.page, other.phone, other.password);
    await openTeamList(refused.page);
    await openMenuEntry(refused.page, "扫码加入");
    await refused.page.getByText("相机权限没打开", { exact: true }).waitFor();
    await shot(refused.page, "08-camera-refused");
    await refused.page.getByTestId("team-info-list").waitFor({ state: "detached" });
    await refused.page.getByTestId("home").waitFor();
    expect(refused.errors).toEqual([]);
  });
});
