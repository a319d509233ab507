/*
 * Drives the template list and the template field screens through their routes and checks what
 * reaches the service, the toasts and the store. Service methods are replaced by spies, so no
 * request leaves the test and each answer's timing is under its control. The list screen takes its
 * team and its checked ids from the shared store, while the field screen takes its team and
 * template from the route state. Because the store and the toast subscription outlive a screen,
 * spies and store values are set before rendering, and the teardown unmounts, unsubscribes and
 * clears after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, renderAt, routeHistory } from "../app/__fixtures__/routeScreens";
import { getFeature, store } from "../framework/store";
import { Toast } from "../platform/toast";
import type { TemplateField } from "./templateFields";

/**
 * The subscription callback reads this variable when a toast arrives, so giving it a new array
 * before each test is enough. Within one test the messages add up, even across a cleanup() and a
 * second render.
 */
let toasts: string[] = [];
let offToasts: () => void = () => {};
const mapPlot = () => getFeature("MAPPLOT");
const service = () => mapPlot().service;

/**
 * Also the expected value for a field added through the dialog: `field("甲")` must equal what the
 * screen posts, empty options and empty default included.
 */
const field = (fieldName: string, defaultValue = ""): TemplateField => ({ fieldName, controlType: "文本框", alternativeOption: [], defaultValue });
/**
 * `allIds` carries the order of the fields. `loaded` false gives a read that answered but failed,
 * even when fields come with it.
 */
function detail(fields: TemplateField[], loaded = true) {
  // With no prototype, a field name such as "constructor" is an ordinary key and finds nothing
  // inherited.
  const byId = Object.create(null) as Record<string, TemplateField>;
  for (const f of fields) byId[f.fieldName] = f;
  return { form: { byId, allIds: fields.map((f) => f.fieldName) }, loaded };
}

const team = { id: "T1", name: "演示调绘队" };
const list = {
  byIds: { T1: { id: "T1", type: "group", desc: "通用模板" }, L1: { id: "L1", type: "layer", name: "一号图层", desc: "一号" }, L2: { id: "L2", type: "layer", name: "二号图层", desc: "二号" } },
  allIds: ["T1", "L1", "L2"],
};
const layers = { byIds: { L1: { id: "L1", name: "一号图层" }, L2: { id: "L2", name: "二号图层" }, L3: { id: "L3", name: "三号图层" } }, allIds: ["L1", "L2", "L3"], noMore: true };

/**
 * `type` is unknown so that a test can pass the text "1" as well as the number. The empty default
 * for `checked` matters: the teardown names neither of these two paths, so a selection left by an
 * earlier test is overwritten here.
 */
function setTeam(type: unknown, checked: string[] = []) {
  store.dispatch(mapPlot().common.actions.deepUpdate({ "inner.plotTeam": { ...team, type }, "inner.checkedForm": checked }));
}

beforeEach(() => {
  toasts = [];
  offToasts = Toast.subscribe((t) => toasts.push(t.message));
});

// Unmounting comes first, so no screen is still mounted when the real service methods return and
// the request states are cleared.
afterEach(() => {
  cleanup();
  offToasts();
  vi.restoreAllMocks();
  for (const name of ["getPlotFormList", "getPlotLayerList", "addPlotForm", "getPlotFormDetail", "deleteModule"] as const) store.dispatch(mapPlot()[name].actions.clear());
});

