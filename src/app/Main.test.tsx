import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppRootState, getFeature, store } from "../framework/store";
import { BackHandler } from "../platform/backhandler";
import { keyValueStore } from "../platform/keyvalue";
import { LeaveApp } from "../platform/leaveapp";
import { Toast } from "../platform/toast";
import { locationLog, ScreenHarness } from "./__fixtures__/screenHarness";
import { Main, OFFLINE_MODE_TIP_TEXT, UPDATE_FAILED_TEXT } from "./Main";
import { RouteScreens } from "./RouteScreens";
import { routeList } from "./routeList";

// The tool column, the drawer and the update component stand in as markers that show what they were given.
const updateProps = vi.hoisted(() => ({ last: undefined as Record<string, unknown> | undefined }));
// Shows which form of the column was asked for: "search-button" when `noTools` is set, otherwise
// "tools".
vi.mock("./MapTools", () => ({
  MapTools: ({ noTools }: { noTools?: boolean }) => <Text testID="map-tools">{noTools ? "search-button" : "tools"}</Text>,
}));
vi.mock("../plotting/Drawer", () => ({ Drawer: () => <Text testID="drawer">drawer</Text>, default: () => null }));
vi.mock("./RnUpdateApk", () => ({
  RnUpdateApk: (props: Record<string, unknown>) => {
    updateProps.last = props;
    return null;
  },
}));

/** a handler the home screen gave the update component at its last drawing */
function updateHandler(name: string): (...args: unknown[]) => void {
  // Looked up at call time, so after a redraw the caller gets the newest handler; a missing one
  // fails here by name and not as a call on undefined.
  const fn = updateProps.last?.[name];
  if (typeof fn !== "function") throw new Error(`no ${name} handed over`);
  return fn as (...args: unknown[]) => void;
}

const app = () => getFeature("APP").common.actions;
const appState = () => (store.getState() as AppRootState).APP;

/**
 * Puts back the flags `selectHomeValues` reads, apart from the map's readiness.
 * `showOfflineModeTip` is true but `offlineMode` false, so the tip stays hidden until a test turns
 * offline mode on. Dotted keys reach nested values, such as `inner.reportPopup.show`.
 */
function resetStore() {
  store.dispatch(app().deepUpdate({ needUpdate: true, showOfflineModeTip: true, offlineMode: false }));
  store.dispatch(getFeature("NAVGATE").common.actions.deactivate());
  store.dispatch(getFeature("VIEWS").common.actions.deepUpdate({ "inner.reportPopup.show": false }));
  store.dispatch(getFeature("REPORT").common.actions.deepUpdate({ "inner.showReportPage": false }));
}

/**
 * Starts with a single history entry, so `log.seen` of length 1 later means that nothing
 * navigated.
 */
function showHome(state?: object) {
  const log = locationLog();
  render(
    <ScreenHarness log={log} entries={[{ pathname: "/", state }]}>
      <Main />
    </ScreenHarness>,
  );
  return log;
}

/** what the home screen draws: its panel markers and whether the tab bar is there */
function drawn() {
  return {
    drawer: screen.queryByTestId("drawer") !== null,
    search: screen.queryByTestId("search-box") !== null,
    tools: screen.queryByTestId("map-tools")?.textContent ?? null,
    profile: screen.queryByTestId("profile") !== null,
    survey: screen.queryByTestId("survey") !== null,
    tabBar: screen.queryByTestId("tab-main") !== null,
  };
}

/**
 * The baseline with nothing drawn; a case spreads its expected parts over it, so `toEqual` also
 * catches a panel that should not be there.
 */
const none = { drawer: false, search: false, tools: null, profile: false, survey: false, tabBar: false };

