/*
 * Renders the small widgets into a DOM and checks what they draw and which callbacks they run.
 * Widgets under `WidgetHarness` get the theme, router and `APP` slice from it; the loading-state
 * and tab cases render bare, so they would fail if those widgets began to read the redux store.
 * Computed colours are compared with their whitespace stripped, so the spacing of the serialised
 * value does not matter.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Text, View } from "react-native";
import { describe, expect, it, vi } from "vitest";
import { AppbarStatusBar } from "./AppbarStatusBar";
import { LoadingStateComponent, type LoadingStateComponentProps } from "./LoadingStateComponent";
import { NativeAppBar } from "./NativeAppBar";
import { NativeCheckbox } from "./NativeCheckbox";
import { PlainAppbar } from "./PlainAppbar";
import { StatusBar } from "./StatusBar";
import { TabSelect } from "./TabSelect";
import { WidgetHarness } from "./testing/WidgetHarness";

describe("NativeCheckbox", () => {
  // Only the exact lower-case text "checked" ticks the box. The boolean `true` is cast past the
  // prop's type to pin that it leaves the box unticked.
  it.each([
    { value: "checked", ticked: true },
    { value: "unchecked", ticked: false },
    { value: "CHECKED", ticked: false },
    { value: true as unknown as string, ticked: false },
    { value: undefined, ticked: false },
  ])("value $value ticks the box: $ticked", ({ value, ticked }) => {
    const onValueChange = vi.fn();
    render(
      <WidgetHarness>
        <NativeCheckbox value={value} onValueChange={onValueChange} />
      </WidgetHarness>,
    );
    const box = screen.getByRole("checkbox");
    expect(box.getAttribute("aria-checked")).toBe(String(ticked));
    fireEvent.click(box);
    // The callback gets the next state as a boolean, not as the text that `value` takes: "checked"
    // answers false, "unchecked" answers true.
    expect(onValueChange).toHaveBeenCalledWith(!ticked);
  });

  it("ignores touches when disabled", () => {
    const onValueChange = vi.fn();
    render(
      <WidgetHarness>
        <NativeCheckbox value="checked" disabled onValueChange={onValueChange} />
      </WidgetHarness>,
    );
    fireEvent.click(screen.getByRole("checkbox"));
    expect(onValueChange).not.toHaveBeenCalled();
  });
});

describe("LoadingStateComponent", () => {
  const content = <Text>列表内容</Text>;
  // The type of `code` decides as well as its value: the number -1 gives the message and retry
  // link, while the text "-1" gives the content. Rows with an empty `shows` check absence only.
  it.each<{ name: string; props: LoadingStateComponentProps; shows: string[]; hides: string[] }>([
    { name: "no error property: the empty no-data frame", props: {}, shows: [], hides: ["列表内容", "轻触重试"] },
    { name: "a null error: the empty no-data frame", props: { error: null }, shows: [], hides: ["列表内容"] },
    { name: "an empty text code: the content", props: { error: { code: "", message: "" } }, shows: ["列表内容"], hides: [] },
    { name: "a text code -1: the content", props: { error: { code: "-1", message: "x" } }, shows: ["列表内容"], hides: ["轻触重试"] },
    {
      name: "code -1: the message and the retry link",
      props: { error: { code: -1, message: "网络错误" } },
      shows: ["网络错误", "轻触重试"],
      hides: ["列表内容"],
    },
    {
      name: "code 0: the message alone",
      props: { error: { code: 0, message: "暂无数据" } },
      shows: ["暂无数据"],
      hides: ["轻触重试", "列表内容"],
    },
    {
      name: "loading wins over an error",
      props: { loading: true, error: { code: -1, message: "网络错误" } },
      shows: [],
      hides: ["网络错误", "列表内容"],
    },
  ])("$name", ({ props, shows, hides }) => {
    render(<LoadingStateComponent successWidget={content} {...props} />);
    // `getByText` throws when nothing matches, so absence needs `queryByText`, which answers null.
    for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hides) expect(screen.queryByText(text)).toBeNull();
  });

  it("shows a spinner while loading and runs the retry action from its link", () => {
    const retry = vi.fn();
    const { rerender } = render(<LoadingStateComponent loading />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The same mounted component moves from loading to failed; leaving out `loading` is what lets
    // the error show.
    rerender(<LoadingStateComponent error={{ code: -1, message: "网络错误" }} retryInitDataFn={retry} />);
    fireEvent.click(screen.getByText("轻触重试"));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

/**
 * The spread passes on whatever `TabSelect` gives its row, children included, so the tabs still
 * appear inside and can be pressed.
 */