describe("the template list", () => {
  function stubList() {
    vi.spyOn(service(), "getPlotFormList").mockResolvedValue(list as never);
    vi.spyOn(service(), "getPlotLayerList").mockResolvedValue(layers as never);
  }

  it("reads 100 plot layers, adds for the chosen owner once however often 确定 is pressed, and reopens emptied", async () => {
    stubList();
    setTeam(1);
    // Holding the answer back keeps the request pending, so both presses of 确定 below fall within
    // it.
    const answer = deferred<{ success: boolean }>();
    const add = vi.spyOn(service(), "addPlotForm").mockReturnValue(answer.promise as never);
    renderAt("/plotModule");
    await screen.findByText("通用模板");
    expect((store.getState().MAPPLOT as unknown as { inner: Record<string, unknown> }).inner.getPlotLayerListParam).toEqual({ page: 1, limit: 100, layer_type: "1", group_id: "T1" });

    fireEvent.click(screen.getByText("添加模板"));
    fireEvent.click(await screen.findByTestId("owner-choice"));
    // The layer's name is on the page twice once the chooser is open, so getByText would throw.
    // Matches come in document order, and at(-1) takes the later one.
    await waitFor(() => expect(screen.getAllByText("二号图层")).toHaveLength(2));
    fireEvent.click(screen.getAllByText("二号图层").at(-1)!);
    await waitFor(() => expect(screen.getByTestId("owner-choice").textContent).toBe("二号图层"));
    fireEvent.click(screen.getByText("确定"));
    expect(toasts).toEqual(["请输入模板描述信息"]);
    // Two spaces pass where an empty description was refused, and they are posted untrimmed.
    fireEvent.change(screen.getByPlaceholderText("请输入模板描述信息"), { target: { value: "  " } });
    fireEvent.click(screen.getByText("确定"));
    fireEvent.click(screen.getByText("确定"));
    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith({ layerid: "L2", form: [], desc: "  " });

    await act(async () => answer.resolve({ success: true }));
    await waitFor(() => expect(toasts).toContain("模板添加成功"));
    expect(screen.queryByTestId("add-template-dialog")).toBeNull();
    fireEvent.click(screen.getByText("添加模板"));
    // The description is emptied, but the owner chosen before stays.
    expect((await screen.findByTestId("owner-choice")).textContent).toBe("二号图层");
    expect((screen.getByPlaceholderText("请输入模板描述信息") as HTMLInputElement).value).toBe("");
  });

  // A refusal resolves with `success` false rather than rejecting, and its message is shown as it
  // came. What was typed must survive it.
  it("keeps the dialog open with the server's refusal", async () => {
    stubList();
    setTeam(1);
    vi.spyOn(service(), "addPlotForm").mockResolvedValue({ success: false, message: "该归属已有模板" } as never);
    renderAt("/plotModule");
    fireEvent.click(screen.getByText("添加模板"));
    fireEvent.change(await screen.findByPlaceholderText("请输入模板描述信息"), { target: { value: "又一个" } });
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(toasts).toEqual(["该归属已有模板"]));
    expect(screen.getByTestId("add-template-dialog")).toBeTruthy();
    expect((screen.getByPlaceholderText("请输入模板描述信息") as HTMLInputElement).value).toBe("又一个");
  });

  // The list screen accepts only the number 1 here: the text "1" is refused just like 2. The field
  // screen differs, since a later test opens its add dialog with "1".
  it.each([2, "1"])("refuses type %j every change but opens the fields", async (type) => {
    stubList();
    setTeam(type);
    renderAt("/plotModule");
    await screen.findByText("通用模板");
    fireEvent.click(screen.getByText("添加模板"));
    fireEvent.click(screen.getByText("删除"));
    fireEvent.click(screen.getByTestId("template-L1-delete"));
    expect(toasts).toEqual(["队员无权操作", "队员无权操作", "队员无权操作"]);
    expect(screen.queryByTestId("add-template-dialog")).toBeNull();
    vi.spyOn(service(), "getPlotFormDetail").mockResolvedValue(detail([]) as never);
    fireEvent.click(screen.getByTestId("template-L1-edit"));
    await screen.findByTestId("module-prop");
    expect(routeHistory()?.location.state).toEqual({ formData: list.byIds.L1, teamData: { ...team, type } });
  });

  // Check order differs from list order on purpose: the list has T1 before L2, the selection L2
  // before T1. "gone" matches no row and sends no request.
  it("deletes the checked templates in check order, skipping ids no longer listed, and asks before telling none is checked", async () => {
    stubList();
    setTeam(1, ["L2", "gone", "T1"]);
    const removed: unknown[] = [];
    vi.spyOn(service(), "deleteModule").mockImplementation(async (form) => {
      removed.push(form.id);
      // L2 is refused and T1 succeeds, so the run must go on past a refusal. Afterwards T1's row
      // is gone, L2's stays, and the selection is emptied all the same.
      return { success: form.id !== "L2" } as never;
    });
    renderAt("/plotModule");
    await screen.findByText("通用模板");
    fireEvent.click(screen.getByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    await waitFor(() => expect(removed).toEqual(["L2", "T1"]));
    await waitFor(() => expect(screen.queryByText("通用模板")).toBeNull());
    expect(screen.getByText("二号")).toBeTruthy();
    expect((store.getState().MAPPLOT as unknown as { inner: Record<string, unknown> }).inner.checkedForm).toEqual([]);

    fireEvent.click(screen.getByText("删除"));
    // Still empty at this point: neither the refused L2 nor the deleted T1 raised a toast, and the
    // one for an empty selection waits for 确定.
    expect(toasts).toEqual([]);
    fireEvent.click(await screen.findByText("确定"));
    expect(toasts).toEqual(["请选择需要删除的模板"]);
  });
});

