/*
 * Renders the offline screens on the shared store and checks the text they show, the toasts they
 * raise and the service methods and actions they call. Spies replace or watch those calls, and
 * deferred promises hold reads and saves open so that a test decides which ends first. Because the
 * store outlives a test, the hooks collect toasts afresh beforehand and put the OFFLINE slices and
 * inner values back afterwards.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, renderAt, routeHistory } from "../app/__fixtures__/routeScreens";
import { getFeature, store } from "../framework/store";
import { Toast } from "../platform/toast";
import { DownloadProgress } from "./DownloadProgress";
import { loadMoreTeams, TeamList } from "./TeamList";

let toasts: string[] = [];
let offToasts: () => void = () => {};

const offline = () => getFeature("OFFLINE");

/**
 * Builds a list answer in the slice's shape: page(["1", "2"]) gives rows named 队1 and 队2, allIds
 * in that order and a count of 2.
 */
const page = (ids: string[]) => ({
  byId: Object.fromEntries(ids.map((id) => [id, { id, name: `队${id}`, captain: "王五", created_time: 1717200000000 }])),
  allIds: ids,
  count: ids.length,
});

beforeEach(() => {
  toasts = [];
  // The callback reads `toasts` when a message comes, so it fills the array assigned just above
  // and not the one of the test before.
  offToasts = Toast.subscribe((t) => toasts.push(t.message));
});

afterEach(() => {
  // Unmounting comes first, so that no mounted screen reacts to the store being reset below.
  cleanup();
  offToasts();
  // The spies sit on features shared by the tests; left in place they would answer for the next
  // one.
  vi.restoreAllMocks();
  for (const name of ["getTeamList", "saveTeamDetail2Local", "getAllLocalTeamList", "deleteLocalTeam"] as const) store.dispatch(offline()[name].actions.clear());
  // Without this the typed keyword 队, the two ticked teams and the task "T" would carry over into
  // later tests.
  store.dispatch(
    offline().common.actions.deepUpdate({
      "inner.teamListCheckedArry": [],
      "inner.downloadingTask": {},
      "inner.getTeamListParams": { type: 0, page: 1, limit: 10, keywords: "", loadMore: false },
    }),
  );
});

describe("TeamList", () => {
  it("asks no further page while a read runs, and the next one when none runs", async () => {
    // The first read stays pending until it is resolved below; the reads after it answer with team
    // 3.
    const first = deferred<ReturnType<typeof page>>();
    const read = vi.spyOn(offline().service, "getTeamList").mockReturnValueOnce(first.promise).mockResolvedValue(page(["3"]));
    renderAt("/x", undefined, <TeamList changeTabPage={() => {}} />);
    expect(read).toHaveBeenCalledTimes(1);
    // The first read is still open, so this call must leave both the call count and the page
    // number alone.
    loadMoreTeams(store.dispatch as never, store.getState as never);
    expect(read).toHaveBeenCalledTimes(1);
    expect(offline().getInner(store.getState())?.getTeamListParams).toMatchObject({ page: 1, loadMore: false });
    first.resolve(page(["1", "2"]));
    await screen.findByText("队1");
    loadMoreTeams(store.dispatch as never, store.getState as never);
    expect(read).toHaveBeenCalledTimes(2);
    expect(offline().getInner(store.getState())?.getTeamListParams).toMatchObject({ page: 2, loadMore: true });
    // a search typed while that page is on its way lists its own first page, not one added to the old list
    fireEvent.change(screen.getByTestId("team-search"), { target: { value: "队" } });
    // The page 2 read has had no chance to settle, yet the search starts a third one: a running
    // read holds back further pages but not a new search.
    expect(read).toHaveBeenCalledTimes(3);
    expect(offline().getInner(store.getState())?.getTeamListParams).toMatchObject({ keywords: "队", page: 1, loadMore: false });
  });

  it("shows 未选择下载项 with nothing ticked; two ticked teams save side by side and switch the tab when the last listed save ends", async () => {
    vi.spyOn(offline().service, "getTeamList").mockResolvedValue(page(["1", "2"]));
    vi.spyOn(offline().service, "getAllLocalTeamList").mockResolvedValue(page([]));
    // One promise per team lets the saves end in the reverse of the order in which they were
    // asked.
    const saves = { "1": deferred<{ success: boolean }>(), "2": deferred<{ success: boolean }>() };
    const save = vi.spyOn(offline().service, "saveTeamDetail2Local").mockImplementation((id) => saves[String(id) as "1" | "2"].promise);
    const changeTabPage = vi.fn();
    renderAt("/x", undefined, <TeamList changeTabPage={changeTabPage} />);
    await screen.findByText("队1");
    fireEvent.click(screen.getByText("下载离线包"));
    expect(toasts).toEqual(["未选择下载项"]);
    expect(save).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("全选"));
    fireEvent.click(screen.getByText("下载离线包"));
    // Both saves have been called while neither has ended, so the second does not wait for the
    // first.
    await waitFor(() => expect(save.mock.calls.map((c) => c[0])).toEqual(["1", "2"]));
    // Team 2 is the last listed. Its end switches the tab although team 1 is still saving.
    saves["2"].resolve({ success: true });
    await waitFor(() => expect(changeTabPage).toHaveBeenCalledTimes(1));
    saves["1"].resolve({ success: true });
    // Switching the tab keeps the ticks; afterEach takes them away.
    expect(offline().getInner(store.getState())?.teamListCheckedArry).toEqual(["1", "2"]);
  });
});

