/*
 * Runs SearchBox against the app's own store and storageUtil with the place service's search
 * replaced, and checks what is shown, what is asked and what ends up in the state. The replacement
 * copies each request into asked and replies with whatever answer returns at that moment, so a
 * test can swap the reply between two searches. The store outlives each test, so beforeEach resets
 * history, search, panels and card before anything is rendered. The tests lead from focus and
 * typing, through the result and history lists, to how the panels and the navigation card affect
 * each other.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useSelector } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { type AppRootState, getFeature, storageUtil, store } from "../framework/store";
import { PANELS_CLOSED, type SearchParams } from "./SearchFeature";
import { SearchBox } from "./SearchBox";

const search = () => getFeature("SEARCH");
const inner = () => (store.getState() as AppRootState).SEARCH.inner;
const navgate = () => (store.getState() as AppRootState).NAVGATE;
const slice = () => search().searchByWords.getSlice(store.getState());

const place = (name: string, location: string, address: unknown = "新华东街27号") => ({ id: `${name}@${location}`, name, location, cityname: "呼和浩特市", address });
/**
 * Same name but different locations, so the tests tell them apart by coordinates. The second
 * address is an empty array, not a string, and its row must then show the city alone.
 */
const STATIONS = [place("中国石化加油站", "111.741327,40.826515", "新华东街与腾飞路交叉口"), place("中国石化加油站", "111.632457,40.841836", [])];

let asked: SearchParams[];
let answer: (params: SearchParams) => unknown;

beforeEach(async () => {
  // History is kept in storage as well as in the state, so both are emptied, here and in the
  // deepUpdate below.
  await storageUtil.remove({ key: "SEARCH", id: "historySearch" });
  asked = [];
  answer = () => ({ status: "1", count: "12", pois: STATIONS });
  // A plain assignment, which restoreAllMocks does not undo; a test that assigns its own version
  // is covered by the next beforeEach.
  search().service.searchByWords = async (params) => {
    asked.push({ ...params });
    return answer(params) as never;
  };
  store.dispatch(search().common.actions.deepUpdate({ "inner.searchParams": { keyWord: null, page: 1, limit: 5 }, "inner.panelStatus": { ...PANELS_CLOSED }, "inner.historySearchArry": [] }));
  store.dispatch(search().searchByWords.actions.clear());
  store.dispatch(getFeature("NAVGATE").common.actions.deactivate());
});
afterEach(() => {
  vi.restoreAllMocks();
});

function showBox(props: Parameters<typeof SearchBox>[0] = { noSearchButton: true }) {
  const log = locationLog();
  const view = render(
    <ScreenHarness log={log} entries={[{ pathname: "/", state: { showSearch: true } }]}>
      <SearchBox {...props} />
    </ScreenHarness>,
  );
  return { log, ...view };
}

const field = () => screen.getByPlaceholderText("请输入地点/经纬度:111.74,40.84");
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The anchored pattern takes the rows but not their buttons: search-row-0 matches,
 * search-row-0-navgate does not.
 */
const rowTitles = (panel: string) =>
  within(screen.getByTestId(panel))
    .queryAllByTestId(/^(search|history)-row-\d+$/)
    // without the icon font's glyph of the navigation button
    .map((row) => row.textContent?.replace(/\p{Co}/gu, ""));

