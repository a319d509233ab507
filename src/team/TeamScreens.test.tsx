/*
 * Mounts the team screens in jsdom at a chosen route and checks what reaches the service, the TEAM
 * state, the route and the toasts. The service methods are spied on, so a test picks the server's
 * answer or holds it back, while camera reads and permission answers come through the testing
 * handles of the two mocked platform modules. The store is one object for all these tests, so
 * whatever a request leaves in it has to be cleared between them.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, renderAt, routeHistory } from "../app/__fixtures__/routeScreens";
import { getFeature, store } from "../framework/store";
import { permissionsTesting } from "../platform/permissions/index.ts";
import { qrScanTesting } from "../platform/qrscan/index.ts";
import { Toast } from "../platform/toast";
import { ScanQRCode } from "./ScanQRCode";
import { teamAvatarSource } from "./teamPicture";
import type { Team, TeamResult } from "./teamTypes";

// jsdom has no camera and no permission prompt: the Node stand-ins of both, driven by the tests.
vi.mock("../platform/qrscan", () => import("../platform/qrscan/index.ts"));
vi.mock("../platform/permissions", () => import("../platform/permissions/index.ts"));

let toasts: string[] = [];
/**
 * Starts as a function that does nothing, so afterEach can call it even if beforeEach failed
 * before subscribing.
 */
let offToasts: () => void = () => {};

const team = () => getFeature("TEAM");
/**
 * The cast allows a lookup by name. The closing ! checks nothing at run time: a misspelt name
 * gives undefined, and reading .data from it throws.
 */
const slice = (name: string) => (store.getState().TEAM as unknown as Record<string, { data: unknown }>)[name]!;

beforeEach(() => {
  toasts = [];
  offToasts = Toast.subscribe((t) => toasts.push(t.message));
  qrScanTesting.reset();
  permissionsTesting.reset();
  // the lists answer empty: nothing here reaches a server
  vi.spyOn(team().service, "getCreateTeam").mockResolvedValue([]);
  vi.spyOn(team().service, "getJoinTeam").mockResolvedValue([]);
  vi.spyOn(team().service, "getNetworkStatus").mockResolvedValue(true);
});

afterEach(() => {
  // Screens are unmounted while the spies still stand; restoring first would let a mounted screen
  // reach the real service methods.
  cleanup();
  offToasts();
  vi.restoreAllMocks();
  // An answer left in one of these slices would still be there when the next test mounts a screen.
  for (const name of ["joinTeamByInviteCode", "getTeamDetail", "destoryTeam", "logoutTeam"] as const) store.dispatch(team()[name].actions.clear());
});

describe("ScanQRCode", () => {
  it("hands on the first text read while a code stays in view, and gives the camera back when it closes", async () => {
    const read = vi.fn();
    renderAt("/x", undefined, <ScanQRCode onBarCodeRead={read} />);
    await waitFor(() => expect(qrScanTesting.openSessions()).toBe(1));
    // Of the four reads the empty text is passed over, K7Q2MX is handed on, and neither its repeat
    // nor the different OTHER1 follows, which leaves one call.
    act(() => {
      qrScanTesting.show("");
      qrScanTesting.show("K7Q2MX");
      qrScanTesting.show("K7Q2MX");
      qrScanTesting.show("OTHER1");
    });
    expect(read.mock.calls).toEqual([["K7Q2MX"]]);
    // Unmounts by hand, because the cleanup in afterEach would come after the assertion.
    cleanup();
    expect(qrScanTesting.openSessions()).toBe(0);
  });

  it("goes back in the router and opens no camera when the permission is refused", async () => {
    permissionsTesting.set("camera", "denied");
    renderAt("/teamInfoList", undefined, <ScanQRCode onBarCodeRead={vi.fn()} />);
    await waitFor(() => expect(routeHistory()?.location.pathname).toBe("/"));
    // Counts openings and not open sessions, as zero open sessions would also hold for a camera
    // that was opened and closed again.
    expect(qrScanTesting.openings()).toBe(0);
  });
});

