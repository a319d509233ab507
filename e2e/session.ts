import type { Locator, Page } from "playwright-core";
import { type PeersControl, peersControl } from "./peers";

// Steps of a user of the app in Chromium, shared by the settings, consent and watch tests.

export const CONSENT_TITLE = "服务条款和隐私政策提示";

/**
 * The consent dialog covers the app at a first start: answers it with "同意并继续", as a user
 * who goes on does. The answer is kept, so later starts of the same profile skip it.
 */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByText(CONSENT_TITLE, { exact: true }).waitFor();
  try {
    await page.getByRole("button", { name: "同意并继续", exact: true }).click();
  } catch (failure) {
    // a dialog of the app's over the consent: name it, so the failure says which
    const over = await page.locator("[data-testid^='alert-']").allInnerTexts().catch(() => []);
    if (over.length > 0) throw new Error(`the consent's "同意并继续" lies under the app's dialog: ${over.map((t) => JSON.stringify(t)).join(", ")}`, { cause: failure });
    throw failure;
  }
  await page.getByText(CONSENT_TITLE, { exact: true }).waitFor({ state: "detached" });
}

/**
 * Waits until the start overlay has left. The page has loaded before the app is drawn (its entry
 * starts the map and reads the app afterwards), so the overlay is waited for among the app's first
 * drawing, which holds it, and only then for its leave.
 */
export async function startOverlayGone(page: Page, timeout = 30_000): Promise<void> {
  await page.getByTestId("app-root").waitFor({ timeout });
  await page.getByTestId("start-overlay").waitFor({ state: "detached", timeout });
}

// The home map flies to its starting viewpoint for 3 s after it is ready. The views hear of a move
// only after 200 ms without one, so a page that stalls mid-flight (a loaded machine, the app's code
// loading in the background) can store a viewpoint that the flight then leaves.
const START_FLIGHT_MS = 3000;

/**
 * Looks every 300 ms until `look` has given the same answer for longer than the start's flight
 * takes, and returns it; an undefined answer is no answer yet.
 */
export async function stillAfterStart<T>(page: Page, look: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  let previous = "";
  let since = Date.now();
  while (Date.now() < deadline) {
    const answer = await look();
    if (answer !== undefined) {
      const seen = JSON.stringify(answer);
      if (seen !== previous) {
        previous = seen;
        since = Date.now();
      } else if (Date.now() - since > START_FLIGHT_MS + 500) return answer;
    }
    await page.waitForTimeout(300);
  }
  throw new Error(`${what} never came to rest`);
}

/** Opens the app at its home screen and waits until the start overlay has left. */
export async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId("home").waitFor();
  await startOverlayGone(page, 20_000);
}

/** From the home screen: the personal centre of the tab bar. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByTestId("tab-profile").click();
  await page.getByText("个人中心", { exact: true }).waitFor();
}

/** From a screen of the tab bar: the personal centre's "离线业务". */
export async function openOfflineWork(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByText("离线业务", { exact: true }).click();
  await page.getByTestId("offline-work-page").waitFor();
}

/** From the home screen, signed out: the personal centre's header opens the login screen, which logs in by password. */
export async function loginThroughApp(page: Page, account: string, password: string): Promise<void> {
  // In an e2e file, the login ends once the peers have the app's login record, which the app sends
  // after the login without waiting: a record still on its way when the file goes on (or ends)
  // would tell a later login of the same person on these peers that it is the one to leave.
  const peers = process.env.E2E_PEERS_URL ? peersControl(process.env.E2E_PEERS_URL) : undefined;
  const mark = await peers?.mark();
  await openProfile(page);
  await page.getByText("未登录", { exact: true }).click();
  await page.getByTestId("login-screen").waitFor();
  await page.getByPlaceholder("请输入账户名", { exact: true }).fill(account);
  await page.getByPlaceholder("请输入密码", { exact: true }).fill(password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByTestId("login-screen").waitFor({ state: "detached" });
  await page.getByTestId("home").waitFor();
  await peers?.waitFor({ path: "/api/v1/user/loginRecord", method: "POST", since: mark }, 30_000);
}

/** A record of the app's key/value store ("<key>" or "<key>|<id>"), or null. */
export async function readRecord(page: Page, name: string): Promise<unknown> {
  return page.evaluate(async (recordName) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open("varnelo-kv");
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const text = await new Promise<unknown>((done, fail) => {
      const get = db.transaction("entries").objectStore("entries").get(recordName);
      get.onsuccess = () => done(get.result);
      get.onerror = () => fail(get.error);
    });
    db.close();
    return typeof text === "string" ? JSON.parse(text) : null;
  }, name);
}