describe("SearchBox", () => {
  it("opens no panel until focused; an empty field opens the history, a text searches from page 1", async () => {
    showBox();
    expect(screen.queryByTestId("search-history-panel")).toBeNull();
    expect(screen.queryByTestId("search-suggest-panel")).toBeNull();
    fireEvent.focus(field());
    await screen.findByText("暂无历史记录");
    expect(asked).toEqual([]);

    type("呼");
    await screen.findByTestId("search-suggest-panel");
    expect(screen.queryByTestId("search-history-panel")).toBeNull();
    expect(asked).toEqual([{ keyWord: "呼", page: 1, limit: 5 }]);
    expect(inner().panelStatus).toEqual({ showHistoryPanel: false, showSuggestPanel: true });

    type("");
    await screen.findByTestId("search-history-panel");
    expect(inner().panelStatus).toEqual({ showHistoryPanel: true, showSuggestPanel: false });
    // An emptied field leaves "" as keyword, not the null of the start state, and still opens the
    // history.
    expect(inner().searchParams).toEqual({ keyWord: "", page: 1, limit: 5 });
  });

  it("focusing with a kept keyword searches it again from page 1", async () => {
    store.dispatch(search().common.actions.deepUpdate({ "inner.searchParams": { keyWord: "大召", page: 3, limit: 5 } }));
    showBox();
    expect((field() as HTMLTextAreaElement).value).toBe("大召");
    fireEvent.focus(field());
    await screen.findByTestId("search-suggest-panel");
    expect(asked).toEqual([{ keyWord: "大召", page: 1, limit: 5 }]);
    expect(inner().searchParams.page).toBe(1);
  });

  it("typing quickly shows the answer of the last change only, when the first answers last", async () => {
    const pending: Array<() => void> = [];
    let now = 1_000_000;
    // Each clock reading is one higher than the last, so two readings within the same real
    // millisecond still have an order.
    vi.spyOn(Date, "now").mockImplementation(() => now++);
    search().service.searchByWords = (params) =>
      new Promise((done) => {
        asked.push({ ...params });
        // asked has already grown, so the first answer lies at 111.1,40.8 and the second at
        // 111.2,40.8: two distinct places.
        const body = { status: "1", count: "1", pois: [place(`answer for ${params.keyWord}`, `111.${asked.length},40.8`)] };
        // Only the answer for 呼 is held back; the later request is answered at once, which
        // reverses the order of arrival.
        if (params.keyWord === "呼") pending.push(() => done(body as never));
        else done(body as never);
      });
    showBox();
    fireEvent.focus(field());
    type("呼");
    type("呼和");
    await screen.findByText("answer for 呼和");
    // The older answer arrives now, after the newer one is on screen, and must change nothing. act
    // lets the resulting updates finish before the rows are read.
    await act(async () => pending[0]?.());
    expect(rowTitles("search-suggest-panel")).toEqual([expect.stringContaining("answer for 呼和")]);
    expect(asked.map((p) => p.keyWord)).toEqual(["呼", "呼和"]);
  });

  it("the back icon removes the search marker, closes the marker popup and returns to its host's route", async () => {
    const views = getFeature("VIEWS");
    const removeMarker = vi.spyOn(views.actions, "removeMarker");
    const closeDiyPopup = vi.spyOn(views.actions, "closeDiyPopup");
    // Opened first, so that the closed popup checked below is a result of the click. The spies
    // still call the real actions.
    store.dispatch(views.common.actions.deepUpdate({ "inner.popup.show": true }));
    const { log } = showBox({ noSearchButton: true, propsPath: "/personPlot" });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(removeMarker).toHaveBeenCalledWith("searchPointMark");
    expect(closeDiyPopup).toHaveBeenCalled();
    expect((store.getState() as AppRootState).VIEWS.inner.popup.show).toBe(false);
    await waitFor(() => expect(log.current).toEqual({ pathname: "/personPlot", state: { showSearch: false } }));
  });

  it("unmounting closes every panel; the search button is there only without noSearchButton", async () => {
    const { unmount } = showBox({});
    const button = screen.getByTestId("search-button");
    fireEvent.click(button);
    await screen.findByTestId("search-history-panel");
    unmount();
    // The panel status is in the store, so it outlives the component and has to be reset by the
    // unmount.
    expect(inner().panelStatus).toEqual(PANELS_CLOSED);
    showBox({ noSearchButton: true });
    expect(screen.queryByTestId("search-button")).toBeNull();
  });
});

