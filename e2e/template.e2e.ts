/*
 * Adds, edits and deletes form templates through the app's screens and checks the requests the
 * peers logged. The tests depend on their order: the first leaves a common template and a
 * second-layer template with the fields 3, a, c; the next appends three fields, a member then only
 * looks, the fourth gives the common template a field, and the last deletes. Each test logs in
 * within its own browser context, while the world, team, layers and captain's token are set once
 * up front. Direct API calls empty, seed and restore the templates, and peer faults delay, fail or
 * replace chosen answers.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { WorldDescription } from "../peers/index";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { acceptConsent, loginThroughApp, openHome } from "./session";

// The form templates of the demo team and their fields, in Chromium against the peers: the demo
// user is its captain, a seeded member only looks. The peers are shared by the whole run, so the
// team's templates are put back as they were when this file ends.

const SHOTS = shotsDir("template");
const GROUP = "/api/v1/annotation/group";
const FORM = `${GROUP}/form`;
const peers = peersControl(inject("peersUrl"));
const appUrl = inject("appUrl");

let browser: Browser;
const contexts: BrowserContext[] = [];
let world: WorldDescription;
let team: WorldDescription["teams"][number];
let plotLayers: Array<{ id: string; name: string }>;
let captainToken = "";
/**
 * Stays undefined until the team's templates have been read. The teardown checks it, so a setup
 * that failed earlier does not delete templates nobody recorded.
 */
let saved: Record<string, unknown> | undefined;

/**
 * Logs in over plain HTTP, without a browser: the fields go form-encoded, the password as base64
 * behind a fixed prefix, and the token is taken from content in the reply.
 */
async function token(phone: string, password: string): Promise<string> {
  const body = new URLSearchParams({ username: phone, password: `417${Buffer.from(password).toString("base64")}`, isCheck: "true" });
  const res = await fetch(`${peers.url}/UUMS/rest/user/login`, { method: "POST", body, headers: { "content-type": "application/x-www-form-urlencoded" } });
  return ((await res.json()) as { content: { token: string } }).content.token;
}

/**
 * Calls the peers as the captain. A GET cannot carry a body in fetch, so its body becomes the
 * query, { groupid: "g1" } giving "?groupid=g1"; other methods send JSON. captainToken is read at
 * call time, so the login must come first. The whole reply is returned whatever its status, and
 * callers pick out data.
 */