describe("DownloadProgress", () => {
  // The columns are the case name, whether the package is in place, the task, the text shown and
  // whether mounting begins a download. Just the row with neither package nor task begins one; a
  // failed task is not restarted by being shown.
  it.each([
    ["a row in place", true, undefined, "100%图层包:2M", false],
    ["a row not in place without a task", false, undefined, "获取中...", true],
    ["a row whose task waits", false, { status: 0, progress: 0, resultText: "正在下载" }, "获取中...", false],
    ["a row whose task runs", false, { status: 1, progress: 40, resultText: "正在下载" }, "40%正在下载", false],
    ["a row whose task failed", false, { status: -1, progress: 0, resultText: "失败代码:网络异常" }, "0%失败代码:网络异常", false],
  ])("%s", (_, hasDownload, task, shown, begins) => {
    // The task is stored before rendering, so the component finds it at its first draw.
    if (task) store.dispatch({ type: offline().actionKeys.ADD_DOWNLOAD_TASK, id: "T", data: { id: "T", ...task } });
    const begin = vi.spyOn(offline().service, "beginDownloadTask").mockImplementation(() => {});
    renderAt("/x", undefined, <DownloadProgress id="T" size={1_536_000} hasDownload={hasDownload} />);
    expect(screen.getByTestId("download-progress-T").textContent).toBe(shown);
    expect(begin).toHaveBeenCalledTimes(begins ? 1 : 0);
  });
});

describe("TeamDownload", () => {
  it("refuses a re-download while the team's package waits or downloads, and deletes through the confirmation", async () => {
    // The row is finished at "100", so what blocks the update below is the running task, not the
    // row.
    vi.spyOn(offline().service, "getAllLocalTeamList").mockResolvedValue({ ...page(["7"]), byId: { "7": { id: "7", name: "队7", local_progress: "100", local_size: "0" } } });
    const del = vi.spyOn(offline().service, "deleteLocalTeam").mockResolvedValue({ success: true, errIds: [] });
    // Watched without a replacement: the real removal runs, while the deletion of files above is
    // mocked.
    const drop = vi.spyOn(offline().service, "deleteDownloadTask");
    store.dispatch({ type: offline().actionKeys.ADD_DOWNLOAD_TASK, id: "7", data: { id: "7", status: 1, progress: 10, resultText: "正在下载" } });
    renderAt("/offlineHome");
    fireEvent.click(await screen.findByText("离线管理"));
    await screen.findByText("队7");
    fireEvent.click(screen.getByTestId("update-7"));
    expect(toasts).toEqual(["正在下载中,请稍候再试"]);
    fireEvent.click(screen.getByText("清除离线包"));
    expect(toasts.at(-1)).toBe("未选择清除项");
    fireEvent.click(screen.getByTestId("delete-7"));
    fireEvent.click(await screen.findByText("确定"));
    await waitFor(() => expect(del).toHaveBeenCalledWith(["7"]));
    // the task goes before the files: an unpack ending meanwhile writes nothing that stays
    expect(drop).toHaveBeenCalledWith(["7"]);
    // Vitest numbers the calls of all mocks from one counter, so the order of two different spies
    // can be compared.
    expect(drop.mock.invocationCallOrder[0]).toBeLessThan(del.mock.invocationCallOrder[0]!);
  });
});

