/*
 * Drives the survey panel against the app's real store and storage utility. Each test starts from
 * a known team and a shown locate button, stores a token if it needs one, and draws the panel
 * through `showSurvey`. It then taps a button and reads the outcome from the location log, the
 * prompt text and the MAPPLOT or VIEWS state.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppRootState, getFeature, storageUtil, store } from "../framework/store";
import { keyValueStore } from "../platform/keyvalue";
import { locationLog, ScreenHarness } from "./__fixtures__/screenHarness";
import { Survey } from "./Survey";

const PROMPT = "还未登录, 请前往登录";
const team = { id: 7, name: "一队", fullname: "队长", datetime: 1 };
const inner = () => store.getState() as AppRootState;

/**
 * Returns only after the token read begun at mount has ended. A tap before that would find no
 * token in the state and be handled as signed out, whatever is stored. The spy calls through, so
 * the value stored by the test is the one read.
 */
async function showSurvey() {
  const log = locationLog();
  const reads = vi.spyOn(storageUtil, "getValue");
  const view = render(
    <ScreenHarness log={log} entries={[{ pathname: "/", state: { showSurveyPage: true } }]}>
      <Survey />
    </ScreenHarness>,
  );
  await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
  await act(async () => {
    // Waiting for the very promise the panel awaits, inside `act`, lets its setState and the
    // hiding of the locate button run before the test goes on.
    await reads.mock.results[0]?.value;
  });
  reads.mockRestore();
  return { log, unmount: view.unmount };
}

describe("Survey", () => {
  beforeEach(async () => {
    await keyValueStore.clear();
    // A team is set beforehand, so a test can tell a cleared team from one that was never there.
    store.dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.plotTeam": team }));
    // The button starts out shown, so the `false` expected while the panel is up can only come
    // from the panel.
    store.dispatch(getFeature("VIEWS").actions.changeLocateBtnState(true));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("hides the map's locate button while it is up", async () => {
    const { unmount } = await showSurvey();
    expect(inner().VIEWS.inner.showLocateBtn).toBe(false);
    unmount();
    expect(inner().VIEWS.inner.showLocateBtn).toBe(true);
  });

  it.each(["自由调绘", "组队调绘"])("without a token %s shows the login prompt and pushes nothing; 取消 leaves the panel", async (button) => {
    const { log } = await showSurvey();
    fireEvent.click(screen.getByText(button));
    expect(screen.getByText(PROMPT)).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText(PROMPT)).toBeNull());
    // The log holds the starting location as its first entry, so a length of 1 means nothing was
    // pushed.
    expect(log.seen).toHaveLength(1);
    expect(screen.getByTestId("survey")).toBeTruthy();
    expect(inner().MAPPLOT.inner.plotTeam).toEqual(team);
  });

  it("an empty stored token counts as signed out", async () => {
    await storageUtil.setValue("USER", { token: "", date: 1 }, { id: "userToken" });
    await showSurvey();
    fireEvent.click(screen.getByText("自由调绘"));
    expect(screen.getByText(PROMPT)).toBeTruthy();
  });

  it("with a token, 自由调绘 clears the current team before it opens the personal plotting", async () => {
    await storageUtil.setValue("USER", { token: "t1", date: 1 }, { id: "userToken" });
    const { log } = await showSurvey();
    fireEvent.click(screen.getByText("自由调绘"));
    // The push comes after the awaited clearing of the team, hence the wait; the team-plotting
    // test can check the location right after its tap.
    await waitFor(() => expect(log.current).toEqual({ pathname: "/personPlot", state: null }));
    expect(inner().MAPPLOT.inner.plotTeam).toBeNull();
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  it("with a token, 组队调绘 opens the team list and keeps the team", async () => {
    await storageUtil.setValue("USER", { token: "t1", date: 1 }, { id: "userToken" });
    const { log } = await showSurvey();
    fireEvent.click(screen.getByText("组队调绘"));
    expect(log.current).toEqual({ pathname: "/teamInfoList", state: null });
    expect(inner().MAPPLOT.inner.plotTeam).toEqual(team);
  });
});