describe("Main", () => {
  beforeEach(async () => {
    await keyValueStore.clear();
    resetStore();
  });
  // Puts the spied `Toast.show` and `LeaveApp.exitApp` back, so calls counted in one test do not
  // reach the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // "First" means the order of `PANEL_FLAGS`, not of the keys in the state. With showSearch,
  // showToolDrawer and showProfilePage all set, the loop passes showDrawer as unset and returns
  // "search". Both drawer flags show the same marker, and a flag present but false counts as
  // unset, which leaves the tools.
  it.each([
    { state: undefined, shows: { tools: "tools", tabBar: true } },
    { state: { showDrawer: true }, shows: { drawer: true } },
    { state: { showDrawer: true, showSearch: true }, shows: { drawer: true } },
    { state: { showSearch: true }, shows: { search: true, tools: "search-button" } },
    { state: { showSearch: true, showToolDrawer: true, showProfilePage: true }, shows: { search: true, tools: "search-button" } },
    { state: { showToolDrawer: true }, shows: { drawer: true } },
    { state: { showToolDrawer: true, showSurveyPage: true }, shows: { drawer: true } },
    { state: { showProfilePage: true }, shows: { profile: true, tabBar: true } },
    { state: { showProfilePage: true, showSurveyPage: true }, shows: { profile: true, tabBar: true } },
    { state: { showSurveyPage: true }, shows: { survey: true, tabBar: true } },
    { state: { showSearch: false }, shows: { tools: "tools", tabBar: true } },
  ])("location state $state: the first flag set wins", ({ state, shows }) => {
    showHome(state);
    expect(drawn()).toEqual({ ...none, ...shows });
  });

  // The two cards live in different slices, NAVGATE and VIEWS, and either one alone is enough to
  // hide the bar.
  it.each([
    { name: "the navigation card", open: () => store.dispatch(getFeature("NAVGATE").common.actions.activate()) },
    {
      name: "a report marker's card",
      open: () => store.dispatch(getFeature("VIEWS").common.actions.deepUpdate({ "inner.reportPopup.show": true })),
    },
  ])("$name hides the tab bar of every panel until it closes", ({ open }) => {
    // These three states give tools, survey and profile, the panels in `WITH_TAB_BAR`; the others
    // have no bar to hide.
    for (const state of [undefined, { showSurveyPage: true }, { showProfilePage: true }]) {
      // `beforeEach` runs once for the whole loop, so the card opened in the previous round has to
      // be closed here.
      resetStore();
      const { unmount } = render(
        <ScreenHarness entries={[{ pathname: "/", state }]}>
          <Main />
        </ScreenHarness>,
      );
      expect(screen.queryByTestId("tab-main")).not.toBeNull();
      act(() => {
        open();
      });
      expect(screen.queryByTestId("tab-main")).toBeNull();
      // the panel itself stays
      expect(drawn().survey).toBe(state?.showSurveyPage === true);
      // The reset closes the card while the screen is still up, which shows that the bar returns
      // without a new mount.
      act(() => resetStore());
      expect(screen.queryByTestId("tab-main")).not.toBeNull();
      // Without this, the next round would find two homes in the document, and `queryByTestId`
      // throws on more than one match.
      unmount();
    }
  });

  it("draws the report form over everything while REPORT inner.showReportPage is set", () => {
    showHome({ showSurveyPage: true });
    expect(screen.queryByTestId("report-form")).toBeNull();
    act(() => {
      store.dispatch(getFeature("REPORT").common.actions.deepUpdate({ "inner.showReportPage": true }));
    });
    const form = screen.getByTestId("report-form");
    const home = screen.getByTestId("home");
    // The form has to be the last child, since later siblings are painted over earlier ones.
    expect(home.lastElementChild).toBe(form);
    expect(screen.getByText("新增上报")).toBeTruthy();
  });

  // The report form is opened by a store flag and not by a route, so the back key still sees the
  // bare home: the first press warns, the second leaves.
  it("with the report form open on a bare home the back key counts toward leaving and the form stays", () => {
    const toast = vi.spyOn(Toast, "show");
    // Replaced by an empty function, so the second press is counted and the test goes on.
    const left = vi.spyOn(LeaveApp, "exitApp").mockImplementation(() => {});
    const log = showHome();
    act(() => {
      store.dispatch(getFeature("REPORT").common.actions.deepUpdate({ "inner.showReportPage": true }));
    });
    act(() => {
      BackHandler.press();
    });
    expect(toast).toHaveBeenCalledWith("再按一次退出应用");
    expect(screen.getByTestId("report-form")).toBeTruthy();
    act(() => {
      BackHandler.press();
    });
    expect(left).toHaveBeenCalledTimes(1);
    // Neither press moved the router.
    expect(log.seen).toHaveLength(1);
    // its own back action closes it
    fireEvent.click(screen.getByLabelText("Back"));
    expect(screen.queryByTestId("report-form")).toBeNull();
    expect((store.getState() as AppRootState).REPORT.inner.showReportPage).toBe(false);
  });

  // Two entries share the path "/" and differ in their state alone, so going back changes the
  // panel and not the route.
  it("on the personal centre the back key returns to the panel before", () => {
    const log = locationLog();
    render(
      <ScreenHarness log={log} entries={[{ pathname: "/" }, { pathname: "/", state: { showProfilePage: true } }]}>
        <Main />
      </ScreenHarness>,
    );
    expect(drawn().profile).toBe(true);
    act(() => {
      BackHandler.press();
    });
    // The first entry was given no state, which the history reports as null, and `homePanelOf`
    // turns null into "tools".
    expect(log.current).toEqual({ pathname: "/", state: null });
    expect(drawn()).toEqual({ ...none, tools: "tools", tabBar: true });
  });

  it("checks for an update once the home map is ready: the update component's values; 取消 or 更新 clears needUpdate; a failure is a toast", async () => {
    const toast = vi.spyOn(Toast, "show");
    const views = getFeature("VIEWS").common.actions;
    // The holder outlives a test, so props from an earlier drawing would make the undefined check
    // below fail.
    Object.assign(updateProps, { last: undefined });
    // Readiness is not part of `resetStore`, so this test turns it off itself before the first
    // drawing.
    act(() => store.dispatch(views.deepUpdate({ "inner.views.main.ready2d": false })));
    showHome();
    // Lets a timer turn pass, so a lazily loaded part has had a chance to appear; the check after
    // it then says more than "not loaded yet".
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(updateProps.last).toBeUndefined();
    act(() => store.dispatch(views.deepUpdate({ "inner.views.main.ready2d": true })));
    // `HomeUpdate` loads lazily, so its props may arrive some time after the flag is set.
    await waitFor(() => expect(updateProps.last).toBeDefined());
    const props = updateProps.last ?? {};
    expect(props).toMatchObject({ needUpdate: true, apkUrl: "http://127.0.0.1:7300/appupdate", currentVersion: "1.21.11" });
    // The query value is `Date.now()`, which has 13 digits in milliseconds until the year 2286.
    expect(String(props.apkVersionUrl)).toMatch(/^http:\/\/127\.0\.0\.1:7300\/appupdate\/apkInfo\.json\?v=\d{13}$/);
    expect(props.FileTransfer).toBeTruthy();
    expect(props.NetworkMonitor).toBeTruthy();
    expect(props.ProgressBar).toBeTruthy();
    act(() => updateHandler("onCancel")());
    expect(appState().needUpdate).toBe(false);
    // Read from `updateProps.last` again and not from `props`, which still holds the drawing
    // before the click.
    expect(updateProps.last?.needUpdate).toBe(false);
    // Sets `needUpdate` back to true; otherwise the check after `onConfirm` would pass on what
    // `onCancel` had already cleared.
    act(() => resetStore());
    act(() => updateHandler("onConfirm")());
    expect(appState().needUpdate).toBe(false);
    // The handler shows a toast and writes nothing to the store, so it needs no `act`.
    updateHandler("onError")(new Error("down"));
    expect(toast).toHaveBeenCalledWith(UPDATE_FAILED_TEXT);
  });

  describe("offline-mode tip", () => {
    // Visibility is the AND of the two flags: true with false stays hidden, true with true shows.
    it.each([
      { showOfflineModeTip: true, offlineMode: false, shown: false },
      { showOfflineModeTip: false, offlineMode: true, shown: false },
      { showOfflineModeTip: true, offlineMode: true, shown: true },
    ])("tip allowed $showOfflineModeTip, prefer-offline $offlineMode: shown $shown", ({ showOfflineModeTip, offlineMode, shown }) => {
      store.dispatch(app().deepUpdate({ showOfflineModeTip, offlineMode }));
      showHome();
      expect(screen.queryByText(OFFLINE_MODE_TIP_TEXT) !== null).toBe(shown);
    });

    // Renders the whole route list and not `Main` alone, so the push really swaps the screen and
    // the way back mounts the home again.
    it("去设置 clears the tip, then opens the offline-work page; back on the home screen it stays away", async () => {
      store.dispatch(app().deepUpdate({ offlineMode: true }));
      const log = locationLog();
      render(
        <ScreenHarness log={log}>
          <RouteScreens routes={routeList} />
        </ScreenHarness>,
      );
      expect(screen.getByText(OFFLINE_MODE_TIP_TEXT)).toBeTruthy();
      fireEvent.click(screen.getByText("去设置"));
      // Clearing comes before the push. `offlineMode` is still true on return, so this flag is
      // what keeps the tip from opening again.
      expect(appState().showOfflineModeTip).toBe(false);
      expect(log.current).toEqual({ pathname: "/offlineWorkPage", state: null });
      expect(screen.getByText("离线业务")).toBeTruthy();
      expect(screen.queryByTestId("home")).toBeNull();
      fireEvent.click(screen.getByLabelText("Back"));
      expect(log.current?.pathname).toBe("/");
      expect(screen.getByTestId("home")).toBeTruthy();
      await waitFor(() => expect(screen.queryByText(OFFLINE_MODE_TIP_TEXT)).toBeNull());
      expect(appState().offlineMode).toBe(true);
    });

    // Both ways end in the same `onClose`, which clears the flag and does not navigate.
    it.each([
      { name: "the close icon", close: () => fireEvent.click(screen.getByTestId("offline-mode-tip-close")) },
      { name: "a touch outside", close: () => fireEvent.click(screen.getByTestId("offline-mode-tip-backdrop")) },
    ])("$name clears the tip and opens nothing", async ({ close }) => {
      // `resetStore` has already allowed the tip, so turning offline mode on is enough to show it.
      store.dispatch(app().deepUpdate({ offlineMode: true }));
      const log = showHome();
      close();
      expect(appState().showOfflineModeTip).toBe(false);
      await waitFor(() => expect(screen.queryByText(OFFLINE_MODE_TIP_TEXT)).toBeNull());
      expect(log.seen).toHaveLength(1);
    });
  });

  it("the search box's back icon returns to the tool column and the tab bar", () => {
    const log = showHome({ showSearch: true });
    expect(drawn()).toEqual({ ...none, search: true, tools: "search-button" });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // The icon moves to a state with the flag false and not to an empty state; false counts as
    // unset, so the tools come back.
    expect(log.current).toEqual({ pathname: "/", state: { showSearch: false } });
    expect(drawn()).toEqual({ ...none, tools: "tools", tabBar: true });
  });
});