describe("TeamInfoList joining", () => {
  async function openJoinDialog() {
    renderAt("/teamInfoList");
    fireEvent.click(await screen.findByTestId("team-menu"));
    fireEvent.click(await screen.findByText("加入队伍"));
    return screen.findByPlaceholderText("请输入队伍邀请码");
  }

  it("drops a join answer that arrives after the screen closed, instead of acting on it at the next opening", async () => {
    // The test settles this promise itself, so it decides that the answer comes only after the
    // route has changed.
    const answer = deferred<TeamResult>();
    const join = vi.spyOn(team().service, "joinTeamByInviteCode").mockReturnValue(answer.promise);
    const input = await openJoinDialog();
    fireEvent.change(input, { target: { value: "K7Q2MX" } });
    fireEvent.click(screen.getByText("确认加入"));
    await waitFor(() => expect(join).toHaveBeenCalledWith({ inviteCode: "K7Q2MX" }));
    act(() => routeHistory()?.push("/"));
    // The async act lets the handlers waiting on the promise run before the slice is read.
    await act(async () => answer.resolve({ success: true, message: "加入成功" }));
    expect(slice("joinTeamByInviteCode").data ?? null).toBeNull();

    // Opens the list a second time: a success still held in the slice could now raise the toast
    // that must not appear.
    act(() => routeHistory()?.push("/teamInfoList"));
    await screen.findByTestId("team-info-list");
    expect(toasts).not.toContain("加入队伍成功");
  });

  it("joins a scanned code once although the camera keeps reading it", async () => {
    const join = vi.spyOn(team().service, "joinTeamByInviteCode").mockResolvedValue({ success: true, message: "加入成功" });
    renderAt("/teamInfoList");
    fireEvent.click(await screen.findByTestId("team-menu"));
    fireEvent.click(await screen.findByText("扫码加入"));
    await waitFor(() => expect(qrScanTesting.openSessions()).toBe(1));
    act(() => {
      qrScanTesting.show("SCAN01");
      qrScanTesting.show("SCAN01");
    });
    await waitFor(() => expect(toasts).toContain("加入队伍成功"));
    // Compares the whole call list, so a second join with the same code fails here;
    // toHaveBeenCalledWith would accept it.
    expect(join.mock.calls).toEqual([[{ inviteCode: "SCAN01" }]]);
    expect(qrScanTesting.openSessions()).toBe(0);
  });
});

describe("TeamDetail", () => {
  const detail = (fields: Partial<Team>): Team => ({
    id: "t1",
    name: "一队",
    code: "AB12CD",
    captain: { fullname: "王五" },
    member_count: "3",
    layer_count: { 1: 2 },
    desc: "",
    type: 1,
    ...fields,
  });

  // The answer and the plot team, both with id t1, are in place before the screen mounts. The
  // route state is an empty object, so any data found in it later was put there by navigation.
  function openCard(fields: Partial<Team>) {
    vi.spyOn(team().service, "getTeamDetail").mockResolvedValue(detail(fields));
    store.dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.plotTeam": { id: "t1", name: "一队", fullname: "王五", datetime: 0 } }));
    renderAt("/teamDetail", {});
  }

  it.each([
    [1, { pathname: "/createTeam", hasData: true }],
    [2, { pathname: "/teamDetail", hasData: false }],
  ])("the picture of a team of type %s opens the edit screen only for the captain", async (type, expected) => {
    openCard({ type });
    // The button's text depends on the type, so finding it shows that the detail has arrived
    // before the picture is clicked.
    await screen.findByText(type === 1 ? "解散队伍" : "退出队伍");
    fireEvent.click(screen.getByTestId("team-avatar"));
    await waitFor(() => expect(routeHistory()?.location.pathname).toBe(expected.pathname));
    expect(routeHistory()?.location.state?.data !== undefined).toBe(expected.hasData);
  });

  it("counts the captain in the members, a stored count being text", async () => {
    openCard({ member_count: "3" });
    // The stored "3" plus the captain is 4; adding 1 to the text without converting it would give
    // "31".
    expect((await screen.findByTestId("center-item-member")).textContent).toBe("成员列表4名");
  });

  it.each([
    ["a clipboard that takes the code", true, "邀请码已复制到剪贴板"],
    ["a clipboard that refuses", false, "邀请码复制失败"],
  ])("copies the code on a long press: %s", async (_case, writes, message) => {
    const writeText = vi.fn(async () => {
      if (!writes) throw new Error("denied");
    });
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    openCard({});
    const code = await screen.findByTestId("team-code");
    // held down until the long press comes
    fireEvent.mouseDown(code, { button: 0, buttons: 1 });
    // The press runs in real time, so the limit is raised above the one second waitFor allows by
    // default.
    await waitFor(() => expect(toasts).toContain(message), { timeout: 5000 });
    fireEvent.mouseUp(code, { button: 0 });
    expect(writeText).toHaveBeenCalledWith("AB12CD");
    expect(toasts).not.toContain(writes ? "邀请码复制失败" : "邀请码已复制到剪贴板");
    // Needed here because restoreAllMocks in afterEach does not undo stubGlobal.
    vi.unstubAllGlobals();
  });
});

describe("team pictures", () => {
  it("put the stored name into the address as one path segment, and use the default picture without one", () => {
    // Each slash becomes %2F, ? becomes %3F and # becomes %23, so the name can neither climb to
    // another path nor start a query or fragment.
    expect(teamAvatarSource("a/../b?c#d.png", "http://api").uri).toBe("http://api/api/v1/annotation/group/avatar/perview/a%2F..%2Fb%3Fc%23d.png");
    expect(teamAvatarSource("avatar-1.jpg", "http://api").uri).toBe("http://api/api/v1/annotation/group/avatar/perview/avatar-1.jpg");
    for (const none of [null, undefined, ""]) expect(teamAvatarSource(none, "http://api").uri).not.toContain("perview");
  });
});
