/*
 * Walks registration, login by password, SMS code and WeChat, and password reset through the app's
 * own screens, with the peers server answering. Each test opens its own page with empty storage,
 * but they share one person: the first test registers it, later ones log in with it and the reset
 * changes its password, so the tests depend on running in order. Requests are checked in the
 * peers' log from a mark taken beforehand, and codes are fetched from the peers as a user would
 * read them from a phone. Page errors from all the tests are collected and checked once at the
 * end.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { REDACTED } from "../peers/redact";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent } from "./session";
import { shotsDir } from "./screenshots";

const SHOTS = shotsDir("account");

const appUrl = inject("appUrl");
const peersUrl = inject("peersUrl");
const control = peersControl(peersUrl);

// The home screen does not push the login screen yet: the test moves the app's own memory router,
// found through React's fiber of the root view, as a screen's push would. Nothing in the app
// offers this; it is the test reaching into the page.
async function openRoute(page: Page, path: string): Promise<void> {
  await page.getByTestId("app-root").waitFor();
  await page.evaluate((target) => {
    type Fiber = { return: Fiber | null; memoizedProps?: { navigator?: { push(to: string): void } } };
    const host = document.querySelector('[data-testid="app-root"]') as unknown as Record<string, Fiber> | null;
    // React DOM keeps an element's fiber under a property with this prefix and a random suffix, so
    // the key has to be searched for.
    const key = host ? Object.keys(host).find((k) => k.startsWith("__reactFiber$")) : undefined;
    let fiber: Fiber | null = key && host ? (host[key] ?? null) : null;
    // Climbs from the root view towards the top of the tree until a component's props hold a
    // navigator with push. If none does, fiber ends as null and the throw below rejects the
    // evaluate call, which fails the test at once.
    while (fiber && typeof fiber.memoizedProps?.navigator?.push !== "function") fiber = fiber.return;
    if (!fiber) throw new Error("no router above the root view");
    fiber.memoizedProps?.navigator?.push(target);
  }, path);
}

async function openApp(page: Page, path = "/login"): Promise<void> {
  await page.goto(appUrl);
  // a first start asks for consent before anything else responds
  await acceptConsent(page);
  // The push comes last because loading the page builds a new memory router, which would lose a
  // route pushed earlier.
  await openRoute(page, path);
}

/**
 * A missing attribute counts as enabled. It reads the state once without waiting, so the screen
 * must already have reacted to the last input.
 */
const enabled = async (button: Locator) => (await button.getAttribute("aria-disabled")) !== "true";
const button = (page: Page, text: string) => page.getByRole("button", { name: text, exact: true });

async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId("toast").getByText(text, { exact: true }).waitFor();
}

/** A fresh phone number: the peers are shared by every e2e file of the run. */
function newPhone(): string {
  // Always eleven digits: a draw of 4217 is padded to 00004217 and gives 13900004217, and the
  // largest draw, 99999999, needs no padding.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  // The exact match is needed because placeholders contain one another: 密码 would otherwise match
  // 确认密码 too, and Playwright refuses to fill when a locator finds two elements.
  await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
}

/** The login screen has gone and the home route is drawn. */
async function loggedIn(page: Page): Promise<void> {
  await page.getByTestId("login-screen").waitFor({ state: "detached" });
}

/**
 * Expects the registration screen to be open and leaves the page on the login screen. The
 * organisation, if there is one, must be chosen beforehand.
 */
async function registerPerson(page: Page, phone: string, password: string, name: string): Promise<void> {
  await fill(page, "用户名", name);
  await fill(page, "密码", password);
  await fill(page, "确认密码", password);
  await fill(page, "手机号", phone);
  const getCode = button(page, "获取验证码");
  expect(await enabled(getCode)).toBe(true);
  await getCode.click();
  // The label counts down each second, so it may already have moved from 60 to 59 when it is first
  // looked at; either one proves that the countdown began.
  await button(page, "(60)秒后重试").or(button(page, "(59)秒后重试")).waitFor();
  const code = await control.lastSmsCode(phone, "register");
  expect(code).toMatch(/^\d+$/);
  await fill(page, "验证码", code ?? "");
  await button(page, "注册").click();
  await toast(page, "注册成功");
  await page.getByTestId("login-screen").waitFor();
}

async function passwordLogin(page: Page, account: string, password: string): Promise<void> {
  await fill(page, "请输入账户名", account);
  await fill(page, "请输入密码", password);
  await button(page, "登录").click();
}