describe("result list", () => {
  it("lists the typed-coordinate row first, then the places with their city and address, and pages through count 12", async () => {
    showBox();
    fireEvent.focus(field());
    // The comma here is full-width; the coordinate row still appears, and the service is asked for
    // the text as typed.
    type("111.74，40.84");
    await screen.findByText("未知位置");
    expect(rowTitles("search-suggest-panel")).toEqual(["111.74，40.84未知位置", "中国石化加油站呼和浩特市新华东街与腾飞路交叉口", "中国石化加油站呼和浩特市"]);
    // 12 places at 5 a page need ceil(12 / 5) = 3 pages.
    expect(screen.getByTestId("search-page-label").textContent).toBe("1/3");

    fireEvent.click(screen.getByTestId("search-page-prev"));
    expect(asked).toHaveLength(1);
    fireEvent.click(screen.getByTestId("search-page-next"));
    await waitFor(() => expect(screen.getByTestId("search-page-label").textContent).toBe("2/3"));
    expect(asked.at(-1)).toEqual({ keyWord: "111.74，40.84", page: 2, limit: 5 });
    fireEvent.click(screen.getByTestId("search-page-next"));
    await waitFor(() => expect(screen.getByTestId("search-page-label").textContent).toBe("3/3"));
    fireEvent.click(screen.getByTestId("search-page-next"));
    // Pages 1, 2 and 3 were asked once each; the previous button at 1/3 and the last click at 3/3
    // add no request.
    expect(asked).toHaveLength(3);
  });

  // Each case is a resolved body, not a rejection, and all three end in the same empty list at
  // page 1 of 0.
  it.each([
    ["a refused key", { status: "0", info: "INVALID_USER_KEY", infocode: "10001" }],
    ["no network", { error: { message: "网络异常,请确认网络是否连接", code: -1 } }],
    ["no places", { status: "1", count: "0", pois: [] }],
  ])("%s without typed coordinates shows 未获取到数据 over 1/0", async (_what, body) => {
    answer = () => body;
    showBox();
    fireEvent.focus(field());
    type("呼和浩特");
    await screen.findByText("未获取到数据");
    expect(screen.getByTestId("search-page-label").textContent).toBe("1/0");
    // The service still gives the same body, so the row comes from the typed text alone; here a
    // space parts the numbers.
    type("111.74 40.84");
    await screen.findByText("未知位置");
    expect(screen.queryByText("未获取到数据")).toBeNull();
  });

  it("choosing a row takes its name as keyword, searches it, stores it in the history and closes the panel", async () => {
    showBox();
    fireEvent.focus(field());
    type("加油站");
    const row = await screen.findByTestId("search-row-0");
    // Scoped to the row, since both places share this name and a query over the whole screen would
    // find two.
    fireEvent.click(within(row).getByText("中国石化加油站"));
    await waitFor(() => expect(screen.queryByTestId("search-suggest-panel")).toBeNull());
    expect(inner().panelStatus).toEqual(PANELS_CLOSED);
    expect(inner().searchParams.keyWord).toBe("中国石化加油站");
    expect(asked.at(-1)).toEqual({ keyWord: "中国石化加油站", page: 1, limit: 5 });
    // The write is seen only by reading storage, so the read is repeated until it matches. The
    // location proves which of the two namesakes was stored.
    await waitFor(async () =>
      expect((await getFeature("SEARCH").service.readHistory()).map((p) => p.location)).toEqual(["111.741327,40.826515"]),
    );
  });

  it("a row's navigation button hands the place over unconverted and brings the card up; the map does not move", async () => {
    const goto = vi.spyOn(getFeature("VIEWS").actions, "goto");
    showBox();
    fireEvent.focus(field());
    type("加油站");
    fireEvent.click(await screen.findByTestId("search-row-0-navgate"));
    expect(navgate().isActive).toBe(true);
    // The numbers are those of the location string "111.741327,40.826515", split but not
    // converted, with GCJ02 as their key. The address is the city and the street joined.
    expect(navgate().position).toEqual({ sourceKey: "GCJ02", name: "中国石化加油站", address: "呼和浩特市新华东街与腾飞路交叉口", longitude: 111.741327, latitude: 40.826515 });
    expect(goto).not.toHaveBeenCalled();
    expect(screen.getByTestId("search-suggest-panel")).toBeTruthy();
  });
});

