/*
 * Renders the two package lists against the app's real store and checks them through the screen,
 * the store's inner state and the toasts raised. Each test seeds a slice directly or stubs the
 * service, then taps controls by text, role or test id. The store is shared by all the tests, so
 * the teardown has to empty the slices and ticks they touch. The last group needs no rendering and
 * calls the centre parser alone.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { theme } from "../widgets/theme";
import "../app/features";
import { getFeature, store } from "../framework/store";
import { Toast } from "../platform/toast";
import { OverlayHost } from "../widgets/OverlayHost";
import { DownloadList } from "./DownloadList";
import type { OfflineMapPackage } from "./OfflineMapApi";
import { getNMExpanelData, type PackageTree, ROOT_ID } from "./OfflineMapService";
import { regionTree } from "./regionTree";
import { packageCentre } from "./OfflineMapPreview";
import { SearchMapList } from "./SearchMapList";

/**
 * Filled by the subscription made before each test, in the order the messages are raised.
 */
let toasts: string[] = [];
let offToasts: () => void = () => {};
const map = () => getFeature("OFFLINEMAP");

/**
 * The store comes from outside, so a test may seed it before calling this or dispatch to it
 * afterwards.
 */
function show(children: React.ReactNode) {
  render(
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <OverlayHost>
          <MemoryRouter>{children}</MemoryRouter>
        </OverlayHost>
      </PaperProvider>
    </Provider>,
  );
}

/**
 * `fields` is spread last, so a test names only what differs from a row with status 1 and full
 * progress.
 */
const row = (id: string, fields: Partial<OfflineMapPackage> = {}): OfflineMapPackage => ({ id, name: `包${id}`, minZoom: 16, maxZoom: 18, status: 1, progress: 1, size: 1536, ...fields });

/** A tree whose first city holds two loaded rows, beside two region-level rows. */
function tree(): PackageTree {
  const root = getNMExpanelData(regionTree);
  const cityId = root.allIds[0] as string;
  // `allIds` runs c2, c1 while `byId` is written c1, c2, so the expected selection shows that the
  // order comes from `allIds`.
  root.byId[cityId] = { ...root.byId[cityId]!, byId: { c1: row("c1"), c2: row("c2") }, allIds: ["c2", "c1"], isAll: true, isFetching: false };
  return { byId: { [ROOT_ID]: root, r1: row("r1"), r2: row("r2", { status: 0, progress: 0.42 }) }, allIds: [ROOT_ID, "r1", "r2"] };
}

beforeEach(() => {
  toasts = [];
  offToasts = Toast.subscribe((t) => toasts.push(t.message));
});
afterEach(() => {
  // Unmounting comes first, so no mounted list reacts while the slices are emptied below.
  cleanup();
  offToasts();
  vi.restoreAllMocks();
  for (const name of ["getECPZipList", "searchMapResultList", "collectMap", "getDownloadMapList"] as const) store.dispatch(map()[name].actions.clear());
  store.dispatch(map().common.actions.deepUpdate({ "inner.checkedSearchResult": [], "inner.checkedDownloadList": [], "inner.openItems": [] }));
});