async function api(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const query = method === "GET" && body ? `?${new URLSearchParams(body as Record<string, string>)}` : "";
  const res = await fetch(`${peers.url}${path}${query}`, {
    method,
    headers: { "x-tarnvik-token": captainToken, ...(method === "GET" || body === undefined ? {} : { "content-type": "application/json" }) },
    body: method === "GET" || body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

type FormList = { id: string; name?: string; desc?: string; form?: unknown[]; layers?: Array<{ id: string; desc?: string; form?: unknown[] }> };
/**
 * The path is FORM with "List" appended, so faults and log filters set on FORM itself are aimed at
 * the single-template route and not at this one.
 */
const formList = async () => (await api("GET", `${FORM}List`, { groupid: team.id })).data as FormList;

/** Deletes every template of the team, so the screens start from an empty list. */
async function emptyTemplates() {
  const list = await formList();
  // A name on the list is taken as the sign that the common template exists. That one is deleted
  // by groupid, the layer ones by layerid; with neither present nothing is sent.
  if (list?.name) await api("DELETE", FORM, { groupid: team.id });
  for (const layer of list?.layers ?? []) await api("DELETE", FORM, { layerid: layer.id });
}

async function openPage(phone: string, password: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  // Recorded before the page opens, so the context is still closed at the end if login or consent
  // fails. A fresh context also keeps one account's session out of the next test.
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await openHome(page, appUrl);
  await acceptConsent(page);
  await loginThroughApp(page, phone, password);
  return { page, errors };
}

/**
 * Goes from the home screen to the team's template list and returns once the list module is
 * visible. Without a tab the team list stays on the one it opens with, which is enough for the
 * captain; the member test passes 我加入的.
 */
async function openTemplates(page: Page, tab?: string) {
  // a tap on the tab while its panel shows would push "/" again after the list opened
  const survey = page.getByTestId("survey");
  if (!(await survey.isVisible())) await page.getByTestId("tab-survey").click();
  await survey.getByText("组队调绘", { exact: true }).click();
  await page.getByTestId("team-info-list").waitFor();
  if (tab) await page.getByText(tab, { exact: true }).click();
  await page.getByText(team.name, { exact: true }).first().click();
  await page.getByTestId("center-item-plotProp").click();
  await page.getByTestId("plot-module").waitFor();
}

async function toast(page: Page, text: string) {
  await page.getByTestId("toast").getByText(text, { exact: true }).first().waitFor();
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
/**
 * Bodies of the POSTs to FORM since the mark. The tests count them and index them in the order
 * they were sent.
 */
const posts = async (since: number) => (await peers.log({ path: FORM, method: "POST", since })).map((e) => e.body as Record<string, unknown>);

beforeAll(async () => {
  browser = await launchBrowser();
  world = await peers.world();
  team = world.teams.find((t) => t.captain === world.accounts.demo.id && t.name === "演示调绘队")!;
  // Number() lets a type of "1" match as well as 1. The tests pick from this list by position,
  // mostly plotLayers[1].
  plotLayers = team.layers.filter((l) => Number(l.type) === 1).map((l) => ({ id: l.id, name: l.name }));
  captainToken = await token(world.accounts.demo.phone, world.accounts.demo.password);
  // Needs both team and captainToken from the lines above, and has to run before the first test
  // empties the list.
  saved = (await formList()) as unknown as Record<string, unknown>;
});

afterAll(async () => {
  // Comes first because a fault left over from a failed test could otherwise hit the restoring
  // calls below.
  await peers.clearFaults();
  // put the team's templates back as the run found them
  if (saved && captainToken) {
    // Owners must be empty before the POSTs: adding a template to an owner that already has one is
    // refused, as the first test shows.
    await emptyTemplates();
    const list = saved as unknown as FormList;
    // Uses the same sign as emptyTemplates: no name means the team had no common template, so none
    // is created. A missing form or description is posted as an empty one.
    if (list.name) await api("POST", FORM, { groupid: team.id, form: list.form ?? [], desc: list.desc ?? "" });
    for (const layer of list.layers ?? []) await api("POST", FORM, { layerid: layer.id, form: layer.form ?? [], desc: layer.desc ?? "" });
  }
  for (const context of contexts) await context.close();
  await browser?.close();
});

describe("form templates in Chromium", () => {
  it("the captain adds a common and a layer template, is refused a second one, and edits fields that stay", async () => {
    // Everything below works on plotLayers[1] and the last test on plotLayers[0] too, so fewer
    // than two would fail later with a less clear error.
    expect(plotLayers.length).toBeGreaterThanOrEqual(2);
    await emptyTemplates();
    const { page, errors } = await openPage(world.accounts.demo.phone, world.accounts.demo.password);
    await openTemplates(page);
    await shot(page, "01-empty-list");

    let mark = await peers.mark();
    await page.getByText("添加模板", { exact: true }).click();
    // A locator is looked up anew at each use, so this one serves each reopening of the dialog.
    const dialog = page.getByTestId("add-template-dialog");
    await dialog.getByPlaceholder("请输入模板描述信息").fill("通用调绘模板");
    await dialog.getByText("确定", { exact: true }).click();
    await toast(page, "模板添加成功");
    await page.getByTestId(`template-${team.id}`).getByText("通用调绘模板").waitFor();
    // the dialog fades out before the list's own "添加模板" is the only one
    await dialog.waitFor({ state: "detached" });

    await page.getByText("添加模板", { exact: true }).click();
    await expect(dialog.getByTestId("owner-choice").textContent()).resolves.toBe("队伍通用");
    // The first description must not carry over into the reopened dialog.
    await expect(dialog.getByPlaceholder("请输入模板描述信息").inputValue()).resolves.toBe("");
    await dialog.getByTestId("owner-choice").click();
    await page.getByRole("menuitem", { name: plotLayers[1]!.name }).click();
    await dialog.getByPlaceholder("请输入模板描述信息").fill("第二图层模板");
    await expect(dialog.getByTestId("owner-choice").textContent()).resolves.toBe(plotLayers[1]!.name);
    // The menu has to be gone before the screenshot, or it would cover part of the dialog.
    await page.getByRole("menuitem").first().waitFor({ state: "detached" });
    await shot(page, "02-add-dialog");
    await dialog.getByText("确定", { exact: true }).click();
    await toast(page, "模板添加成功");
    await page.getByTestId(`template-${plotLayers[1]!.id}`).getByText("第二图层模板").waitFor();
    await dialog.waitFor({ state: "detached" });
    // Exact bodies in order: the common template is addressed by groupid, the layer's by layerid,
    // and both start with an empty form.
    expect(await posts(mark)).toEqual([
      { groupid: team.id, form: [], desc: "通用调绘模板" },
      { layerid: plotLayers[1]!.id, form: [], desc: "第二图层模板" },
    ]);

    // the same owner again: the server refuses, the dialog keeps its inputs
    await page.getByText("添加模板", { exact: true }).click();
    // The owner chosen for the last add is still selected, so confirming right away aims at a
    // layer that already has a template.
    await expect(dialog.getByTestId("owner-choice").textContent()).resolves.toBe(plotLayers[1]!.name);
    await dialog.getByPlaceholder("请输入模板描述信息").fill("又一个");
    await dialog.getByText("确定", { exact: true }).click();
    await toast(page, "该归属已有模板");
    await expect(dialog.getByPlaceholder("请输入模板描述信息").inputValue()).resolves.toBe("又一个");
    await shot(page, "03-refused-add");
    await dialog.getByText("取消", { exact: true }).click();

    // fields of the layer template
    await page.getByTestId(`template-${plotLayers[1]!.id}-edit`).click();
    await page.getByTestId("module-prop").waitFor();
    // Moved forward so the counts below start at zero and cover field changes only: four adds,
    // then the rename as the fifth POST and the delete as the sixth.
    mark = await peers.mark();
    const fieldDialog = page.getByTestId("field-dialog");
    // Adds one field and waits until it is stored and shown. With no options it picks the text box
    // and a default such as "10默认"; with options it leaves the control type the dialog opens with,
    // which the posted bodies show to be 下拉列表. A chosen option becomes the default value.
    const addField = async (name: string, options: string[], chosen?: string) => {
      await page.getByText("添加字段", { exact: true }).click();
      await fieldDialog.getByPlaceholder("请输入字段名称").fill(name);
      if (options.length === 0) {
        await fieldDialog.getByTestId("type-文本框").click();
        await fieldDialog.getByPlaceholder("请输入默认值").fill(`${name}默认`);
      }
      for (const option of options) {
        await fieldDialog.getByTestId("option-input").fill(option);
        await fieldDialog.getByText("添加", { exact: true }).click();
      }
      if (chosen) {
        await fieldDialog.getByText(chosen, { exact: true }).click();
        await fieldDialog.getByTestId("option-chosen").getByText(chosen, { exact: true }).waitFor();
        await shot(page, "04a-drop-down-dialog");
      }
      // Counted before confirming, so the poll waits for exactly one more POST and the next add
      // cannot be mistaken for this one.
      const before = (await posts(mark)).length;
      await fieldDialog.getByText("确定", { exact: true }).click();
      await fieldDialog.waitFor({ state: "detached" });
      await expect.poll(async () => (await posts(mark)).length).toBe(before + 1);
      // The name appears in the list once the fields are read again. Starting another change
      // before that would be refused, as the next test shows.
      await page.getByTestId("module-prop").getByText(name, { exact: true }).first().waitFor();
    };
    // The names are picked to expose reordering: an object keyed by them would list "3" before
    // "10", and sorting would put "a" before "b". The order 10, 3, b, a survives only if the form
    // stays a list.
    await addField("10", []);
    await addField("3", ["甲", "乙"], "乙");
    await addField("b", ["x"]);
    await addField("a", []);
    let sent = await posts(mark);
    const last = sent.at(-1)!;
    // toEqual on an object ignores key order, so the keys are compared as an array to pin their
    // order as well.
    expect(Object.keys(last)).toEqual(["desc", "form", "type", "id", "layerid"]);
    expect(last).toMatchObject({ desc: "第二图层模板", type: "layer", id: plotLayers[1]!.id, layerid: plotLayers[1]!.id });
    const form = last.form as Array<Record<string, unknown>>;
    expect(form.map((f) => f.fieldName)).toEqual(["10", "3", "b", "a"]);
    for (const f of form) expect(Object.keys(f)).toEqual(["fieldName", "controlType", "alternativeOption", "defaultValue"]);
    expect(form[1]).toEqual({ fieldName: "3", controlType: "下拉列表", alternativeOption: ["甲", "乙"], defaultValue: "乙" });
    // No option was chosen for "b", so its default stays empty instead of falling to the first
    // option.
    expect(form[2]).toEqual({ fieldName: "b", controlType: "下拉列表", alternativeOption: ["x"], defaultValue: "" });
    await shot(page, "04-fields");

    // rename "10" to "c": it moves to the end; then delete "b"
    await page.getByTestId("field-0-edit").click();
    await fieldDialog.getByPlaceholder("请输入字段名称").fill("c");
    await fieldDialog.getByText("确定", { exact: true }).click();
    await fieldDialog.waitFor({ state: "detached" });
    await expect.poll(async () => (await posts(mark)).length).toBe(5);
    // Waits for the re-read that puts "c" last. The rows are then 3, b, a, c, so index 1 in the
    // next step is "b".
    await page.getByTestId("field-3").getByText("c", { exact: true }).waitFor();
    await page.getByTestId("field-1-delete").click();
    await page.getByText("确定删除当前字段吗？", { exact: true }).waitFor();
    // The same text can match more than once, so the last match in document order is taken, which
    // is the confirm box's button.
    await page.getByText("确定", { exact: true }).last().click();
    await expect.poll(async () => (await posts(mark)).length).toBe(6);
    sent = await posts(mark);
    expect((sent[4]!.form as Array<{ fieldName: string }>).map((f) => f.fieldName)).toEqual(["3", "b", "a", "c"]);
    expect((sent[5]!.form as Array<{ fieldName: string }>).map((f) => f.fieldName)).toEqual(["3", "a", "c"]);

    // leave and come back: the fields are the server's
    await page.getByLabel("Back").first().click();
    await page.getByTestId("plot-module").waitFor();
    await page.getByTestId(`template-${plotLayers[1]!.id}-edit`).click();
    await page.getByTestId("field-2").getByText("c", { exact: true }).waitFor();
    // Position 0 is now "3", since "10" left it when it was renamed and moved.
    await expect(page.getByTestId("field-0").textContent()).resolves.toContain("3");
    await shot(page, "05-fields-again");

    // "删除" with nothing checked asks first
    await page.getByText("删除", { exact: true }).click();
    await page.getByText("确定删除选中的字段吗？", { exact: true }).waitFor();
    await page.getByText("确定", { exact: true }).last().click();
    await toast(page, "请选择需要删除的字段");
    expect(errors).toEqual([]);
  });

  it("posts no change while the template read is held back or after it failed, and once after it answered", async () => {
    const { page, errors } = await openPage(world.accounts.demo.phone, world.accounts.demo.password);
    await openTemplates(page);
    const layerRow = `template-${plotLayers[1]!.id}`;
    await page.getByTestId(layerRow).waitFor();
    const fieldDialog = page.getByTestId("field-dialog");
    // Stops at the confirm click and waits for nothing, because the outcome differs by caller: a
    // refusal leaves the dialog open, an accepted change closes it.
    const tryAdd = async (name: string) => {
      await page.getByText("添加字段", { exact: true }).click();
      await fieldDialog.getByPlaceholder("请输入字段名称").fill(name);
      await fieldDialog.getByTestId("type-文本框").click();
      await fieldDialog.getByText("确定", { exact: true }).click();
    };

    const mark = await peers.mark();
    // Applies to one GET only and is set before the edit screen opens, so the screen's first read
    // of the fields is the one held for four seconds.
    await peers.setFault({ path: FORM, method: "GET", delayMs: 4000, times: 1 });
    await page.getByTestId(`${layerRow}-edit`).click();
    await page.getByTestId("module-prop").waitFor();
    await tryAdd("慢读");
    await toast(page, "模板字段未加载完成，请稍候再试");
    await shot(page, "06-guard-slow-read");
    // The first row shows up only when the held read has answered. The dialog is still open with
    // 慢读 filled in, so confirming again is enough.
    await page.getByTestId("field-0").waitFor();
    await fieldDialog.getByText("确定", { exact: true }).click();
    // Exactly one POST: the attempt made during the held read sent nothing.
    await expect.poll(async () => (await posts(mark)).length).toBe(1);
    await fieldDialog.waitFor({ state: "detached" });
    expect(((await posts(mark))[0]!.form as Array<{ fieldName: string }>).map((f) => f.fieldName)).toEqual(["3", "a", "c", "慢读"]);

    // the re-read after a post is held back: a second change is refused until it lands
    await peers.setFault({ path: FORM, method: "GET", delayMs: 4000, times: 1 });
    await tryAdd("第一");
    await expect.poll(async () => (await posts(mark)).length).toBe(2);
    await fieldDialog.waitFor({ state: "detached" });
    await tryAdd("第二");
    await toast(page, "模板字段未加载完成，请稍候再试");
    // 第一 in the list means the held re-read has landed, so the waiting 第二 can be confirmed now.
    await page.getByTestId("module-prop").getByText("第一", { exact: true }).waitFor();
    await fieldDialog.getByText("确定", { exact: true }).click();
    await expect.poll(async () => (await posts(mark)).length).toBe(3);
    await page.getByTestId("module-prop").getByText("第二", { exact: true }).waitFor();
    // Read straight from the server, to check what was stored and not just what the page shows.
    const stored = (await api("GET", FORM, { layerid: plotLayers[1]!.id })).data as { form: Array<{ fieldName: string }> };
    expect(stored.form.map((f) => f.fieldName)).toEqual(["3", "a", "c", "慢读", "第一", "第二"]);

    // a failed read
    await page.getByLabel("Back").first().click();
    await page.getByTestId("plot-module").waitFor();
    await peers.setFault({ path: FORM, method: "GET", status: 500, times: 1 });
    await page.getByTestId(`${layerRow}-edit`).click();
    await page.getByTestId("module-prop").waitFor();
    // Waits until the failure is logged, so the attempt below meets a read that has failed and not
    // one still running.
    await expect.poll(async () => (await peers.log({ path: FORM, method: "GET", since: mark })).at(-1)?.status).toBe(500);
    await tryAdd("失败后");
    await toast(page, "模板字段未加载完成，请稍候再试");
    // The three are 慢读, 第一 and 第二; the attempt after the failed read adds none.
    expect(await posts(mark)).toHaveLength(3);
    await shot(page, "07-guard-failed-read");
    expect(errors).toEqual([]);
  });

  it("a member opens every template's fields and is refused every change", async () => {
    // Picks a seeded account whose id is in the team's member list, so the team appears under the
    // tab for joined teams.
    const member = world.accounts.members.find((m) => team.members.includes(m.id))!;
    const { page, errors } = await openPage(member.phone, member.password);
    await openTemplates(page, "我加入的");
    const mark = await peers.mark();
    await page.getByTestId(`template-${team.id}`).waitFor();
    await page.getByText("添加模板", { exact: true }).click();
    await toast(page, "队员无权操作");
    // This click is judged by the log at the end of the test, which must hold no DELETE.
    await page.getByTestId(`template-${team.id}-delete`).click();
    await page.getByTestId(`template-${plotLayers[1]!.id}-edit`).click();
    await page.getByTestId("field-0").waitFor();
    for (const control of ["添加字段", "删除"]) await page.getByText(control, { exact: true }).click();
    await page.getByTestId("field-0-edit").click();
    await page.getByTestId("field-0-delete").click();
    await toast(page, "队员无权操作");
    await shot(page, "08-member-fields");
    // count() does not wait, so it comes after the toast, when the refused clicks have been
    // handled.
    expect(await page.getByTestId("field-dialog").count()).toBe(0);
    // the team's common template opens for the member too, and refuses as well
    await page.getByLabel("Back").first().click();
    await page.getByTestId("plot-module").waitFor();
    await page.getByTestId(`template-${team.id}-edit`).click();
    await page.getByTestId("module-prop").waitFor();
    await page.getByText("添加字段", { exact: true }).click();
    await toast(page, "队员无权操作");
    expect(await page.getByTestId("field-dialog").count()).toBe(0);
    // A member may read templates, so GETs are dropped and any other method on the route since the
    // mark fails the test.
    expect(await peers.log({ path: FORM, since: mark }).then((l) => l.filter((e) => e.method !== "GET"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("a role given as the text \"1\" is refused on the list and accepted on the fields, whose change posts groupid", async () => {
    const { page, errors } = await openPage(world.accounts.demo.phone, world.accounts.demo.password);
    // the team's card answers with the captain's role as a text
    const detail = await api("GET", GROUP, { id: team.id });
    expect((detail.data as { type?: unknown }).type).toBe(1);
    // The real answer is fetched first and only its type changed, from 1 to "1", so the rest of
    // the card stays genuine. It serves one GET, so it must be in place before openTemplates reads
    // the team.
    await peers.setFault({ path: GROUP, method: "GET", status: 200, body: { ...detail, data: { ...(detail.data as object), type: "1" } }, times: 1 });
    const mark = await peers.mark();
    await openTemplates(page);
    await page.getByTestId(`template-${team.id}`).waitFor();
    await page.getByText("添加模板", { exact: true }).click();
    await toast(page, "队员无权操作");
    expect(await page.getByTestId("add-template-dialog").count()).toBe(0);

    await page.getByTestId(`template-${team.id}-edit`).click();
    await page.getByTestId("module-prop").waitFor();
    // The common template has no fields yet, so there is no row to wait for. The logged 200 stands
    // in for it; adding before the read answers would be refused.
    await expect.poll(async () => (await peers.log({ path: FORM, method: "GET", since: mark })).some((e) => e.query.groupid === team.id && e.status === 200)).toBe(true);
    const fieldDialog = page.getByTestId("field-dialog");
    await page.getByText("添加字段", { exact: true }).click();
    await fieldDialog.getByPlaceholder("请输入字段名称").fill("通用字段");
    await fieldDialog.getByTestId("type-文本框").click();
    await fieldDialog.getByText("确定", { exact: true }).click();
    await fieldDialog.waitFor({ state: "detached" });
    await expect.poll(async () => (await posts(mark)).length).toBe(1);
    const [body] = await posts(mark);
    // Same shape as the layer's change in the first test, except that the last key is groupid in
    // place of layerid and the type is "group".
    expect(Object.keys(body!)).toEqual(["desc", "form", "type", "id", "groupid"]);
    expect(body).toMatchObject({ desc: "通用调绘模板", type: "group", id: team.id, groupid: team.id });
    expect((body!.form as Array<{ fieldName: string }>).map((f) => f.fieldName)).toEqual(["通用字段"]);
    await page.getByTestId("module-prop").getByText("通用字段", { exact: true }).waitFor();
    await shot(page, "09-text-role-common-fields");
    expect(errors).toEqual([]);
  });

  it("deletes three checked templates; the one whose delete fails stays", async () => {
    // The first layer has had no template so far; seeding it gives three rows to check.
    await api("POST", FORM, { layerid: plotLayers[0]!.id, form: [], desc: "第一图层模板" });
    const { page, errors } = await openPage(world.accounts.demo.phone, world.accounts.demo.password);
    await openTemplates(page);
    const ids = [team.id, plotLayers[0]!.id, plotLayers[1]!.id];
    for (const id of ids) await page.getByTestId(`template-${id}`).getByRole("checkbox").click();
    // One DELETE passes and the next one fails. The rows are checked in the order team, first
    // layer, second layer, so the failure falls on the first layer's template.
    await peers.setFault({ path: FORM, method: "DELETE", status: 500, after: 1, times: 1 });
    const mark = await peers.mark();
    await page.getByText("删除", { exact: true }).click();
    await page.getByText("确定删除选中的模板吗？", { exact: true }).waitFor();
    await page.getByText("确定", { exact: true }).last().click();
    // Three logged requests show that the failed delete in the middle did not stop the one after
    // it.
    await expect.poll(async () => (await peers.log({ path: FORM, method: "DELETE", since: mark })).length).toBe(3);
    await page.getByTestId(`template-${team.id}`).waitFor({ state: "detached" });
    await page.getByTestId(`template-${plotLayers[1]!.id}`).waitFor({ state: "detached" });
    await page.getByTestId(`template-${plotLayers[0]!.id}`).waitFor();
    await shot(page, "10-after-deletes");

    await page.getByText("删除", { exact: true }).click();
    await page.getByText("确定删除选中的模板吗？", { exact: true }).waitFor();
    await page.getByText("确定", { exact: true }).last().click();
    // The surviving row was checked before, yet the app now finds nothing selected: the checks are
    // cleared even for a template whose delete failed.
    await toast(page, "请选择需要删除的模板");
    expect(errors).toEqual([]);
  });
});