const OwnRow = (props: object) => <View testID="own-row" {...props} />;

describe("TabSelect", () => {
  // Answers both titles' colours in tab order, parted by one space; stripping the inner spaces
  // first keeps that separator unambiguous.
  const colours = () =>
    ["个人", "团队"].map((t) => getComputedStyle(screen.getByText(t)).color.replace(/\s/g, "")).join(" ");
  const tabs = (onPress = vi.fn()) => [
    { key: "person", title: "个人", onPress },
    { key: "team", title: "团队", onPress },
  ];

  // rgb(0,188,212) is #00BCD4, the selected colour. A `selectValue` that matches no key leaves
  // both titles in the unselected grey.
  it.each([
    { selectValue: "team", want: "rgb(102,102,102) rgb(0,188,212)" },
    { selectValue: "none", want: "rgb(102,102,102) rgb(102,102,102)" },
  ])("with selectValue $selectValue colours the titles $want", ({ selectValue, want }) => {
    render(<TabSelect dataList={tabs()} selectValue={selectValue} />);
    expect(colours()).toBe(want);
  });

  it("runs the pressed tab's action and lets a caller replace the row", () => {
    const onPress = vi.fn();
    render(<TabSelect dataList={tabs(onPress)} selectValue="person" Container={OwnRow} />);
    fireEvent.click(screen.getByText("团队"));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("own-row")).toBeTruthy();
  });

  it("takes single style values from the caller's styles", () => {
    render(<TabSelect dataList={tabs()} selectValue="person" styles={{ TabBarTextActive: { color: "#ff0000" } }} />);
    const active = getComputedStyle(screen.getByText("个人"));
    expect(active.color.replace(/\s/g, "")).toBe("rgb(255,0,0)");
    // The override names only `color`, so the default font size must survive: styles merge value
    // by value, not as whole entries.
    expect(active.fontSize).toBe("15px");
  });
});

describe("status-bar spacers and app bars", () => {
  // The `testID` sits on a wrapper, so its first child is the spacer being measured.
  const heightOf = (id: string) => getComputedStyle(screen.getByTestId(id).firstElementChild as Element).height;

  it("leave the status-bar height of APP unless told another", () => {
    render(
      <WidgetHarness statusBarHeight={30}>
        <View testID="a">
          <StatusBar />
        </View>
        <View testID="b">
          <StatusBar adHeight={12} />
        </View>
        <View testID="c">
          <AppbarStatusBar />
        </View>
      </WidgetHarness>,
    );
    // 30 comes from the `APP` slice, in "a" and "c"; in "b" `adHeight` wins over it.
    expect([heightOf("a"), heightOf("b"), heightOf("c")]).toEqual(["30px", "12px", "30px"]);
  });

  it("NativeAppBar colours its spacer with the bar's background and runs goBack", () => {
    const goBack = vi.fn();
    render(
      <WidgetHarness>
        <View testID="bar">
          <NativeAppBar title="离线业务" appbarStyle={{ backgroundColor: "#ff0000" }} goBack={goBack} />
        </View>
      </WidgetHarness>,
    );
    // One level deeper than `heightOf` looks: the wrapper's first child is the app bar's root, and
    // the spacer is the first child of that.
    const spacer = screen.getByTestId("bar").firstElementChild?.firstElementChild as Element;
    expect(getComputedStyle(spacer).backgroundColor.replace(/\s/g, "")).toBe("rgb(255,0,0)");
    // No height is passed here, so this is the harness's default of 24.
    expect(getComputedStyle(spacer).height).toBe("24px");
    expect(screen.getByText("离线业务")).toBeTruthy();
    // `getByRole` throws on several matches, so this also holds the bar to a single button when
    // only `goBack` is given.
    fireEvent.click(screen.getByRole("button"));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it("PlainAppbar shows its content in place of the title", () => {
    render(
      <WidgetHarness>
        <PlainAppbar title="注册" content={<Text>自定义</Text>} />
      </WidgetHarness>,
    );
    expect(screen.queryByText("注册")).toBeNull();
    expect(screen.getByText("自定义")).toBeTruthy();
  });
});