describe("the template fields", () => {
  const formData = { id: "L1", type: "layer", name: "一号图层", desc: "一号" };

  function openFields(type: unknown = 1) {
    renderAt("/moduleProp", { formData, teamData: { ...team, type } });
  }

  // Returns right after pressing 确定 without waiting for a request, so the caller must wait for the
  // post or the toast it expects.
  async function addTextField(name: string) {
    fireEvent.click(screen.getByText("添加字段"));
    fireEvent.change(await screen.findByPlaceholderText("请输入字段名称"), { target: { value: name } });
    fireEvent.click(screen.getByTestId("type-文本框"));
    fireEvent.click(screen.getByText("确定"));
  }

  it("posts nothing until the read has answered, nor after a failed read, nor while the re-read runs", async () => {
    const read = deferred<unknown>();
    const reads = vi.spyOn(service(), "getPlotFormDetail").mockReturnValueOnce(read.promise as never);
    const post = vi.spyOn(service(), "addPlotForm").mockResolvedValue({ success: true } as never);
    openFields("1");
    await addTextField("甲");
    expect(toasts).toEqual(["模板字段未加载完成，请稍候再试"]);
    expect((screen.getByPlaceholderText("请输入字段名称") as HTMLInputElement).value).toBe("甲");

    // The read has now answered, but with `loaded` false. The field "旧" in it does not unlock
    // posting, and the second press brings a second toast.
    await act(async () => read.resolve(detail([field("旧")], false)));
    fireEvent.click(screen.getByText("确定"));
    expect(toasts).toHaveLength(2);
    expect(post).not.toHaveBeenCalled();
    cleanup();

    const reread = deferred<unknown>();
    // Drops the call count of the first half, so the two reads expected below are the first read
    // of the new screen and the re-read after its post.
    reads.mockReset();
    reads.mockResolvedValueOnce(detail([field("旧")]) as never).mockReturnValueOnce(reread.promise as never);
    openFields();
    await screen.findByText("旧");
    await addTextField("甲");
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    expect(post).toHaveBeenCalledTimes(1);
    // The body carries the whole field list with the new field last, not just the change; a
    // layer's template repeats its id as `layerid`.
    expect(post.mock.calls[0]![0]).toEqual({ desc: "一号", form: [field("旧"), field("甲")], type: "layer", id: "L1", layerid: "L1" });
    await addTextField("乙");
    expect(post).toHaveBeenCalledTimes(1);
    expect(toasts.at(-1)).toBe("模板字段未加载完成，请稍候再试");
  });

  it("edits a drop-down into the body: chosen tag, removed tag, cancel leaves the field untouched", async () => {
    vi.spyOn(service(), "getPlotFormDetail").mockResolvedValue(detail([field("a", "x"), field("b")]) as never);
    const post = vi.spyOn(service(), "addPlotForm").mockResolvedValue({ success: false, message: "失败" } as never);
    openFields();
    await screen.findByText("a");
    fireEvent.click(screen.getByTestId("field-0-edit"));
    fireEvent.click(await screen.findByTestId("type-下拉列表"));
    // The old default "x" is not yet among the options, so no tag is shown as chosen until "x" is
    // added below.
    expect(screen.queryByTestId("option-chosen")).toBeNull();
    const option = screen.getByTestId("option-input");
    // "x" and the first "y" are taken, the second "y" is a duplicate and "" is empty, which gives
    // the two toasts in that order.
    for (const value of ["x", "y", "y", ""]) {
      fireEvent.change(option, { target: { value } });
      fireEvent.click(screen.getByText("添加"));
    }
    expect(toasts).toEqual(["请勿添加重复的选项", "请输入选项值"]);
    expect(screen.getByTestId("option-chosen").textContent).toContain("x");
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect((post.mock.calls[0]![0] as { form: TemplateField[] }).form[0]).toEqual({ fieldName: "a", controlType: "下拉列表", alternativeOption: ["x", "y"], defaultValue: "x" });
    await waitFor(() => expect(toasts).toContain("失败"));
    expect(screen.getByTestId("field-dialog")).toBeTruthy();

    fireEvent.click(screen.getByLabelText("移除x"));
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    // Removing the chosen option also empties the default, so it never names an option that is
    // gone.
    expect((post.mock.calls[1]![0] as { form: TemplateField[] }).form[0]).toMatchObject({ alternativeOption: ["y"], defaultValue: "" });

    fireEvent.click(screen.getByText("取消"));
    await addTextField("c");
    await waitFor(() => expect(post).toHaveBeenCalledTimes(3));
    // Both edits were refused and then cancelled, so "a" is posted as the text field that was
    // read, with its default "x".
    expect((post.mock.calls[2]![0] as { form: TemplateField[] }).form).toEqual([field("a", "x"), field("b"), field("c")]);
  });

  it("deletes one field or the checked ones, asking first, and refuses a member", async () => {
    vi.spyOn(service(), "getPlotFormDetail").mockResolvedValue(detail([field("a"), field("b"), field("c")]) as never);
    const post = vi.spyOn(service(), "addPlotForm").mockResolvedValue({ success: true } as never);
    openFields();
    await screen.findByText("a");
    fireEvent.click(screen.getByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    expect(toasts).toEqual(["请选择需要删除的字段"]);
    fireEvent.click(screen.getByTestId("field-1-delete"));
    fireEvent.click(await screen.findByText("确定"));
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect((post.mock.calls[0]![0] as { form: TemplateField[] }).form.map((f) => f.fieldName)).toEqual(["a", "c"]);
    cleanup();

    openFields(2);
    await screen.findByText("a");
    fireEvent.click(screen.getByText("添加字段"));
    fireEvent.click(screen.getByText("删除"));
    fireEvent.click(screen.getByTestId("field-0-edit"));
    fireEvent.click(screen.getByTestId("field-0-delete"));
    // slice(1) skips the toast of the first half, which is still in the array. The four refusals
    // match the four presses, and the post count stays at one.
    expect(toasts.slice(1)).toEqual(["队员无权操作", "队员无权操作", "队员无权操作", "队员无权操作"]);
    expect(post).toHaveBeenCalledTimes(1);
  });
});