describe("the package browser", () => {
  it("select-all takes the loaded cities' rows, then the region-level rows; a row unticked unticks it", async () => {
    store.dispatch(map().getECPZipList.actions.updateData(tree()));
    show(<SearchMapList />);
    expect(screen.getByText("包r2 16~18").parentElement?.textContent).toContain("42%");
    // Nothing is ticked yet, so the button answers with a request to choose instead of a download.
    fireEvent.click(screen.getByText("下载"));
    expect(toasts).toEqual(["请选择需要下载的地图"]);
    // The first checkbox on the screen is select-all; the rows' own boxes follow it.
    fireEvent.click(screen.getAllByRole("checkbox")[0]!);
    // A function, so each call reads the store as it is after the latest tap.
    const ids = () => map().getInner(store.getState())?.checkedSearchResult.map((r) => r.id);
    expect(ids()).toEqual(["c2", "c1", "r1", "r2"]);
    fireEvent.click(screen.getByTestId("package-r1").querySelector('[role="checkbox"]') as Element);
    expect(ids()).toEqual(["c2", "c1", "r2"]);
    expect(screen.getAllByRole("checkbox")[0]?.getAttribute("aria-checked")).toBe("false");
    // r2 has status 0 and progress 0.42, so tapping its icon reports that packing is still under
    // way.
    fireEvent.click(screen.getByTestId("package-icon-r2"));
    expect(toasts.at(-1)).toBe("地图打包中,请稍后再试");
  });

  // Only the successful answer is toasted by this list. A refusal or an error adds no toast here,
  // yet its slice must be emptied too.
  it.each([
    [{ success: true, message: "提交成功", data: {} }, ["提交成功"]],
    [{ success: false, message: "该区域离线包已存在或正在打包" }, []],
    [{ error: { message: "网络异常,请确认网络是否连接", code: -1 } }, []],
  ])("a collect answer %j is shown once as %j and the slice cleared", async (answer, shown) => {
    show(<SearchMapList />);
    act(() => {
      store.dispatch(map().collectMap.actions.updateData(answer));
    });
    await waitFor(() => expect(map().collectMap.getSlice(store.getState())?.data).toBeUndefined());
    expect(toasts).toEqual(shown);
  });
});

describe("the download list", () => {
  it("select-all follows the listed rows, clearing asks for ticks, the eye of an unpacked row alone opens the preview", async () => {
    // The stub stands in for the service call, so the list loads these two rows: a with status 2,
    // b with status -1.
    vi.spyOn(map().service, "getDownloadMapList").mockResolvedValue({
      byIds: { a: row("a", { status: 2 }), b: row("b", { status: -1 }) },
      allIds: ["a", "b"],
    });
    // The spy still calls the real action; it only records the ids passed.
    const start = vi.spyOn(map().actions, "startDownloadTaskBatch");
    show(<DownloadList />);
    // The rows arrive through a promise, so the test waits for one before querying the rest
    // synchronously.
    await screen.findByText("包a 16~18");
    expect(screen.getByTestId("map-download-b").textContent).toContain("下载失败，请删除后重新下载");
    expect(screen.queryByTestId("map-download-a")).toBeNull();
    fireEvent.click(screen.getByText("清除离线包"));
    expect(toasts).toEqual(["请选择需要删除的离线包"]);
    fireEvent.click(screen.getAllByRole("checkbox")[0]!);
    // This list keeps ids as its ticks, whereas the package browser keeps whole rows.
    expect(map().getInner(store.getState())?.checkedDownloadList).toEqual(["a", "b"]);
    // Row b is tapped before a, because once a has set the preview item this could no longer show
    // that b leaves it unset.
    fireEvent.click(screen.getByTestId("map-preview-b"));
    expect(map().getInner(store.getState())?.currentPreviewItem).toBeUndefined();
    fireEvent.click(screen.getByTestId("map-preview-a"));
    expect(map().getInner(store.getState())?.currentPreviewItem).toMatchObject({ id: "a", status: 2 });
    // the row's own controls take their taps; the row starts its package
    fireEvent.click(screen.getByTestId("map-delete-b"));
    await screen.findByText("确定删除当前离线地图吗？");
    // Checked before the row itself is tapped: the preview and delete taps above must not have
    // reached the row's own handler.
    expect(start).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("取消"));
    fireEvent.click(screen.getByText("包b 16~18"));
    expect(start).toHaveBeenCalledWith(["b"]);
  });
});

describe("the preview's move", () => {
  // Text is parsed first and an array is taken as it is. One number fails the length check, quoted
  // numbers parse but fail the type check, broken JSON is caught, and null is not an array.
  it.each([
    ["[111.5,40.5]", [111.5, 40.5]],
    [[111.5, 40.5], [111.5, 40.5]],
    ["[111.5]", undefined],
    ['["111.5","40.5"]', undefined],
    ["not json", undefined],
    [null, undefined],
  ])("a centre of %j moves to %j", (center, target) => {
    expect(packageCentre(center)).toEqual(target);
  });
});
