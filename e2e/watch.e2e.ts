import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, loginThroughApp, openHome, openProfile, readRecord } from "./session";
import { shotsDir } from "./screenshots";

// One account on one device: two browser profiles (two devices, each with its own device id) log
// in as the same user; the first is told over the socket and ends its login.

const SHOTS = shotsDir("watch");
const FORCED = "账号已在其他设备登录,请重新登录";
const peers = peersControl(inject("peersUrl"));

let browser: Browser;
const contexts: BrowserContext[] = [];

async function device(): Promise<{ page: Page; errors: string[]; sent: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // what the device sends over its socket, whichever transport carries it
  const sent: string[] = [];
  page.on("websocket", (socket) => socket.on("framesent", (frame) => sent.push(String(frame.payload))));
  page.on("request", (request) => {
    if (request.url().includes("/socket.io/") && request.method() === "POST") sent.push(request.postData() ?? "");
  });
  await openHome(page, inject("appUrl"));
  await acceptConsent(page);
  return { page, errors, sent };
}

/** The id the app sends as `imei` in its login record. */
async function deviceIdOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open("varnelo-kv");
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const id = await new Promise<unknown>((done, fail) => {
      const get = db.transaction("entries").objectStore("entries").get("@varnelo/deviceUniqueId");
      get.onsuccess = () => done(get.result);
      get.onerror = () => fail(get.error);
    });
    db.close();
    return String(id);
  });
}

describe("single-device session watch", () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
  });

  it("a login of the same user on a second device ends the first: the prompt, then the login screen signed out", async () => {
    const demo = await peers.demo();
    const first = await device();
    await loginThroughApp(first.page, demo.phone, demo.password);
    const second = await device();
    const [firstId, secondId] = [await deviceIdOf(first.page), await deviceIdOf(second.page)];
    expect(firstId).not.toBe(secondId);

    const mark = await peers.mark();
    await loginThroughApp(second.page, demo.phone, demo.password);
    await first.page.getByText(FORCED, { exact: true }).waitFor();
    await first.page.screenshot({ path: `${SHOTS}/01-first-device-prompt.png` });
    // the message named the first device, and the first device answered it
    const [emitted] = await peers.log({ service: "socket", method: "EMIT", path: "mobile_logout", since: mark });
    expect(emitted?.body).toMatchObject({ data: { imei: firstId } });
    await expect
      .poll(async () => (await peers.log({ service: "socket", method: "RECV", since: mark })).map((e) => e.body))
      .toContainEqual(expect.objectContaining({ data: expect.objectContaining({ imei: firstId }), event: expect.stringMatching(/^mobile_logout_/) }));

    await expect.poll(() => readRecord(first.page, "USER|userToken")).toBeNull();
    await first.page.getByRole("button", { name: "去登录", exact: true }).click();
    await first.page.getByTestId("login-screen").waitFor();
    await first.page.screenshot({ path: `${SHOTS}/02-first-device-login.png` });
    expect(await readRecord(first.page, "USER|userInfo")).toBeNull();

    // the second device keeps its login and was not told anything: it answers every message in
    // the step that weighs it, and a frame after that answer a prompt would be drawn
    await expect.poll(() => second.sent.some((frame) => frame.includes("mobile_logout_")), { timeout: 10_000 }).toBe(true);
    await second.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(second.page.getByText(FORCED).count()).resolves.toBe(0);
    expect(await readRecord(second.page, "USER|userToken")).not.toBeNull();
    await openProfile(second.page);
    await second.page.getByText(demo.fullname, { exact: true }).waitFor();
    await second.page.screenshot({ path: `${SHOTS}/03-second-device.png` });
    expect([...first.errors, ...second.errors]).toEqual([]);
  });
});
