import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { peersControl } from "./peers";
import { acceptConsent, cameraReady, loginThroughApp, startOverlayGone } from "./session";
import { shotsDir } from "./screenshots";

// Capture as a user does it, from free plotting: a photo by a tap, a video by a hold, a voice note
// on the review with its list, player and delete, the form sheet and back. Chromium's fake camera
// and microphone stand in for the device, their prompts answered yes.

const SHOTS = shotsDir("capture");
const FRAMED = "rgb(0, 188, 212)";

let browser: Browser;
let page: Page;
let errors: string[] = [];

const shot = async (name: string) => writeFileSync(`${SHOTS}/${name}.png`, await page.screenshot());

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** The first bytes of a file the app keeps in its private file system, or null when it is not there. */
function headOf(path: string, count = 8): Promise<number[] | null> {
  return page.evaluate(
    async ({ path, count }) => {
      try {
        let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("varnelo-files");
        const parts = path.split("/").filter(Boolean);
        const name = parts.pop() ?? "";
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        const file = await (await dir.getFileHandle(name)).getFile();
        return [...new Uint8Array(await file.slice(0, count).arrayBuffer())];
      } catch {
        return null;
      }
    },
    { path, count },
  );
}

/** The picture ids of the review's strip, in capture order. */
async function stripIds(): Promise<string[]> {
  const ids = await page.locator("[data-testid^='review-thumb-']:not([data-testid^='review-thumb-play-'])").evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid") ?? ""));
  return ids.map((id) => id.slice("review-thumb-".length));
}

const frameOf = (picId: string) => page.getByTestId(`review-thumb-${picId}`).evaluate((n) => getComputedStyle(n).borderTopColor);

/** Opens the camera from the current screen and waits for the fake camera's picture. */
async function openCamera(from: "plotting" | "review") {
  const button = page.getByTestId("FAB-camera");
  await (from === "review" ? page.getByTestId("picture-preview").getByTestId("FAB-camera") : button).click();
  await cameraReady(page);
}

async function pressShutter(holdMs: number) {
  const box = await page.getByTestId("camera-shutter").boundingBox();
  if (!box) throw new Error("no shutter");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // the hold is the user's gesture; what follows waits for its outcome
  if (holdMs > 0) {
    await page.waitForTimeout(holdMs);
    await page.getByTestId("camera-ring").and(page.locator("[aria-valuenow='4'], [aria-valuenow='8']")).waitFor();
    await shot("camera-recording");
  }
  await page.mouse.up();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const peers = peersControl(inject("peersUrl"));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--headless",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(inject("appUrl"));
  await startOverlayGone(page, 20_000);
  await acceptConsent(page);
  const demo = await peers.demo();
  await loginThroughApp(page, demo.phone, demo.password);
});

afterAll(async () => {
  await browser?.close();
});

