/*
 * Runs the person screen against the real store and storage, with only the service methods
 * replaced. Deferred promises hold a request open, so the state before the answer can be checked
 * as well as the state after it. One test follows the displayed person from the stored record to
 * the server's answer, the other follows a name change through the dialog.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenHarness } from "../app/__fixtures__/screenHarness";
import { getFeature, store, storageUtil } from "../framework/store";
import { keyValueStore } from "../platform/keyvalue";
import { EditPerson } from "./EditPerson";

const user = getFeature("USER");
/**
 * The stored record and the service answer share this shape, with the person under result, so one
 * helper serves both.
 */
const person = (fullname: string) => ({ result: { id: "p1", fullname, cellphone: "13800138000" } });
/**
 * Label and value are joined in the row's text, so 姓名 and 旧名字 read as 姓名旧名字. The pattern strips
 * private-use characters, where icon fonts keep their glyphs; the edit button could otherwise add
 * one to the name row.
 */
const rowText = (key: "account" | "name") =>
  (screen.getByTestId(`editperson-${key}`).textContent ?? "").replace(/[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/gu, "");

/**
 * A promise runs its executor synchronously, so resolve already holds the real resolver when the
 * object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function showEditPerson() {
  render(
    <ScreenHarness entries={[{ pathname: "/" }, { pathname: "/editPerson" }]}>
      <EditPerson />
    </ScreenHarness>,
  );
}

describe("EditPerson", () => {
  // The store is shared by the tests. An answer left in the slice would count as already read, and
  // the screen would then skip the stored record.
  beforeEach(async () => {
    await keyValueStore.clear();
    store.dispatch(user.getPersonInfo.actions.clear());
    store.dispatch(user.changeUserInfo.actions.clear());
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("shows the stored person until the read answers, then the answer; an answer without the person leaves both rows empty", async () => {
    await storageUtil.setValue("USER", person("旧名字"), { id: "personInfo" });
    const read = deferred<unknown>();
    vi.spyOn(user.service, "getPersonInfo").mockReturnValue(read.promise as never);
    showEditPerson();
    await waitFor(() => expect(rowText("name")).toBe("姓名旧名字"));
    expect(rowText("account")).toBe("账号13800138000");
    await act(async () => read.resolve(person("新名字")));
    await waitFor(() => expect(rowText("name")).toBe("姓名新名字"));

    // This answer is defined but has no result. The screen must not fall back to the stored
    // person, so only the labels remain in the rows.
    vi.spyOn(user.service, "getPersonInfo").mockResolvedValue({ error: { message: "网络异常,请确认网络是否连接" } } as never);
    await act(async () => {
      await store.dispatch(user.getPersonInfo.actions.execute(undefined));
    });
    expect(rowText("name")).toBe("姓名");
    expect(rowText("account")).toBe("账号");
  });

  it("sends the typed name, reads the person again and closes; the dialog stays open while the change runs", async () => {
    // The mocked read looks at this variable on each call, so reassigning it later changes what
    // the second read returns.
    let current = person("演示用户");
    vi.spyOn(user.service, "getPersonInfo").mockImplementation(async () => current as never);
    const change = deferred<unknown>();
    const changeUserInfo = vi.spyOn(user.service, "changeUserInfo").mockReturnValue(change.promise as never);
    showEditPerson();
    await waitFor(() => expect(rowText("name")).toBe("姓名演示用户"));

    fireEvent.click(screen.getByTestId("editperson-name-edit"));
    await screen.findByText("修改姓名");
    const input = screen.getByTestId("editperson-name-input") as HTMLInputElement;
    expect(input.value).toBe("");
    expect(input.placeholder).toBe("演示用户");
    fireEvent.change(input, { target: { value: "调绘员" } });
    fireEvent.click(screen.getByText("确认"));
    await waitFor(() => expect(changeUserInfo).toHaveBeenCalledWith({ info: { fullName: "调绘员" } }));
    // The change is still pending, which holds confirmName at its first await: the dialog is open
    // and the progress indicator is drawn.
    expect(screen.getByText("修改姓名")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();

    // Set before the change resolves, because confirmName reads the person again straight
    // afterwards.
    current = person("调绘员");
    await act(async () => change.resolve({ succeed: true }));
    await waitFor(() => expect(screen.queryByText("修改姓名")).toBeNull());
    expect(rowText("name")).toBe("姓名调绘员");

    // reopened, the dialog holds the text typed last time
    fireEvent.click(screen.getByTestId("editperson-name-edit"));
    await screen.findByText("修改姓名");
    expect((screen.getByTestId("editperson-name-input") as HTMLInputElement).value).toBe("调绘员");
  });
});