describe("OfflineWorkPage clearing", () => {
  it("runs the three clearings in turn and says 已清除; a failed step stops the chain with 清除失败，请稍候再试", async () => {
    const order: string[] = [];
    // The name is pushed when the inner function runs on dispatch, not when the action is created,
    // so `order` shows the steps that really ran.
    const map = vi.spyOn(getFeature("OFFLINEMAP").actions, "clearLocalData").mockImplementation(() => async () => void order.push("OFFLINEMAP"));
    vi.spyOn(offline().actions, "clearLocalData").mockImplementation(() => async () => void order.push("OFFLINE"));
    vi.spyOn(getFeature("PLOTRESULT").actions, "clearLocalData").mockImplementation(() => async () => void order.push("PLOTRESULT"));
    renderAt("/offlineWorkPage");
    fireEvent.click(screen.getByText("一键清除离线数据"));
    fireEvent.click(await screen.findByText("继续"));
    await waitFor(() => expect(toasts).toEqual(["已清除"]));
    expect(order).toEqual(["OFFLINEMAP", "OFFLINE", "PLOTRESULT"]);
    // Emptied in place because the mocks push into this same array.
    order.length = 0;
    // Only the first step changes. The other two would still push their names, so an empty `order`
    // proves that neither ran after the failure.
    map.mockImplementation(() => async () => {
      throw new Error("folder busy");
    });
    fireEvent.click(screen.getByText("一键清除离线数据"));
    fireEvent.click(await screen.findByText("继续"));
    await waitFor(() => expect(toasts.at(-1)).toBe("清除失败，请稍候再试"));
    expect(order).toEqual([]);
  });
});

describe("OfflineLayerPreview", () => {
  it("without a layer shows 暂无图层信息 and adds nothing; a layer id that would leave the folder adds nothing", () => {
    const add = vi.spyOn(getFeature("LAYERMANAGER").actions, "addOfflineLayer");
    renderAt("/offlineLayerPreview");
    expect(toasts).toEqual(["暂无图层信息"]);
    cleanup();
    // Joined into a file path, the id "../x" would point to the parent folder.
    renderAt("/offlineLayerPreview", { layer: { id: "../x", fullextent: "{}" } });
    // The spy was not reset between the two renders, so this covers the missing layer as well.
    expect(add).not.toHaveBeenCalled();
    expect(routeHistory()?.location.pathname).toBe("/offlineLayerPreview");
  });

  it("adds the layer's tile package under the one preview id and moves to its extent centre at 1:500000", () => {
    const add = vi.spyOn(getFeature("LAYERMANAGER").actions, "addOfflineLayer");
    const goto = vi.spyOn(getFeature("VIEWS").actions, "goto");
    // The layer carries its extent as JSON text. The middle of 110 to 112 and of 40 to 42 gives
    // the target x 111, y 41.
    const extent = { wgs84_fullextent: { xmin: 110, ymin: 40, xmax: 112, ymax: 42, spatialReference: { latestWkid: 4326 } } };
    renderAt("/offlineLayerPreview", { layer: { id: "L1", fullextent: JSON.stringify(extent) } });
    // The layer's own id goes into the file name alone; the map layer gets the fixed preview id.
    expect(add.mock.calls[0]?.[0]).toEqual({ id: "PREVIWEID", vtpkSourceUrl: "/documents/offlineTeamMap/L1.vtpk" });
    expect(add.mock.calls[0]?.[2]).toBe("offlineLayer");
    expect(goto.mock.calls[0]?.[0]).toMatchObject({ targetGeometry: { x: 111, y: 41 }, targetScale: 500000 });
  });
});