describe("history list", () => {
  it("lists the stored places with the address alone; a row moves the map and changes neither history nor answer", async () => {
    await getFeature("SEARCH").service.saveResultLocal(place("内蒙古博物院", "111.718865,40.827447"));
    await getFeature("SEARCH").service.saveResultLocal(place("大召寺", "111.652873,40.795113", "大召前街"));
    const goto = vi.spyOn(getFeature("VIEWS").actions, "goto");
    // Seeds an answer, so that the toBe check below can show that the very same object is still
    // held after the click.
    store.dispatch(search().searchByWords.actions.updateData({ pois: STATIONS, count: "2" }));
    const held = slice()?.data;
    showBox();
    fireEvent.focus(field());
    await screen.findByText("大召寺");
    expect(rowTitles("search-history-panel")).toEqual(["大召寺大召前街", "内蒙古博物院新华东街27号"]);

    fireEvent.click(screen.getByText("内蒙古博物院"));
    await waitFor(() => expect(screen.queryByTestId("search-history-panel")).toBeNull());
    expect(goto).toHaveBeenCalledTimes(1);
    expect(inner().searchParams.keyWord).toBe("内蒙古博物院");
    expect(asked).toEqual([]);
    expect(slice()?.data).toBe(held);
    // The place saved last comes first, and choosing the older entry does not move it to the
    // front.
    expect((await getFeature("SEARCH").service.readHistory()).map((p) => p.name)).toEqual(["大召寺", "内蒙古博物院"]);
  });

  it("清除历史记录 empties it", async () => {
    await getFeature("SEARCH").service.saveResultLocal(place("大召寺", "111.652873,40.795113"));
    showBox();
    fireEvent.focus(field());
    await screen.findByText("大召寺");
    fireEvent.click(screen.getByText("清除历史记录"));
    await screen.findByText("暂无历史记录");
    expect(await getFeature("SEARCH").service.readHistory()).toEqual([]);
  });
});

/** A host that hides the search while the card is up, as the plotting screens do. */
function HidingHost() {
  // Once the card is up this host renders null, so the click that activates the card also unmounts
  // the search box and its panel.
  const cardUp = useSelector((state: AppRootState) => state.NAVGATE.isActive);
  return cardUp ? null : <SearchBox noSearchButton />;
}

describe("the panels and the navigation card", () => {
  // Here the box stays mounted while the card is up, so its panel can see the card active; a later
  // unmount no longer counts as the hand-off and takes the card down.
  it("a panel going away takes the card down and keeps its target", async () => {
    const { unmount } = showBox();
    fireEvent.focus(field());
    type("加油站");
    fireEvent.click(await screen.findByTestId("search-row-1-navgate"));
    await waitFor(() => expect(navgate().isActive).toBe(true));
    unmount();
    expect(navgate().isActive).toBe(false);
    expect(navgate().position).toMatchObject({ name: "中国石化加油站", longitude: 111.632457 });
  });

  it("on a host that hides the search while the card is up, the card that a row brought up stays up", async () => {
    render(
      <ScreenHarness entries={[{ pathname: "/personPlot", state: { showSearch: true } }]}>
        <HidingHost />
      </ScreenHarness>,
    );
    fireEvent.focus(field());
    type("加油站");
    fireEvent.click(await screen.findByTestId("search-row-0-navgate"));
    await waitFor(() => expect(screen.queryByTestId("search-box")).toBeNull());
    // useNavgateHandOff keeps the card only when handedOff is true, seenActive is still false and
    // the card is up; this host brings about all three.
    expect(navgate().isActive).toBe(true);
    expect(inner().panelStatus).toEqual(PANELS_CLOSED);
  });
});