/** The stored entry of the remembered login: protected in its own database, none in the plain store. */
function storedLogin(page: Page): Promise<{ sealed: boolean; sealedText: string; plain: unknown }> {
  // The callback runs inside the page, where the app's databases can be reached, so its helpers
  // must be defined within it and its result must be serialisable.
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so an existing database is opened as it stands, whatever its
        // version. One that does not exist is created empty, which is why the store is checked for
        // before reading.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const get = (db: IDBDatabase, store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        // Starting a transaction on a store that does not exist throws, so a missing store is
        // answered like a missing entry.
        if (!db.objectStoreNames.contains(store)) return resolve(undefined);
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const secrets = await open("varnelo-secrets");
    const entry = (await get(secrets, "entries", "app-remember-login")) as { data: ArrayBuffer } | undefined;
    const kv = await open("varnelo-kv");
    // Searches each store of the plain database, so the check does not depend on which store the
    // app would have used.
    const plain = await Promise.all([...kv.objectStoreNames].map((store) => get(kv, store, "app-remember-login")));
    // Latin-1 turns each byte into one character and never fails to decode, so a password written
    // unencrypted in ASCII would show up as a substring of sealedText.
    return {
      sealed: entry !== undefined,
      sealedText: entry ? new TextDecoder("latin1").decode(entry.data) : "",
      plain: plain.find((v) => v !== undefined),
    };
  });
}