/** Every record name of the app's key/value store. */
export async function recordNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open("varnelo-kv");
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((done, fail) => {
      const all = db.transaction("entries").objectStore("entries").getAllKeys();
      all.onsuccess = () => done(all.result);
      all.onerror = () => fail(all.error);
    });
    db.close();
    return keys.map(String).sort();
  });
}

/** Writes records into the app's key/value store the way `StorageUtil` keeps them. */
export async function writeRecords(page: Page, records: Record<string, object>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open("varnelo-kv");
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    await new Promise<void>((done, fail) => {
      const tx = db.transaction("entries", "readwrite");
      for (const [name, value] of Object.entries(entries)) tx.objectStore("entries").put(JSON.stringify(value), name);
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, records);
}

/** Every file of the app's private file system, as paths below its root, sorted. */
export async function deviceFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    const top = await navigator.storage.getDirectory();
    const root = await top.getDirectoryHandle("varnelo-files", { create: true });
    await walk(root, "");
    return found.sort();
  });
}

export interface TestAccount {
  phone: string;
  password: string;
  fullname: string;
}

/**
 * Registers a fresh account through the SMS code, as the registration screen does. The peers are
 * shared by every e2e file of the run, so each file draws its numbers under a prefix of its own.
 */
export async function registerAccount(peers: PeersControl, fullname: string, phonePrefix: string): Promise<TestAccount> {
  const phone = `${phonePrefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const password = "Team#2026";
  const account = `${peers.url}/UUMS/rest`;
  const json = { method: "POST", body: "{}", headers: { "content-type": "application/json" } };
  const sent = await fetch(`${account}/v2/hw/verification/sendcode?${new URLSearchParams({ telephone: phone, type: "register" })}`, json);
  if (sent.status !== 200) throw new Error(`the code for ${phone} was not sent (${sent.status})`);
  const code = await peers.lastSmsCode(phone, "register");
  const user = { username: phone, telephone: phone, fullname, password: Buffer.from(password).toString("base64"), code, enableFace: false };
  const made = await fetch(`${account}/v2/user/regist/telephone?${new URLSearchParams({ user: JSON.stringify(user) })}`, json);
  if (made.status !== 200) throw new Error(`${phone} was not registered (${made.status})`);
  return { phone, password, fullname };
}

/**
 * A first start of the app at `appUrl` by a newly registered user: the consent answered, the
 * account registered and logged in by password. Answers the account with its user id.
 */
export async function startAsNewUser(
  page: Page,
  appUrl: string,
  peers: PeersControl,
  fullname: string,
  phonePrefix: string,
): Promise<TestAccount & { id: string }> {
  await openHome(page, appUrl);
  await acceptConsent(page);
  const account = await registerAccount(peers, fullname, phonePrefix);
  await loginThroughApp(page, account.phone, account.password);
  const record = (await readRecord(page, "USER|userInfo")) as { content: { user: { id: unknown } } };
  return { ...account, id: String(record.content.user.id) };
}

/** From a screen of the tab bar: the survey tab's "组队调绘" list, then the card of the team named `teamName`. */
export async function openTeamCard(page: Page, teamName: string): Promise<void> {
  await page.getByTestId("tab-survey").click();
  await page.getByText("组队调绘", { exact: true }).click();
  await page.getByTestId("team-info-list").waitFor();
  await page.getByText(teamName, { exact: true }).click();
  await page.getByTestId("team-detail").waitFor();
}

/** The question a control that needs a login asks while no login is stored. */
export const LOGIN_PROMPT = "还未登录, 请前往登录";

/**
 * Presses `control` until `screen` shows. Such a control reads the stored login as it appears, so
 * a press before that read asks for a login: the question is cancelled and the control pressed again.
 */
export async function pressPastLoginPrompt(page: Page, control: Locator, screen: Locator): Promise<void> {
  const prompt = page.getByText(LOGIN_PROMPT, { exact: true });
  for (let tries = 0; tries < 5 && !(await screen.isVisible()); tries++) {
    await control.click();
    await screen.or(prompt).first().waitFor();
    if (await prompt.isVisible()) await page.getByRole("button", { name: "取消" }).click();
  }
  await screen.waitFor();
}

/** From a screen of the tab bar, logged in: the survey tab's "自由调绘", unless its screen shows already. */
export async function openFreePlotting(page: Page): Promise<void> {
  const screen = page.getByTestId("person-plot");
  const survey = page.getByTestId("survey");
  if (!(await screen.isVisible()) && !(await survey.isVisible())) await page.getByTestId("tab-survey").click();
  if (!(await screen.isVisible())) await survey.waitFor();
  await pressPastLoginPrompt(page, page.getByRole("button", { name: "自由调绘" }), screen);
}

/** From a screen of the tab bar, logged in: free plotting's "成果", the results screen with its "组队调绘" tab. */
export async function openResults(page: Page): Promise<void> {
  await openFreePlotting(page);
  await page.getByText("成果", { exact: true }).click();
  await page.getByText("组队调绘", { exact: true }).waitFor();
}

/** A first start at `appUrl` as the peers' demo user: the start overlay gone, the consent answered, logged in by password. */
export async function startAsDemoUser(page: Page, appUrl: string, peers: PeersControl): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId("start-overlay").waitFor({ state: "detached", timeout: 20_000 });
  await acceptConsent(page);
  const demo = await peers.demo();
  await loginThroughApp(page, demo.phone, demo.password);
}

/** The camera screen, once its preview shows the camera's picture (the shutter takes nothing before). */
export async function cameraReady(page: Page): Promise<void> {
  await page.getByTestId("camera").waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector("[data-testid='camera-preview-video']") as HTMLVideoElement | null;
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** On the camera screen: a shot, once the camera shows a picture, and its preview. */
export async function takePhoto(page: Page): Promise<void> {
  await cameraReady(page);
  await page.getByTestId("camera-shutter").click();
  await page.getByTestId("picture-preview").waitFor();
}

/**
 * Runs `work` (a function body over `history`, `store` and `arg`) with the app's router history
 * and store, found in the page's React tree: for screens no control opens, and for reading state
 * the screen does not show.
 */
export async function inApp<T>(page: Page, work: string, arg: unknown): Promise<T> {
  return page.evaluate(
    ([body, given]) => {
      type Fiber = { return: Fiber | null; child: Fiber | null; sibling: Fiber | null; memoizedState: unknown; memoizedProps: unknown };
      const rootEl = document.querySelector('[data-testid="app-root"]') as Record<string, unknown> | null;
      const key = rootEl ? Object.keys(rootEl).find((k) => k.startsWith("__reactFiber$")) : undefined;
      let top = key ? (rootEl?.[key] as Fiber) : null;
      while (top?.return) top = top.return;
      let history: { push(path: string, state?: unknown): void } | undefined;
      let store: { getState(): Record<string, unknown> } | undefined;
      const stack: Fiber[] = top ? [top] : [];
      while (stack.length > 0 && !(history && store)) {
        const fiber = stack.pop()!;
        const props = fiber.memoizedProps as { store?: { getState?: unknown } } | null;
        if (!store && props && typeof props.store?.getState === "function") store = props.store as unknown as typeof store;
        let hook = fiber.memoizedState as { memoizedState?: unknown; next?: unknown } | null;
        while (!history && hook && typeof hook === "object" && "next" in hook) {
          const ref = hook.memoizedState as { current?: { push?: unknown; createHref?: unknown } } | null;
          if (ref && typeof ref === "object" && ref.current && typeof ref.current.push === "function" && typeof ref.current.createHref === "function")
            history = ref.current as unknown as typeof history;
          hook = hook.next as typeof hook;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      return new Function("history", "store", "arg", body)(history, store, given);
    },
    [work, arg] as const,
  ) as Promise<T>;
}
