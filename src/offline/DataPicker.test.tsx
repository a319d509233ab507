/*
 * Checks the offline picker's selection logic and the small status and size texts of the package
 * lists. The pure helpers are fed tables of inputs, while the two picker forms are rendered and
 * driven by clicks and select changes, with mock callbacks recording the node they hand out. The
 * cases share one constant tree, and the expected nodes come from it or are rebuilt by the same
 * helper. Rendered pickers are unmounted after each case, so queries by test id don't meet
 * leftovers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataPickerAndroid, DataPickerIOS, fitIndexes, type PickerNode, selectedNodes, snapOffset } from "./DataPicker";
import { downloadView } from "./DownloadList";
import { regionList } from "./regionTree";
import { bytesToSize, packingState } from "./SearchMapList";

afterEach(cleanup);

const leaf = (value: string): PickerNode => ({ value, label: `L${value}`, level: 1 });
/**
 * The three branches differ in depth on purpose: "a" is filled to three levels, "b" has an empty
 * child list, and "c" has a single middle node with three leaves.
 */
const tree: PickerNode[] = [
  { value: "a", label: "A", children: [{ value: "a1", label: "A1", children: [leaf("a1x"), leaf("a1y")] }, { value: "a2", label: "A2", children: [leaf("a2x")] }] },
  { value: "b", label: "B", children: [] },
  { value: "c", label: "C", children: [{ value: "c1", label: "C1", children: [leaf("c1x"), leaf("c1y"), leaf("c1z")] }] },
];

describe("the picker's selection", () => {
  // The half-row boundary is 20 of 40. At 59 the remainder is 19, so the column falls back to 40,
  // row 1; at 60 it is 20, so it moves on to 80, row 2.
  it.each([
    [59, 40, 1],
    [60, 80, 2],
    [80, 80, 2],
    [0, 0, 0],
    [19, 0, 0],
    [20, 40, 1],
  ])("a column at rest at %i settles at %i on row %i", (y, offset, index) => {
    expect(snapOffset(y)).toEqual({ offset, index });
  });

  it.each([
    ["nothing moved", { left: 0, middle: 0, right: 0 }, "a1x"],
    ["a left node without children", { left: 1, middle: 0, right: 0 }, "b"],
    ["the deepest of three", { left: 2, middle: 0, right: 2 }, "c1z"],
  ])("the final node: %s", (_, indexes, value) => {
    expect(selectedNodes(tree, indexes).finalNode?.value).toBe(value);
  });

  it("a new data list puts indexes outside it back to 0 and keeps the others", () => {
    const kept = { left: 0, middle: 1, right: 0 };
    // Identity matters here, not just equality: the selection hook compares the result by
    // reference to decide whether to set state again.
    expect(fitIndexes(tree, kept)).toBe(kept);
    // With only "a" left, left 2 becomes 0, and right 2 is then measured against the two leaves of
    // a1, so it becomes 0 too.
    expect(fitIndexes(tree.slice(0, 1), { left: 2, middle: 0, right: 2 })).toEqual({ left: 0, middle: 0, right: 0 });
    expect(fitIndexes([{ value: "a", label: "A", children: [{ value: "a1", label: "A1" }] }], { left: 0, middle: 1, right: 1 })).toEqual({ left: 0, middle: 0, right: 0 });
    expect(selectedNodes(undefined, { left: 0, middle: 0, right: 0 }).finalNode).toBeUndefined();
  });

  it("confirming the region table untouched hands the first township of the first county: its highest code", () => {
    const onClickConfirm = vi.fn();
    render(<DataPickerAndroid data={regionList as PickerNode[]} title="选择行政区" onClickConfirm={onClickConfirm} />);
    fireEvent.click(screen.getByText("确定"));
    const county = regionList[0]?.children?.[0];
    expect(onClickConfirm).toHaveBeenCalledWith(county?.children?.[0]);
    // The codes are spread into a new array because sort works in place and would otherwise
    // reorder data of the imported table.
    expect(county?.children?.[0]?.value).toBe([...(county?.children ?? [])].map((t) => t.value).sort().at(-1));
  });

  it("a one-level list shows one column; a left node with an empty list hides the others", () => {
    render(<DataPickerAndroid data={[{ value: "xq", label: "镶嵌图" }]} title="底图类型" />);
    expect(screen.queryByTestId("picker-column-middle")).toBeNull();
    cleanup();
    const onValueChange = vi.fn();
    render(<DataPickerIOS data={tree} onValueChange={onValueChange} />);
    expect(screen.getByTestId("picker-select-right")).toBeTruthy();
    // The handler reads the selected position, so "b" arrives as index 1. The callback runs in an
    // effect after the state change, which act flushes before the assertions.
    act(() => {
      fireEvent.change(screen.getByTestId("picker-select-left"), { target: { value: "b" } });
    });
    expect(screen.queryByTestId("picker-select-middle")).toBeNull();
    expect(onValueChange).toHaveBeenLastCalledWith(tree[1]);
  });

  it("another left row sets the columns to its right back to their first rows", () => {
    const onValueChange = vi.fn();
    render(<DataPickerIOS data={tree} onValueChange={onValueChange} />);
    act(() => {
      fireEvent.change(screen.getByTestId("picker-select-right"), { target: { value: "a1y" } });
    });
    expect(onValueChange).toHaveBeenLastCalledWith(leaf("a1y"));
    act(() => {
      fireEvent.change(screen.getByTestId("picker-select-left"), { target: { value: "c" } });
    });
    // Right was at 1 after a1y. Had it been kept, the result would be c1y; the reset to 0 gives
    // c1x.
    expect(onValueChange).toHaveBeenLastCalledWith(leaf("c1x"));
  });
});

describe("package texts", () => {
  // Three significant digits are kept, so four-digit amounts just below the next unit, such as
  // 1023, turn to exponent form. Zero reads plainly as "0 B".
  it.each([
    [512, "512 B"],
    [1023, "1.02e+3 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [10240, "10.0 KB"],
    [102400, "100 KB"],
    [1048575, "1.02e+3 KB"],
    [1048576, "1.00 MB"],
    [0, "0 B"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(bytesToSize(bytes)).toBe(text);
  });

  it.each([
    [0, "打包中", "地图打包中,请稍后再试"],
    [-1, "打包失败", "地图打包失败,请重新提交下载任务"],
    [7, "", "请稍后再试"],
  ])("a server package of status %i shows %s and answers a tap with %s", (status, caption, toast) => {
    expect(packingState(status)).toEqual({ caption, toast });
  });

  // The failed row carries a task at 60 and still expects 0, so the failure status wins over a
  // leftover task. Statuses 2 and 5 expect no ring at all.
  it.each([
    [0, { jobId: 1, id: "p", progress: 40 }, false, { progress: 40, caption: "正在下载..." }],
    [0, undefined, false, { progress: 0, caption: "点击开始下载" }],
    [1, undefined, true, { progress: 100, caption: "正在解压..." }],
    [1, undefined, false, { progress: 100, caption: "点击开始解压" }],
    [-1, { jobId: 1, id: "p", progress: 60 }, false, { progress: 0, caption: "下载失败，请删除后重新下载" }],
    [2, undefined, false, undefined],
    [5, undefined, false, undefined],
  ])("a recorded package of status %i shows its ring and caption", (status, task, unzipping, view) => {
    expect(downloadView(status, task, unzipping)).toEqual(view);
  });
});