describe("login, registration and password reset in Chromium", () => {
  let browser: Browser;
  const errors: string[] = [];
  // Shared by the tests below. The password field must follow the one the peers hold, so the reset
  // test updates it.
  const person = { phone: newPhone(), password: "Field_2024", name: "外业测试员" };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    // A page error in any test fails the suite here and not in the test that caused it.
    expect(errors).toEqual([]);
  });

  // Every page is a fresh browser context: nothing stored, as on a new device.
  async function newPage(): Promise<Page> {
    // Closing a page made this way also closes its context, so each test's storage goes with its
    // page.
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    page.on("pageerror", (e) => errors.push(String(e)));
    return page;
  }

  it("registers a person with the SMS code from the outbox", async () => {
    const page = await newPage();
    await openApp(page);
    await page.getByPlaceholder("请输入账户名").waitFor();
    await page.screenshot({ path: `${SHOTS}/login.png` });
    await button(page, "注册").click();
    await page.getByTestId("register-screen").waitFor();
    // With the form empty, both registering and asking for a code must be blocked.
    expect(await enabled(button(page, "注册"))).toBe(false);
    expect(await enabled(button(page, "获取验证码"))).toBe(false);

    // the error lines follow the typing
    await fill(page, "密码", "abcdefgh");
    // Eight letters meet the length but have no digit or symbol, so the rule on the mix is what
    // fails. The confirmation field is still empty, which brings up the mismatch line as well.
    await page.getByText("密码必须是8位及以上的数字、字母和字符组合").waitFor();
    await page.getByText("两次输入密码不一致").waitFor();
    // Ten digits, one short of the eleven that newPhone produces.
    await fill(page, "手机号", "1280000000");
    await page.getByText("手机号不正确").waitFor();
    await page.screenshot({ path: `${SHOTS}/register-errors.png` });
    await fill(page, "手机号", "");

    const mark = await control.mark();
    await registerPerson(page, person.phone, person.password, person.name);
    const [sent] = await control.log({ path: "/UUMS/rest/v2/user/regist/telephone", since: mark });
    // The form travels as JSON in the user query parameter, so it is parsed before its fields are
    // compared.
    const user = JSON.parse(String(sent?.query.user)) as Record<string, unknown>;
    expect(user).toMatchObject({ username: person.phone, telephone: person.phone, fullname: person.name, enableFace: false });
    // A person registers without an organisation; the next test shows the key being sent for an
    // organisation user.
    expect(user).not.toHaveProperty("org");
    expect(sent?.status).toBe(200);

    // back from the login screen is the registration screen again
    await page.keyboard.press("Escape");
    await page.getByTestId("register-screen").waitFor();
    await page.close();
  });

  it("registers an organisation user, choosing the organisation through the sheet's search", async () => {
    const page = await newPage();
    await openApp(page, "/register");
    await page.getByText("单位用户", { exact: true }).click();
    const field = page.getByTestId("org-field");
    // The field starts with a default organisation. It is polled because the value may arrive
    // after the screen is drawn.
    await expect.poll(() => field.inputValue()).toBe("呼和浩特市自然资源局");
    await page.getByTestId("org-chevron").click();
    await page.getByTestId("org-sheet").waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/org-sheet.png` });
    await fill(page, "请输入搜索单位", "不存在的单位");
    // With nothing matching the search there is nothing to choose, so the sheet cannot be
    // confirmed.
    expect(await enabled(button(page, "确定"))).toBe(false);
    await fill(page, "请输入搜索单位", "草原工作站");
    // found in a child's name: the organisation is listed with all its children
    await page.getByTestId("org-column-1").getByText("自治区林业和草原局").waitFor();
    await page.getByTestId("org-column-2").getByText("森林资源监测中心").waitFor();
    await fill(page, "请输入搜索单位", "测绘");
    await page.getByTestId("org-column-1").getByText("测绘地理信息院").click();
    await button(page, "确定").click();
    await page.getByTestId("org-sheet").waitFor({ state: "detached" });
    // Only the first column was tapped, so the choice is the organisation itself and not one of
    // its children.
    await expect.poll(() => field.inputValue()).toBe("测绘地理信息院");

    const phone = newPhone();
    const mark = await control.mark();
    await registerPerson(page, phone, "Survey_99", "单位测试员");
    const [sent] = await control.log({ path: "/UUMS/rest/v2/user/regist/telephone", since: mark });
    // The request carries the organisation's id, while the field shows its name.
    expect(JSON.parse(String(sent?.query.user))).toMatchObject({ telephone: phone, org: "2c9380847a1b0001017a1b0000000003" });
    await page.close();
  });

  it("logs in by password with 记住密码 and finds the fields filled after a reload", async () => {
    const page = await newPage();
    await openApp(page);
    await page.getByTestId("login-remember-mark").click();
    const mark = await control.mark();
    await passwordLogin(page, person.phone, person.password);
    await loggedIn(page);
    // This request belongs to the completed login, so waiting for it keeps the storage check below
    // from running too early.
    await control.waitFor({ path: "/api/v1/user/loginRecord", since: mark });
    const stored = await storedLogin(page);
    // The three checks go together: an entry exists in the protected database, the password cannot
    // be read in its bytes, and the plain database holds no copy.
    expect(stored.sealed).toBe(true);
    expect(stored.sealedText).not.toContain(person.password);
    expect(stored.plain).toBeUndefined();

    await page.reload();
    // The reload keeps the stored data but starts the memory router afresh, so the login route has
    // to be pushed again. Consent was given before the reload and is not asked for here.
    await openRoute(page, "/login");
    // Only the account is polled; the password and the tick are read once afterwards, so they must
    // be restored by the time the account is.
    await expect.poll(() => page.getByPlaceholder("请输入账户名").inputValue()).toBe(person.phone);
    expect(await page.getByPlaceholder("请输入密码").inputValue()).toBe(person.password);
    expect(await page.getByTestId("login-remember-mark").getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: `${SHOTS}/login-remembered.png` });

    // unticked, the next tap forgets it even though that login fails
    await page.getByTestId("login-remember-mark").click();
    await fill(page, "请输入密码", "Wrong_pass1");
    await button(page, "登录").click();
    await toast(page, "用户名或密码错误");
    await page.screenshot({ path: `${SHOTS}/login-wrong.png` });
    expect(await page.getByTestId("login-screen").isVisible()).toBe(true);
    // Polled because the entry may be deleted after the toast shows; sealed turns false once the
    // entry is gone.
    await expect.poll(async () => (await storedLogin(page)).sealed).toBe(false);
    await page.close();
  });

  it("logs in by SMS code after the captcha, with the id of the image last shown", async () => {
    const page = await newPage();
    await openApp(page);
    await page.getByTestId("login-mode").click();
    const image = page.getByTestId("login-captcha").locator("img");
    // The captcha's id is the r parameter of its image address, resolved against the app's address
    // in case it is relative. With no src yet the result is an empty string, which the poll below
    // takes as not ready.
    const captchaId = async () => new URL((await image.getAttribute("src")) ?? "", appUrl).searchParams.get("r") ?? "";
    await expect.poll(captchaId).not.toBe("");
    const first = await captchaId();
    await page.getByTestId("login-captcha").click();
    await expect.poll(captchaId).not.toBe(first);
    // Read only after the tap has changed the image. Both the captcha text and the code request
    // further down must belong to this id and not to the first.
    const r = await captchaId();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/login-sms.png` });

    await fill(page, "请输入手机号", person.phone);
    const getCode = button(page, "获取验证码");
    // A phone number alone is not enough here: the captcha text is still missing.
    expect(await enabled(getCode)).toBe(false);
    // The poll only waits until the peers know the text for this id and does not hand the value
    // on, so it is asked for once more.
    const text = await expect.poll(() => control.captchaText(r)).toBeTruthy().then(() => control.captchaText(r));
    await fill(page, "请输入图片验证码", `${text}XYZ`);
    // The field takes four characters: a four-character text with XYZ added makes seven, and the
    // last three must be dropped.
    expect((await page.getByPlaceholder("请输入图片验证码").inputValue()).length).toBe(4);
    await fill(page, "请输入图片验证码", text ?? "");
    const mark = await control.mark();
    await getCode.click();
    await button(page, "(60)秒后重试").or(button(page, "(59)秒后重试")).waitFor();
    const [sent] = await control.log({ path: "/UUMS/rest/v2/hw/verification/sendcode", since: mark });
    expect(sent?.query).toMatchObject({ telephone: person.phone, type: "login", r });

    // the countdown goes on in password mode and is there on the way back
    await page.getByTestId("login-mode").click();
    // the user's time in password mode: the countdown must keep going through it
    await page.waitForTimeout(1200);
    await page.getByTestId("login-mode").click();
    // Accepts 50 to 59, so a countdown that had started again at 60 on the way back would not
    // match.
    expect(await page.getByRole("button", { name: /^\(5\d\)秒后重试$/ }).isVisible()).toBe(true);

    const code = await control.lastSmsCode(person.phone, "login");
    await fill(page, "请输入短信验证码", code ?? "");
    await button(page, "登录").click();
    await loggedIn(page);
    await control.waitFor({ path: "/api/v1/self", since: mark });
    await page.close();
  });

  it("resets the password with the SMS code, then logs in with the new one", async () => {
    const page = await newPage();
    await openApp(page);
    await button(page, "忘记密码").click();
    await page.getByTestId("changpassword-screen").waitFor();
    const newPassword = "Renewed_77";
    await fill(page, "请输入新密码", newPassword);
    await fill(page, "请确认密码", newPassword);
    await fill(page, "请输入注册手机号", person.phone);
    await button(page, "获取验证码").click();
    // the countdown starts at the tap
    await button(page, "(60)秒后重试").or(button(page, "(59)秒后重试")).waitFor();
    // The countdown begins before the peers have necessarily issued the code, so its label is no
    // proof that a code exists; the outbox is polled instead.
    await expect.poll(() => control.lastSmsCode(person.phone, "changepwd")).toBeTruthy();
    await fill(page, "请输入验证码", (await control.lastSmsCode(person.phone, "changepwd")) ?? "");
    await page.screenshot({ path: `${SHOTS}/changpassword.png` });
    await button(page, "修改密码").click();
    await toast(page, "修改成功");
    await page.getByTestId("login-screen").waitFor();

    // The old password has to be refused first, otherwise a reset that changed nothing on the
    // server could go unnoticed.
    await passwordLogin(page, person.phone, person.password);
    await toast(page, "用户名或密码错误");
    await passwordLogin(page, person.phone, newPassword);
    await loggedIn(page);
    // Keeps the shared person in step with the peers for any later password login.
    person.password = newPassword;

    // logged in, the reset screen shows the stored phone, locked
    await openRoute(page, "/changpassword");
    const phoneInput = page.getByPlaceholder("请输入注册手机号");
    await expect.poll(() => phoneInput.inputValue()).toBe(person.phone);
    // The phone comes from the stored login, and a signed-in user cannot swap it for another
    // number.
    expect(await phoneInput.isEditable()).toBe(false);
    await page.close();
  });

  it("signs in through WeChat when the SDK is there, and says so when it is not", async () => {
    const absent = await newPage();
    await openApp(absent);
    const mark = await control.mark();
    await absent.getByTestId("login-wechat").click();
    await toast(absent, "未检测到微信app, 请安装后再使用微信登录");
    // Without the SDK the tap must end at the toast, with no request to the WeChat service.
    expect(await control.log({ service: "wechat", since: mark })).toEqual([]);
    await absent.close();

    const code = await control.wechatCode();
    const page = await newPage();
    // An init script runs before the page's own scripts, so it has to be added before openApp
    // loads the app.
    await page.addInitScript((authCode) => {
      window.__varneloWechat = { installed: true, answer: { errCode: 0, code: authCode } };
    }, code);
    await openApp(page);
    await page.getByTestId("login-wechat").click();
    await loggedIn(page);
    // The mark dates from before the attempt without the SDK, which sent nothing to WeChat, so the
    // first entry found belongs to this login.
    const [token] = await control.log({ path: "/sns/oauth2/access_token", since: mark });
    // Compares the parameter names as a list, so a missing, extra or reordered one fails.
    expect(Object.keys(token?.query ?? {})).toEqual(["appid", "secret", "code", "grant_type"]);
    // the log masks the code; the login that follows shows it was the one the SDK gave
    expect(token?.query.code).toBe(REDACTED);
    await control.waitFor({ path: "/sns/userinfo", since: mark });
    const [login] = await control.log({ path: "/UUMS/rest/v2/tokens/weixin", since: mark });
    expect(login?.status).toBe(200);
    await page.close();
  });
});
