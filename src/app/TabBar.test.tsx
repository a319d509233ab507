/*
 * Checks that the highlighted tab follows the location and that a tap becomes a push only after
 * its delay. Fake timers let each test stop just before, at or after that moment, and the location
 * log shows what the router received. The later tests put something between tap and timer: another
 * screen, a second tap, or the removal of the bar.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LocationLog, locationLog, ScreenHarness } from "./__fixtures__/screenHarness";
import { Pressable, Text } from "react-native";
import { TAB_PUSH_DELAY_MS, TabBar, tabIndexOf } from "./TabBar";
import { useHistory } from "../widgets/useHistory";

/** A control of another screen that opens it, as a user's tap does. */
function Opener() {
  const history = useHistory();
  return (
    <Pressable onPress={() => history.push("/counter")} testID="opener">
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Keeps the router and its log mounted while the bar comes and goes, so a push made after the bar
 * has left can still be seen.
 */
function BarHost({ log, bar }: { log: LocationLog; bar: boolean }) {
  return <ScreenHarness log={log}>{bar ? <TabBar /> : null}</ScreenHarness>;
}

/**
 * Returns a list, not a single key, so that no highlighted tab or two at once also fail the
 * comparison.
 */
const selected = () =>
  ["main", "survey", "profile"].filter((key) => screen.getByTestId(`tab-${key}`).getAttribute("aria-selected") === "true");

describe("TabBar", () => {
  beforeEach(() => {
    // The bar's setTimeout must run on the faked clock; otherwise `advanceTimersByTime` would not
    // fire it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // With both flags set the survey tab wins, because `tabIndexOf` tests `showSurveyPage` first.
  // Null, an empty state and unrelated keys such as `showSearch` all fall through to tab 0.
  it.each([
    { state: null, index: 0 },
    { state: {}, index: 0 },
    { state: { showSurveyPage: true }, index: 1 },
    { state: { showProfilePage: true }, index: 2 },
    { state: { showSurveyPage: true, showProfilePage: true }, index: 1 },
    { state: { showSearch: true }, index: 0 },
  ])("location state $state highlights tab $index", ({ state, index }) => {
    expect(tabIndexOf(state)).toBe(index);
  });

  it.each([
    { tab: "survey", state: { showSurveyPage: true }, highlighted: "survey" },
    { tab: "profile", state: { showProfilePage: true }, highlighted: "profile" },
    { tab: "main", state: null, highlighted: "main" },
  ])("a tap on $tab pushes / with $state 200 ms later, and only then highlights it", ({ tab, state, highlighted }) => {
    const log = locationLog();
    // The start differs from the target: for the survey tab the flag is false and main is
    // highlighted, while for the other two it is true and survey is highlighted. So each case has
    // to move the highlight.
    render(
      <ScreenHarness log={log} entries={[{ pathname: "/", state: { showSurveyPage: tab !== "survey" } }]}>
        <TabBar />
      </ScreenHarness>,
    );
    const before = selected();
    fireEvent.click(screen.getByTestId(`tab-${tab}`));
    // At 199 ms the log still holds just the starting location and the highlight has not moved;
    // the one millisecond added below completes the 200 and fires the push.
    act(() => vi.advanceTimersByTime(TAB_PUSH_DELAY_MS - 1));
    expect(log.seen).toHaveLength(1);
    expect(selected()).toEqual(before);
    act(() => vi.advanceTimersByTime(1));
    expect(log.seen).toHaveLength(2);
    expect(log.current).toEqual({ pathname: "/", state });
    expect(selected()).toEqual([highlighted]);
  });

  it("drops the tap's push when the user has opened another screen before the timer fires", () => {
    const log = locationLog();
    render(
      <ScreenHarness log={log}>
        <TabBar />
        <Opener />
      </ScreenHarness>,
    );
    fireEvent.click(screen.getByTestId("tab-survey"));
    // This push is newer than the tap's navigation step, so `isLatestNavigation` is false when the
    // timer fires and the tap does nothing.
    fireEvent.click(screen.getByTestId("opener"));
    act(() => vi.advanceTimersByTime(TAB_PUSH_DELAY_MS));
    expect(log.current).toEqual({ pathname: "/counter", state: null });
  });

  it("of two quick taps pushes the last one only", () => {
    const log = locationLog();
    render(<BarHost log={log} bar />);
    fireEvent.click(screen.getByTestId("tab-survey"));
    fireEvent.click(screen.getByTestId("tab-profile"));
    act(() => vi.advanceTimersByTime(TAB_PUSH_DELAY_MS));
    // Compares the whole log: the starting state and then the profile flag. A push from the first
    // tap would show up as an additional entry.
    expect(log.seen.map((l) => l.state)).toEqual([log.seen[0]?.state, { showProfilePage: true }]);
  });

  it("carries out a tap even when the bar has gone before the timer fires", () => {
    const log = locationLog();
    const { rerender } = render(<BarHost log={log} bar />);
    fireEvent.click(screen.getByTestId("tab-profile"));
    // Unmounting the bar does not clear its timer, and the history it took at the tap still drives
    // the router that stays mounted.
    rerender(<BarHost log={log} bar={false} />);
    act(() => vi.advanceTimersByTime(TAB_PUSH_DELAY_MS));
    expect(log.current).toEqual({ pathname: "/", state: { showProfilePage: true } });
  });
});