describe("capture in Chromium", () => {
  it("takes a photo and a video, records, plays and deletes a voice note, shows the form and leaves with the files kept", async () => {
    errors = [];
    await page.getByTestId("tab-survey").click();
    await page.getByRole("button", { name: "自由调绘" }).click();
    await page.getByTestId("person-plot").waitFor();
    await page.getByTestId("FAB-plotAdd").click();
    await page.getByTestId("FAB-camera").waitFor();

    // a tap: one photo, the review opens on it
    await openCamera("plotting");
    await page.getByText("轻触拍照，长按摄像", { exact: true }).waitFor();
    await shot("01-camera");
    await pressShutter(0);
    await page.getByTestId("picture-preview").waitFor();
    await page.getByText("标注图片-视频", { exact: true }).waitFor();
    const [photoId] = await stripIds();
    expect(photoId).toBeTruthy();
    expect(await frameOf(photoId!)).toBe(FRAMED);
    expect((await headOf(`/documents/${photoId}.jpg`, 3))?.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    await page.getByTestId("review-image-image").waitFor();
    await shot("02-review-photo");

    // a hold of a second: one video, shown with its play icon
    await openCamera("review");
    await pressShutter(1200);
    await page.getByTestId("picture-preview").waitFor();
    await page.waitForFunction(() => document.querySelectorAll("[data-testid^='review-thumb-']:not([data-testid^='review-thumb-play-'])").length === 2);
    const ids = await stripIds();
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(photoId);
    const videoId = ids[1]!;
    expect(await frameOf(videoId)).toBe(FRAMED);
    await page.getByTestId(`review-thumb-play-${videoId}`).waitFor();
    expect(await page.getByTestId(`review-thumb-play-${photoId}`).count()).toBe(0);
    const videoHead = await headOf(`/documents/${videoId}.mp4`);
    expect(String.fromCharCode(...(videoHead ?? []).slice(4, 8))).toBe("ftyp");
    await page.getByTestId("review-play").waitFor();
    await shot("03-review-video");
    // it plays to its end and waits at its start again
    await page.getByTestId("review-play").click();
    await page.getByTestId("review-play").waitFor({ state: "detached" });
    await page.getByTestId("review-play").waitFor({ timeout: 15_000 });

    // a note of three seconds on the video
    expect(await page.getByTestId("review-badge").textContent()).toBe("0");
    await page.getByTestId("review-microphone").click();
    await page.getByText("点击按钮开始录音", { exact: true }).waitFor();
    await page.getByRole("button", { name: "开始录音" }).click();
    await page.getByText("正在录音，时长：3s", { exact: true }).waitFor({ timeout: 15_000 });
    await shot("04-recording");
    await page.getByRole("button", { name: "结束录音" }).click();
    await page.waitForFunction(() => document.querySelector("[data-testid='review-badge']")?.textContent === "1");
    await page.getByTestId("microphone").waitFor({ state: "detached" });
    const noteFiles = await page.evaluate(async () => {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle("varnelo-files")).getDirectoryHandle("documents");
      const audio = await dir.getDirectoryHandle("audio");
      const names: string[] = [];
      for await (const name of (audio as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(noteFiles).toHaveLength(1);
    expect(noteFiles[0]).toMatch(/^\d{13}\.aac$/);
    expect(String.fromCharCode(...((await headOf(`/documents/audio/${noteFiles[0]}`)) ?? []).slice(4, 8))).toBe("ftyp");

    // its row plays and stops
    await page.getByTestId("review-news").click();
    const row = page.getByTestId("audio-row-0");
    await row.getByText("1.", { exact: true }).waitFor();
    await page.getByTestId("audio-play-0").click();
    await page.getByLabel("停止").waitFor();
    await row.getByText(/^[1-3]s\/3s$/).waitFor();
    await shot("05-note-playing");
    await page.getByLabel("停止").click();
    await page.getByLabel("播放").first().waitFor();

    // deleting asks first
    await page.getByTestId("audio-delete-0").click();
    await page.getByText("即将删除第1条录音, 删除后不可恢复", { exact: true }).waitFor();
    await shot("06-delete-confirm");
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByText("即将删除第1条录音, 删除后不可恢复", { exact: true }).waitFor({ state: "detached" });
    expect(await page.getByTestId("review-badge").textContent()).toBe("1");
    await page.getByTestId("audio-delete-0").click();
    await page.getByRole("button", { name: "确认" }).click();
    await page.waitForFunction(() => document.querySelector("[data-testid='review-badge']")?.textContent === "0");
    await page.getByTestId("audio-panel").waitFor({ state: "detached" });

    // the personal form: only the remark
    await page.getByTestId("review-arrow-up").click();
    const sheet = page.getByTestId("review-form");
    await sheet.waitFor();
    expect(await sheet.getByText(/：$/).allTextContents()).toEqual(["备注："]);
    await sheet.getByPlaceholder("请输入备注", { exact: true }).fill("路边");
    await shot("07-form");
    await page.getByTestId("review-arrow-down").click();

    // back: the review is emptied, the files stay
    await page.getByTestId("picture-preview").getByLabel("Back").click();
    await page.getByTestId("picture-preview").waitFor({ state: "detached" });
    await page.getByTestId("person-plot").waitFor();
    await shot("08-back");
    expect(await headOf(`/documents/${photoId}.jpg`, 2)).toEqual([0xff, 0xd8]);
    expect(await headOf(`/documents/${videoId}.mp4`)).not.toBeNull();
    expect(await headOf(`/documents/audio/${noteFiles[0]}`)).not.toBeNull();
    // the camera button opens an empty review no more: a new capture is the only medium
    await openCamera("plotting");
    await pressShutter(0);
    await page.getByTestId("picture-preview").waitFor();
    expect(await stripIds()).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
