/*
 * Drives the screens for creating a team, inviting users and listing members through their routes,
 * with the real store and with service methods replaced by spies. A test renders a route, acts as
 * the user would, and then checks the calls, the toasts, the uploads and the current path. Toasts
 * and uploads are collected in two module variables that are emptied before each test. The store
 * outlives the single test, so the slices and the position written here are cleared afterwards.
 * The pure helpers for distance, phone number and location text are checked directly.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, renderAt, routeHistory } from "../app/__fixtures__/routeScreens";
import { getFeature, store } from "../framework/store";
import { imagePickerTesting } from "../platform/imagepicker/index.ts";
import { Linking } from "../platform/linking/index.ts";
import { Toast } from "../platform/toast";
import type { UploadOptions, UploadResult } from "../platform/transfer";
import { setOfflineModeFlag } from "../services/offlineMode";
import { avatarUploadUrl } from "./CreateTeam";
import { distanceLine, lastLocationLine, phoneUrl } from "./MemberList";
import type { Team, TeamResult } from "./teamTypes";

// jsdom has no file chooser and no dialer: the Node stand-ins, driven by the tests.
vi.mock("../platform/imagepicker", () => import("../platform/imagepicker/index.ts"));
vi.mock("../platform/linking", () => import("../platform/linking/index.ts"));
// The picture upload's transfer: each upload waits for the test's answer.
const uploads: Array<{ options: UploadOptions; answer(result: UploadResult): void }> = [];
// vi.mock is hoisted above the imports and the array before it. That works because the factory
// touches `uploads` inside upload(), which runs much later.
vi.mock("../platform/transfer", () => ({
  isTransferFailure: (r: UploadResult) => "error" in r,
  FileTransfer: {
    upload(options: UploadOptions) {
      // The `!` holds because a Promise runs its executor at once: answer is set before the push
      // below hands it to the test.
      let answer!: (result: UploadResult) => void;
      const promise = new Promise<UploadResult>((done) => {
        answer = done;
      });
      uploads.push({ options, answer });
      // Read after the push, so the first upload has job 1 and the second job 2, the ids the tests
      // put into their answers.
      return { jobId: uploads.length, promise };
    },
  },
}));

/**
 * Message texts in the order shown. Comparing the whole array therefore also proves that no
 * further toast came.
 */
let toasts: string[] = [];
let offToasts: () => void = () => {};

const team = () => getFeature("TEAM");
const mapPlot = () => getFeature("MAPPLOT");
/**
 * A loose view of the TEAM state, for checks on whether a slice still holds data.
 */
const slices = () => store.getState().TEAM as unknown as Record<string, { data: unknown }>;

beforeEach(() => {
  toasts = [];
  // Emptied in place, because the transfer mock keeps pushing into this very array.
  uploads.length = 0;
  offToasts = Toast.subscribe((t) => toasts.push(t.message));
  imagePickerTesting.reset();
  // The two team lists answer with no rows, so a screen that loads them during a test does not
  // reach the real service.
  vi.spyOn(team().service, "getCreateTeam").mockResolvedValue([]);
  vi.spyOn(team().service, "getJoinTeam").mockResolvedValue([]);
  // The chosen team is read from this state and not from the route, so t7 is the id expected in
  // the queries of the invite and member tests.
  store.dispatch(mapPlot().common.actions.deepUpdate({ "inner.plotTeam": { id: "t7", name: "七队", fullname: "王五", datetime: 0 } }));
});

afterEach(() => {
  // The screens are unmounted before the state is cleared, so that no mounted component reacts to
  // the clean-up.
  cleanup();
  offToasts();
  vi.restoreAllMocks();
  setOfflineModeFlag(false);
  // An answer left in a slice would be found by the next test's screen as if it were its own.
  for (const name of ["createTeam", "inviteuser", "getListusers"] as const) store.dispatch(team()[name].actions.clear());
  store.dispatch(mapPlot().getMemberList.actions.clear());
  // Without this, a position set by one member test would already be there when the next one
  // opens, and the count of its requests would change.
  store.dispatch(getFeature("LOCATE").common.actions.deepUpdate({ "inner.lnglat": null }));
});

