/*
 * Presses the back key through the platform's handler and checks the outcome: a toast, leaving the
 * app, or going back. The widget is rendered in a harness with a given history, `Where` prints the
 * current location as text, and `press` fires the key inside `act`. The clock is a variable that
 * tests move by hand, and raised toasts collect in an array; both are reset before each test.
 */
import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useHistory } from "./useHistory";
import { BackHandler } from "../platform/backhandler";
import { LeaveApp } from "../platform/leaveapp";
import { Toast, type ToastMessage } from "../platform/toast";
import { BackNavigator } from "./BackNavigator";
import { preloadLazy } from "./lazyPart";
import { type HarnessEntry, WidgetHarness } from "./testing/WidgetHarness";

function Where() {
  const { location } = useHistory();
  return <Text testID="where">{location.pathname + (location.state ? JSON.stringify(location.state) : "")}</Text>;
}

let toasts: ToastMessage[] = [];
let offToast = () => {};
let now = 1_000_000;

beforeEach(() => {
  toasts = [];
  offToast = Toast.subscribe((t) => toasts.push(t));
  now = 1_000_000;
  // The widget reads the time through `Date.now`, so adding to `now` sets the gap between two
  // presses to the exact millisecond.
  vi.spyOn(Date, "now").mockImplementation(() => now);
});
afterEach(() => {
  offToast();
  // The left state is held by the platform module, not by the rendered tree, so it would otherwise
  // carry over into the next test.
  LeaveApp.reopen();
  vi.restoreAllMocks();
});

function renderAt(entries: HarnessEntry[], goBack?: () => void) {
  render(
    <WidgetHarness entries={entries}>
      <BackNavigator show={false} goBack={goBack} />
      <Where />
    </WidgetHarness>,
  );
}

function press(): boolean {
  let handled = false;
  act(() => {
    handled = BackHandler.press();
  });
  return handled;
}
/**
 * On the home path with a flag that is not one of the closing ones, so a press takes the toast
 * branch instead of going back.
 */
const surveyHome: HarnessEntry[] = [{ pathname: "/", state: { showSurveyPage: true } }];

describe("BackNavigator back key on the home path", () => {
  // The window includes its end: after a first press at 1,000,000 a second at 1,002,000 gives 2000
  // <= 2000 and leaves, while one at 1,002,001 raises another toast.
  it.each([
    { gap: 2000, leaves: true },
    { gap: 1, leaves: true },
    { gap: 2001, leaves: false },
  ])("a second press $gap ms after the toast leaves the app: $leaves", ({ gap, leaves }) => {
    const goBack = vi.fn();
    renderAt(surveyHome, goBack);
    expect(press()).toBe(true);
    expect(toasts.map((t) => t.message)).toEqual(["再按一次退出应用"]);
    expect(LeaveApp.isLeft()).toBe(false);

    now += gap;
    press();
    expect(LeaveApp.isLeft()).toBe(leaves);
    expect(toasts).toHaveLength(leaves ? 1 : 2);
    expect(goBack).not.toHaveBeenCalled();
  });

  it("starts a new window after a late press", () => {
    renderAt(surveyHome);
    press();
    now += 2001;
    press();
    // The late press at 1,002,001 restarted the window, so this one at 1,004,001 falls exactly
    // 2000 ms after it, though 4001 ms after the first.
    now += 2000;
    press();
    expect(LeaveApp.isLeft()).toBe(true);
    expect(toasts).toHaveLength(2);
  });

  it("does not draw a header when `show` is false", () => {
    renderAt(surveyHome);
    expect(screen.queryByText("导航栏")).toBeNull();
  });
});

describe("BackNavigator back key that goes back", () => {
  it.each([
    { name: "a home panel flag", entries: [{ pathname: "/" }, { pathname: "/", state: { showProfilePage: true } }] },
    { name: "the drawer", entries: [{ pathname: "/" }, { pathname: "/", state: { showDrawer: true } }] },
    { name: "another path", entries: [{ pathname: "/" }, { pathname: "/setting" }] },
  ])("on $name it goes back one entry and never shows the toast", ({ entries }) => {
    renderAt(entries);
    expect(press()).toBe(true);
    // `Where` appends any state to the path, so a bare "/" proves that the flagged entry itself
    // was left, even where both entries share the home path.
    expect(screen.getByTestId("where").textContent).toBe("/");
    expect(toasts).toEqual([]);
  });

  it("runs the given goBack instead of the router's back", () => {
    const goBack = vi.fn();
    renderAt([{ pathname: "/" }, { pathname: "/setting" }], goBack);
    press();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("where").textContent).toBe("/setting");
  });

  it("lets go of the back key when it unmounts", () => {
    const goBack = vi.fn();
    const view = render(
      <WidgetHarness entries={[{ pathname: "/setting" }]}>
        <BackNavigator show={false} goBack={goBack} />
      </WidgetHarness>,
    );
    view.unmount();
    // On this path a handler still registered would call `goBack` at once, so the silent mock
    // shows that unmounting removed it.
    press();
    expect(goBack).not.toHaveBeenCalled();
  });
});

describe("BackNavigator header", () => {
  it("shows the default title and goes back from its back action", async () => {
    // the bar's code loads apart from the back key's, as the app loads it ahead
    await preloadLazy();
    render(
      <WidgetHarness entries={[{ pathname: "/" }, { pathname: "/aboutus" }]}>
        <BackNavigator />
        <Where />
      </WidgetHarness>,
    );
    expect(screen.getByText("导航栏")).toBeTruthy();
    act(() => screen.getByRole("button").click());
    expect(screen.getByTestId("where").textContent).toBe("/");
  });
});