describe("CreateTeam", () => {
  // Queues one picture for the picker. It has to be called before the press on the picture box,
  // which takes the next entry of the queue.
  const photo = () => imagePickerTesting.queue({ name: "p.png", type: "image/png", bytes: new Uint8Array([1]), width: 800, height: 600 });

  async function fill(name: string, desc: string) {
    // The first input is awaited, since the route may still be rendering; the second is then on
    // the same screen and can be read at once.
    fireEvent.change(await screen.findByPlaceholderText("请输入队伍名称"), { target: { value: name } });
    fireEvent.change(screen.getByPlaceholderText("请输入队伍描述"), { target: { value: desc } });
  }
  // Found by test id because the button's text changes: 完成创建 for a new team, 完成修改 for an edit and
  // 上传头像 at step 2.
  const press = () => fireEvent.click(screen.getByTestId("create-team-button"));

  /** Creates with a picture whose upload then fails: the screen is at step 2. */
  async function reachStepTwo(create: ReturnType<typeof vi.fn>) {
    renderAt("/createTeam");
    photo();
    fireEvent.click(await screen.findByTestId("team-picture-box"));
    await waitFor(() => expect(imagePickerTesting.openings()).toHaveLength(1));
    await fill("一队", "备注");
    press();
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The create has succeeded by now and just the picture fails, which is the one situation that
    // leads to step 2.
    await act(async () => uploads[0]!.answer({ jobId: 1, error: "network", cancelled: false }));
    // The new text on the button is the visible sign that the screen has changed its step.
    await screen.findByText("上传头像", { selector: "[data-testid=create-team-button] *" });
    expect(create).toHaveBeenCalledTimes(1);
    // Drops what the failed upload may have shown, so that later checks see the messages of step 2
    // alone.
    toasts.length = 0;
  }

  // The rows fix the order of the checks: connection first, then the name, then the description.
  // The first row breaks all three rules and the second breaks two, yet each shows a single
  // message.
  it.each([
    ["offline with both inputs empty", true, "", "", "当前处于离线状态，无法创建"],
    ["an empty name before an empty remark", false, "", "", "队伍名称不能为空"],
    ["an empty name with a remark", false, "", "备注", "队伍名称不能为空"],
    ["an empty remark", false, "一队", "", "队伍描述信息不能为空"],
  ])("refuses at step 1, %s, and sends nothing", async (_case, offline, name, desc, message) => {
    const create = vi.spyOn(team().service, "createTeam");
    renderAt("/createTeam");
    await fill(name, desc);
    // Set after the inputs are filled, right before the press that has to notice it.
    setOfflineModeFlag(offline);
    press();
    await waitFor(() => expect(toasts).toEqual([message]));
    expect(create).not.toHaveBeenCalled();
  });

  it("lets blanks pass: a name and a remark of blanks are sent as they are", async () => {
    const create = vi.spyOn(team().service, "createTeam").mockResolvedValue({ success: true, data: { id: "9" } });
    renderAt("/createTeam");
    await fill("  ", " ");
    press();
    // The check is for an empty text and does not trim, so two blanks pass as a name. A new team
    // is a POST with an idempotency key whose value is free; toHaveBeenCalledWith just asks for a
    // string.
    await waitFor(() => expect(create).toHaveBeenCalledWith({ name: "  ", desc: " ", method: "post", idempotencyKey: expect.any(String) }));
    // With no picture chosen there is no second step: the screen leaves as soon as the create is
    // answered.
    await waitFor(() => expect(routeHistory()?.location.pathname).toBe("/"));
  });

  it("at step 2 refuses offline first, then only uploads again, whatever the inputs hold", async () => {
    // The slash in the id shows how it is used in two places: escaped as %2F in the address, so
    // that it stays one path segment, and unchanged in the file name further down.
    const create = vi.fn(async (): Promise<TeamResult> => ({ success: true, data: { id: "a/b" } }));
    vi.spyOn(team().service, "createTeam").mockImplementation(create);
    await reachStepTwo(create);
    expect(uploads[0]!.options.toUrl).toBe(avatarUploadUrl("a/b"));
    expect(uploads[0]!.options.toUrl.endsWith("/api/v1/annotation/group/avatar/a%2Fb")).toBe(true);

    // Empty inputs would be refused at step 1. Here the team exists already, so the connection is
    // the one thing still checked.
    await fill("", "");
    setOfflineModeFlag(true);
    press();
    await waitFor(() => expect(toasts).toEqual(["当前处于离线状态，无法创建"]));
    // Still the failed first upload: the press while offline added none.
    expect(uploads).toHaveLength(1);

    setOfflineModeFlag(false);
    press();
    await waitFor(() => expect(uploads).toHaveLength(2));
    // The picture was queued as a PNG, but the part is named after the team's id and sent as a
    // JPEG.
    expect(uploads[1]!.options.parts).toMatchObject([{ name: "pic", filename: "a/b.jpg", type: "image/jpg" }]);
    await act(async () => uploads[1]!.answer({ jobId: 2, statusCode: 200, body: JSON.stringify({ success: true }) }));
    await waitFor(() => expect(toasts).toContain("头像上传成功"));
    expect(routeHistory()?.location.pathname).toBe("/");
    // Counts over both steps: uploading again must not create a second team.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("sends one POST for a double press", async () => {
    // Held open so that the second and third press fall into the time when the create is still
    // unanswered.
    const answer = deferred<TeamResult>();
    const create = vi.spyOn(team().service, "createTeam").mockReturnValue(answer.promise);
    renderAt("/createTeam");
    await fill("一队", "备注");
    press();
    press();
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // A press after the service was called, whereas the one before may come ahead of the call.
    // Neither may lead to another request.
    press();
    await act(async () => answer.resolve({ success: true, data: { id: "5" } }));
    await waitFor(() => expect(routeHistory()?.location.pathname).toBe("/"));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("shows a refusal's message and stays at step 1 with the inputs; the request function's failures are not shown again", async () => {
    const create = vi.spyOn(team().service, "createTeam").mockResolvedValueOnce({ success: false, message: "队伍名称重复" });
    renderAt("/createTeam");
    await fill("一队", "备注");
    press();
    await waitFor(() => expect(toasts).toEqual(["队伍名称重复"]));
    // The refused answer is cleared from the slice, and the second press below is then able to
    // send again.
    expect(slices().createTeam!.data ?? null).toBeNull();
    create.mockResolvedValueOnce({ error: { message: "网络异常,请确认网络是否连接", code: -1 } });
    press();
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(slices().createTeam!.data ?? null).toBeNull());
    // The second answer has the `error` form, for which the screen adds no toast of its own, so
    // the list still holds just the first refusal.
    expect(toasts).toEqual(["队伍名称重复"]);
    expect(routeHistory()?.location.pathname).toBe("/createTeam");
    expect((screen.getByPlaceholderText("请输入队伍名称") as HTMLInputElement).value).toBe("一队");
    screen.getByText("完成创建");
  });

  // Success without data leaves no id to upload under. The team exists all the same, so the screen
  // reports the picture and leaves instead of going to step 2.
  it("uploads nothing after a create answered without an id, and says the picture failed", async () => {
    vi.spyOn(team().service, "createTeam").mockResolvedValue({ success: true, data: null });
    renderAt("/createTeam");
    photo();
    fireEvent.click(await screen.findByTestId("team-picture-box"));
    await waitFor(() => expect(imagePickerTesting.openings()).toHaveLength(1));
    await fill("一队", "备注");
    press();
    await waitFor(() => expect(toasts).toEqual(["头像上传失败，请稍候再试"]));
    await waitFor(() => expect(routeHistory()?.location.pathname).toBe("/"));
    expect(uploads).toEqual([]);
  });

  it("edits with one PUT of the team's id and uploads a new picture under that id when the answer has none; a cancelled picker clears a chosen picture", async () => {
    // Passed as the route's state, which turns the screen into an edit: the inputs start with
    // these values and the texts change.
    const detail: Team = { id: "t7", name: "七队", desc: "旧备注", avatar: "avatar-7.png", type: 1 };
    // No data in the answer, so the id for the upload can come only from the edited team.
    const create = vi.spyOn(team().service, "createTeam").mockResolvedValue({ success: true, data: null });
    renderAt("/createTeam", { data: detail });
    expect(((await screen.findByPlaceholderText("请输入队伍名称")) as HTMLInputElement).value).toBe("七队");
    screen.getByText("修改队伍");
    screen.getByText("完成修改");
    // chosen, then the picker left without a photo: no picture any more
    photo();
    fireEvent.click(screen.getByTestId("team-picture-box"));
    await waitFor(() => expect(imagePickerTesting.openings()).toHaveLength(1));
    // A null entry stands for leaving the picker without a choice.
    imagePickerTesting.queue(null);
    fireEvent.click(screen.getByTestId("team-picture-box"));
    await waitFor(() => expect(imagePickerTesting.openings()).toHaveLength(2));
    // A third opening brings a picture again, so that there is something to upload after the save.
    photo();
    fireEvent.click(screen.getByTestId("team-picture-box"));
    await waitFor(() => expect(imagePickerTesting.openings()).toHaveLength(3));
    // The picker is asked to fit the photo into 200 by 200, although the queued picture is 800 by
    // 600.
    expect(imagePickerTesting.openings()[0]).toEqual({ mediaType: "photo", fitWithin: { width: 200, height: 200 } });
    fireEvent.change(screen.getByPlaceholderText("请输入队伍名称"), { target: { value: "七队改" } });
    press();
    await waitFor(() => expect(uploads).toHaveLength(1));
    // One call with one argument: the changed name, the untouched description from the route, and
    // the id that makes it an edit. No idempotency key is expected for a PUT.
    expect(create.mock.calls).toEqual([[{ name: "七队改", desc: "旧备注", method: "put", id: "t7" }]]);
    expect(uploads[0]!.options.toUrl).toBe(avatarUploadUrl("t7"));
  });

  it("goes back after an edit without a picture", async () => {
    vi.spyOn(team().service, "createTeam").mockResolvedValue({ success: true, data: { id: "t7" } });
    // The queue holds just a cancelled choice, so opening the picker does not count as having a
    // picture.
    imagePickerTesting.queue(null);
    renderAt("/createTeam", { data: { id: "t7", name: "七队", desc: "备注", type: 1 } });
    fireEvent.click(await screen.findByTestId("team-picture-box"));
    await waitFor(() => expect(imagePickerTesting.openings()).toHaveLength(1));
    press();
    await waitFor(() => expect(routeHistory()?.location.pathname).toBe("/"));
    expect(uploads).toEqual([]);
  });
});

describe("TeamPersonJoinPage", () => {
  // Odd ids belong to an organisation and even ones have none, so both kinds of row are drawn.
  const user = (id: number, joined = false) => ({ id, fullname: `用户${id}`, username: `u${id}`, orgname: id % 2 ? "测绘院" : undefined, joined });
  // `count` is the total over all pages and not the length of `rows`.
  const pageAnswer = (rows: unknown[], count: number): TeamResult => ({ success: true, data: { rows, count } });

  it("asks page 1 on each keystroke, keeps ticks across pages, refuses joined users, and invites once with every id", async () => {
    // Users 11 and 12 make up page 2; any other page gives users 1 to 3, of whom 2 is already in
    // the team.
    const list = vi.spyOn(team().service, "getListusers").mockImplementation(async (query) =>
      query.page === 2 ? pageAnswer([user(11), user(12)], 12) : pageAnswer([user(1), user(2, true), user(3)], 12),
    );
    const invite = vi.spyOn(team().service, "inviteuser").mockResolvedValue({ success: true, message: "邀请成功" });
    renderAt("/teamPersonJoin");
    await screen.findByTestId("invite-user-1");
    // Without a search text the query has no fullname.
    expect(list.mock.calls[0]).toEqual([{ page: 1, id: "t7" }]);
    // Twelve users at ten a page make two pages.
    screen.getByText("1/2");

    fireEvent.click(screen.getByText("添加成员"));
    expect(toasts).toEqual(["请先选择需要添加的成员"]);

    fireEvent.click(screen.getByTestId("invite-user-2"));
    expect(toasts.at(-1)).toBe("该用户已在队伍中");
    fireEvent.click(screen.getByTestId("invite-user-1"));
    // User 3 is pressed twice, ticked and unticked again, and must be absent from the invitation.
    fireEvent.click(screen.getByTestId("invite-user-3"));
    fireEvent.click(screen.getByTestId("invite-user-3"));
    fireEvent.click(screen.getByLabelText("chevron-right"));
    await screen.findByTestId("invite-user-11");
    expect(list.mock.calls.at(-1)).toEqual([{ page: 2, id: "t7" }]);
    fireEvent.click(screen.getByTestId("invite-user-12"));

    fireEvent.change(screen.getByPlaceholderText("请输入姓名"), { target: { value: "用" } });
    fireEvent.change(screen.getByPlaceholderText("请输入姓名"), { target: { value: "用户" } });
    await waitFor(() => expect(list.mock.calls.at(-1)).toEqual([{ page: 1, id: "t7", fullname: "用户" }]));
    // Each keystroke sends its own request, and the page falls back from 2 to 1 with the new text.
    expect(list.mock.calls.slice(-2)).toEqual([[{ page: 1, id: "t7", fullname: "用" }], [{ page: 1, id: "t7", fullname: "用户" }]]);
    await screen.findByTestId("invite-user-1");

    // Counted before the invitation, so that the reload afterwards can be checked as exactly one
    // more request.
    const calls = list.mock.calls.length;
    fireEvent.click(screen.getByText("添加成员"));
    // The second press of a double press. The text may already have changed to 正在添加, hence the
    // pattern for both.
    fireEvent.click(screen.getByText(/添加成员|正在添加/));
    await waitFor(() => expect(toasts.at(-1)).toBe("添加成功"));
    // User 1 was ticked on page 1 and user 12 on page 2, so the ticks survived the change of page
    // and the search, and the double press sent one invitation.
    expect(invite.mock.calls).toEqual([[{ id: "t7", userids: [1, 12] }]]);
    // the same page again, and nothing ticked any more
    await waitFor(() => expect(list.mock.calls.length).toBe(calls + 1));
    expect(list.mock.calls.at(-1)).toEqual([{ page: 1, id: "t7", fullname: "用户" }]);
  });

  it("drops a page answer overtaken by the next keystroke's", async () => {
    // The answers arrive out of order: the request for 甲 stays open while the later one for 甲乙 is
    // answered with user 5.
    const late = deferred<TeamResult>();
    vi.spyOn(team().service, "getListusers")
      .mockResolvedValueOnce(pageAnswer([user(1)], 1))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(pageAnswer([user(5)], 1));
    renderAt("/teamPersonJoin");
    await screen.findByTestId("invite-user-1");
    fireEvent.change(screen.getByPlaceholderText("请输入姓名"), { target: { value: "甲" } });
    fireEvent.change(screen.getByPlaceholderText("请输入姓名"), { target: { value: "甲乙" } });
    await screen.findByTestId("invite-user-5");
    // Now the older answer comes in with user 9. It must not replace the rows of the newer search.
    await act(async () => late.resolve(pageAnswer([user(9)], 1)));
    expect(screen.queryByTestId("invite-user-9")).toBeNull();
    screen.getByTestId("invite-user-5");
  });

  // The pager depends on a usable page with users. In the last row, a count of 12 with two rows
  // still shows it, while an empty result and a failure show the same text and no pager.
  it.each([
    ["a count of 0", pageAnswer([], 0), "未获取到成员信息", false],
    ["an answer without a page", { error: { message: "网络异常,请确认网络是否连接", code: -1 } }, "未获取到成员信息", false],
    ["a last page of fewer than ten", pageAnswer([user(21), user(22)], 12), "用户22", true],
  ] as Array<[string, TeamResult, string, boolean]>)("shows %s", async (_case, answer, text, pager) => {
    vi.spyOn(team().service, "getListusers").mockResolvedValue(answer);
    renderAt("/teamPersonJoin");
    await screen.findByText(text);
    expect(screen.queryByLabelText("chevron-right") !== null).toBe(pager);
  });

  // The rows give the order in which the text is looked for: the error's message, then the
  // answer's own, then nothing after the fixed beginning.
  it.each([
    ["the failure's message", { error: { message: "网络异常,请确认网络是否连接", code: -1 } }, "添加失败!网络异常,请确认网络是否连接"],
    ["the answer's message without an error", { success: false, message: "用户已在队伍中" }, "添加失败!用户已在队伍中"],
    ["nothing more without either", { success: false }, "添加失败!"],
  ] as Array<[string, TeamResult, string]>)("a failed invitation shows 添加失败! with %s and keeps the ticks", async (_case, result, message) => {
    vi.spyOn(team().service, "getListusers").mockResolvedValue(pageAnswer([user(1)], 1));
    const invite = vi.spyOn(team().service, "inviteuser").mockResolvedValue(result);
    renderAt("/teamPersonJoin");
    fireEvent.click(await screen.findByTestId("invite-user-1"));
    fireEvent.click(screen.getByText("添加成员"));
    await waitFor(() => expect(toasts).toEqual([message]));
    // Pressed again without ticking anyone. The second call carrying user 1 again shows that a
    // failure keeps the selection.
    fireEvent.click(screen.getByText("添加成员"));
    await waitFor(() => expect(invite).toHaveBeenCalledTimes(2));
    expect(invite.mock.calls[1]).toEqual([{ id: "t7", userids: [1] }]);
  });
});

describe("MemberList", () => {
  // Two decimals are written, so the text "12.345" becomes 12.35. Zero is a real distance and
  // gives 0.00, while undefined, null and an empty text give 未获取. The captain's row has no blanks
  // around the unit; a member's row has one on each side.
  it.each([
    [1234.5, true, "距离我：1234.50米"],
    [1234.5, false, "距离我：1234.50 米 "],
    [0, true, "距离我：0.00米"],
    ["12.345", false, "距离我：12.35 米 "],
    [undefined, true, "距离我：未获取米"],
    [null, false, "距离我：未获取 米 "],
    ["", true, "距离我：未获取米"],
  ])("writes the distance %s of a %s row as %s", (distance, captain, line) => {
    expect(distanceLine(distance, captain as boolean)).toBe(line);
  });

  // Blanks and hyphens are removed and a leading plus is kept, so "138-0013 8000" becomes
  // tel:13800138000. One letter, as in "13a8", makes the whole number unusable instead of being
  // dropped.
  it.each([
    ["13800138000", "tel:13800138000"],
    ["138-0013 8000", "tel:13800138000"],
    ["+86 138", "tel:+86138"],
    ["13a8", undefined],
    ["", undefined],
    [undefined, undefined],
    ["javascript:alert(1)", undefined],
  ])("makes %s into the dialer address %s", (cellphone, url) => {
    expect(phoneUrl(cellphone)).toBe(url);
  });

  it("writes the last location, or 未获取", () => {
    expect([lastLocationLine("内蒙古呼和浩特"), lastLocationLine(undefined), lastLocationLine("")]).toEqual(["最后位置：内蒙古呼和浩特", "最后位置：未获取", "最后位置：未获取"]);
  });

  // Each person lacks something on purpose of the checks below: the captain has no position and no
  // last location, u1 has no distance and a number that can't be dialled, u2 has no last location.
  // Positions are Web Mercator metres.
  const members = {
    captain: { userid: "c1", fullname: "王五", img: "/img/c1", cellphone: "13800138000", distance: 1234.5 },
    users: [
      { userid: "u1", fullname: "队员甲", cellphone: "13a8", lastLocation: "某地", lastPosition: [12441919, 4958042] },
      { userid: "u2", fullname: "队员乙", cellphone: "13800138002", distance: 5, lastPosition: [12442000, 4958100] },
    ],
  };

  // Both actions become thunks that report success without delivering a position. A position then
  // appears just when a test writes `inner.lnglat` itself.
  function stubLocate() {
    const locate = getFeature("LOCATE");
    vi.spyOn(locate.actions, "initLocate").mockReturnValue((async () => ({ ok: true })) as never);
    vi.spyOn(locate.actions, "getLocation").mockReturnValue((async () => ({ ok: true })) as never);
  }

  it("asks first without a position, then once with the first position in Web Mercator; later positions do not reload", async () => {
    stubLocate();
    // Keeps the first request open, so that its answer can arrive after the second one's.
    const held = deferred<unknown>();
    const read = vi.spyOn(mapPlot().service, "getMemberList").mockReturnValueOnce(held.promise as never).mockResolvedValue(members as never);
    renderAt("/memberList");
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    // With no position known yet, the query carries the team's id without x and y.
    expect(read.mock.calls[0]).toEqual([{ id: "t7" }]);
    act(() => void store.dispatch(getFeature("LOCATE").common.actions.deepUpdate({ "inner.lnglat": { longitude: 111.77, latitude: 40.63 } })));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    const second = read.mock.calls[1]![0] as { id: string; x: number; y: number };
    expect(second.id).toBe("t7");
    // The degrees are projected before sending: at about 111319.49 metres per degree, longitude
    // 111.77 gives roughly 12442179. The precision of 1 allows a difference below 0.05 metres.
    expect(second.x).toBeCloseTo(12442179.49, 1);
    expect(second.y).toBeCloseTo(4957918.98, 1);
    await screen.findByTestId("team-member-u2");
    // the late answer without a position is dropped
    await act(async () => held.resolve({ captain: { userid: "x" }, users: [] }));
    screen.getByTestId("team-member-u1");
    act(() => void store.dispatch(getFeature("LOCATE").common.actions.deepUpdate({ "inner.lnglat": { longitude: 111.8, latitude: 40.7 } })));
    // The member was about to be asked for twice already: once without and once with a position.
    // This further position changes nothing.
    expect(read).toHaveBeenCalledTimes(2);
    screen.getByText("距离我：1234.50米");
    // A missing distance still writes its line, and the blank after the unit separates it from the
    // last location.
    expect(screen.getByTestId("team-member-u1").textContent).toContain("距离我：未获取 米 最后位置：某地");
    screen.getByText("最后位置：未获取", { selector: "[data-testid=team-captain] *" });
  });

  it("calls a number through the dialer, says 设备不支持 for another, and shows 暂无数据 without a captain", async () => {
    stubLocate();
    store.dispatch(getFeature("LOCATE").common.actions.deepUpdate({ "inner.lnglat": { longitude: 111.77, latitude: 40.63 } }));
    const read = vi.spyOn(mapPlot().service, "getMemberList").mockResolvedValue(members as never);
    renderAt("/memberList");
    const captainRow = await screen.findByTestId("team-captain");
    // a position at opening: one request, with it
    expect(read.mock.calls).toEqual([[expect.objectContaining({ id: "t7", x: expect.any(Number), y: expect.any(Number) })]]);
    // The record of opened addresses is not emptied between tests, so this one compares from the
    // current length on.
    const before = Linking.opened().length;
    fireEvent.click(captainRow.querySelector("[data-testid=member-phone]")!);
    await waitFor(() => expect(Linking.opened().slice(before)).toEqual(["tel:13800138000"]));
    fireEvent.click(screen.getByTestId("team-member-u1").querySelector("[data-testid=member-phone]")!);
    // "13a8" gives no dialer address: the user gets a message, and the check below sees that
    // nothing more was opened.
    await waitFor(() => expect(toasts).toEqual(["设备不支持"]));
    expect(Linking.opened().slice(before)).toEqual(["tel:13800138000"]);
    // The first screen has to go before the route is rendered again, or two of them would be in
    // the document.
    cleanup();

    // Without a captain the screen shows its empty text.
    read.mockResolvedValue({ users: [] } as never);
    renderAt("/memberList");
    await screen.findByText("暂无数据");
  });

  it("the map button does nothing before the list has loaded; then it shows everybody with a position on the main map until the map is left", async () => {
    stubLocate();
    const held = deferred<unknown>();
    vi.spyOn(mapPlot().service, "getMemberList").mockReturnValue(held.promise as never);
    const goto = vi.spyOn(mapPlot().actions, "gotoMemberLocation");
    const add = vi.spyOn(mapPlot().actions, "addMemberLocationMark");
    const remove = vi.spyOn(getFeature("VIEWS").actions, "removeMarker");
    renderAt("/memberList");
    // Pressed while the list is still held back: the path must stay the same.
    fireEvent.click(await screen.findByTestId("members-on-map"));
    expect(routeHistory()?.location.pathname).toBe("/memberList");
    await act(async () => held.resolve(members));
    await screen.findByTestId("team-member-u1");
    fireEvent.click(screen.getByTestId("members-on-map"));
    await screen.findByTestId("preview-member-location");
    screen.getByText("队员位置");
    // All three people are stored, including the captain without a position; the marks below are
    // drawn for two.
    expect((mapPlot().getInner(store.getState()) as { memberLocationData: unknown[] }).memberLocationData).toHaveLength(3);
    // the captain has no position: the map moves to the first member that has one
    expect(goto.mock.calls).toEqual([[{ userid: "u1", fullname: "队员甲", lastPosition: [12441919, 4958042] }, "main"]]);
    expect(add.mock.calls.map(([person, view]) => [person.userid, view])).toEqual([
      ["u1", "main"],
      ["u2", "main"],
    ]);
    // Going back unmounts the map, which sets off the clean-up checked next.
    act(() => routeHistory()?.goBack());
    await screen.findByTestId("member-list");
    // Removal goes over all stored people, so it is also called for c1, who had no mark.
    expect(remove.mock.calls).toEqual([
      ["c1", "main"],
      ["u1", "main"],
      ["u2", "main"],
    ]);
    expect((mapPlot().getInner(store.getState()) as { memberLocationData: unknown[] }).memberLocationData).toEqual([]);
  });
});
