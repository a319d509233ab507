/*
 * Follows a place search from its request address, through the slice and the stored history, to
 * the move and the marker on the map. The service tests talk to a peer server that is started
 * before them and stopped after them, and read its request log. The slice, history and landing
 * tests drive a store made by buildSearchStore, mostly through the feature's own service and panel
 * actions. Map effects are checked by noting the length of the recorder's call list first and
 * looking only at what was added after it.
 */
import gcoord from "gcoord";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestPeers, type TestPeers } from "../../peers/testing";
import { config } from "../framework/config";
import { callsSince } from "../map/__fixtures__/viewsStore";
import { mapRecorder } from "../platform/map";
import { keyValueTesting } from "../platform/keyvalue";
import { buildSearchStore } from "./__fixtures__/searchStore";
import { PANELS_CLOSED, searchMarkContent, translateSearchData } from "./SearchFeature";
import { SearchService } from "./SearchService";
import { canGoToPage, coordinateRow, landOnPlace, pageCount, placesOf, resultRows } from "./searchRows";

/**
 * Mixes Chinese text, a plain space, a full-width comma and an ampersand. Left unencoded, the
 * ampersand would end the keywords value and begin another query key.
 */
const KEYWORD = "博物院 大召，寺&站";

describe("place search against the stand-in", () => {
  let peers: TestPeers;
  beforeAll(async () => {
    peers = await startTestPeers();
  });
  afterAll(async () => {
    await peers.stop();
  });
  const service = (mapToken: string) => new SearchService({ baseUrl: peers.url, searchOpts: config.search_opts, mapToken });

  it("asks one page with every value percent-encoded and the query keys in their order, one extensions key", async () => {
    const s = service(peers.keys.mapToken);
    // The whole address is compared as one string, so a changed key order fails as well. The space
    // has to become %20 rather than a plus sign, and the ampersand %26.
    expect(s.searchUrl({ keyWord: KEYWORD, page: 2, limit: 5 })).toBe(
      `${peers.url}/v3/place/text?extensions=all&city=150000&keywords=%E5%8D%9A%E7%89%A9%E9%99%A2%20%E5%A4%A7%E5%8F%AC%EF%BC%8C%E5%AF%BA%26%E7%AB%99&offset=5&page=2&key=${peers.keys.mapToken}`,
    );
    // The number of the last request logged so far, or 0 for an empty log, keeps earlier traffic
    // out of the entries read below.
    const since = peers.log.entries().at(-1)?.seq ?? 0;
    await s.searchByWords({ keyWord: KEYWORD, page: 2, limit: 5 });
    // The rest element catches any further request: one search must cause exactly one call.
    const [entry, ...more] = peers.log.entries({ path: "/v3/place/text", since });
    expect(more).toEqual([]);
    expect(entry?.method).toBe("GET");
    // The log holds decoded values, so getting KEYWORD back shows that the encoding survives the
    // round trip.
    expect(entry?.query).toMatchObject({ extensions: "all", city: "150000", keywords: KEYWORD, offset: "5", page: "2" });
  });

  it("gives the service's body unchanged: twelve stations fill three pages of five", async () => {
    const answer = await service(peers.keys.mapToken).searchByWords({ keyWord: "中国石化加油站", page: 3, limit: 5 });
    expect(answer).toMatchObject({ status: "1", count: "12" });
    // Twelve places at five a page leave 12 - 2 * 5 = 2 for page 3, while the count still gives
    // the total over all the pages.
    expect(placesOf(answer)).toHaveLength(2);
    expect(pageCount(answer, 5)).toBe(3);
  });

  it("a wrong key is refused as the service refuses it, which lists no places", async () => {
    // The refusal arrives as an ordinary body and not as an exception, so whatever reads the
    // answer has to cope with a body that has no pois. The keyword is not a coordinate pair
    // either, so no row is added for it.
    const answer = await service("0".repeat(32)).searchByWords({ keyWord: "博物院", page: 1, limit: 5 });
    expect(answer).toEqual({ status: "0", info: "INVALID_USER_KEY", infocode: "10001" });
    expect(resultRows("博物院", answer)).toEqual([]);
  });

  it("a server that cannot be reached answers an error record, never a rejection", async () => {
    const s = new SearchService({ baseUrl: "http://127.0.0.1:9", searchOpts: config.search_opts, mapToken: "k" });
    const answer = await s.searchByWords({ keyWord: "x", page: 1, limit: 5 });
    // Only the type of the message is checked, since its text comes from the failed call itself.
    // Callers can use searchByWords without a catch because it turns a thrown failure into this
    // record.
    expect(answer).toMatchObject({ error: { message: expect.any(String) } });
    expect(placesOf(answer)).toEqual([]);
  });
});

describe("typed coordinates and the pager", () => {
  // The separator may be an ASCII comma, a full-width comma or a space, and a third number is
  // ignored. A lone number, a longitude of 5, plain text and the empty string give no row.
  it.each([
    ["111.74,40.84", true],
    ["111.74，40.84", true],
    ["111.74 40.84", true],
    ["111.74,40.84,12", true],
    ["5,40.84", false],
    ["111.74", false],
    ["呼和浩特", false],
    ["", false],
  ])("%j gives a coordinate row: %s", (keyWord, given) => {
    const row = coordinateRow(keyWord);
    if (!given) return expect(row).toBeNull();
    // The name keeps the text just as it was typed, while the location is brought to one form:
    // "111.74 40.84" also becomes "111.74,40.84".
    expect(row).toEqual({ id: "lnglat", location: "111.74,40.84", address: "未知位置", name: keyWord, cityname: "" });
    // it comes first, before the places found for the same text
    expect(resultRows(keyWord, { pois: [{ name: "p" }] }).map((r) => r.name)).toEqual([keyWord, "p"]);
  });

  // The count may be text or a number. Ten places fill exactly two pages, with no empty third one,
  // and a count that is missing or can't be read as a number gives 0 pages.
  it.each([
    [{ count: "12" }, 3],
    [{ count: 12 }, 3],
    [{ count: "10" }, 2],
    [{ count: "0" }, 0],
    [{ count: "" }, 0],
    [{ count: "many" }, 0],
    [{}, 0],
    [{ error: { message: "x" } }, 0],
    [null, 0],
  ])("count of %j gives %i pages of five", (answer, pages) => {
    expect(pageCount(answer, 5)).toBe(pages);
  });

  it("reaches pages 1 to n only", () => {
    expect([0, 1, 2, 3, 4].map((p) => canGoToPage(p, 3))).toEqual([false, true, true, true, false]);
    // With no pages even page 1 is out of reach, which leaves both pager buttons disabled for an
    // empty result.
    expect(canGoToPage(1, 0)).toBe(false);
  });

  it("reads no places from an error record, a list of something else or a missing list", () => {
    for (const answer of [{ error: { message: "网络异常" } }, { status: "0" }, { pois: "none" }, null, undefined]) expect(placesOf(answer)).toEqual([]);
    // Entries that are not objects are dropped one by one; they don't spoil the rest of the list.
    expect(placesOf({ pois: [{ name: "a" }, null, "b"] })).toEqual([{ name: "a" }]);
  });
});

describe("SEARCH slice", () => {
  it("starts with the search parameters, closed panels and the history id, and names its request slice", () => {
    const t = buildSearchStore();
    expect(t.inner()).toEqual({
      searchParams: { keyWord: null, page: 1, limit: 5 },
      panelStatus: PANELS_CLOSED,
      historySearchArry: [],
      storageId: { HISTORYSEARCH: "historySearch" },
    });
    // The action key is built from the feature key, the request's own name and the action, so
    // renaming any of these changes the key.
    expect(t.search.searchByWords.actionKeys.EXECUTE).toBe("SEARCH_GET_SEARCHLIST_EXECUTE");
    expect(t.search.common.key).toBe("SEARCH_COMMON");
    expect(Object.keys(t.store.getState().SEARCH as object).sort()).toEqual(["inner", "searchByWords"]);
  });

  it("keeps the answer of the latest search when an earlier one answers after it", async () => {
    // Only Date is faked: the 5 ms step below gives the two searches different start times, while
    // promises and timers run as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const t = buildSearchStore();
      // Holds the resolver of each pending search under its keyword, which lets the test answer
      // them in an order of its choice.
      const answers: Record<string, (value: unknown) => void> = {};
      // Replacing the method on the service is enough, because the feature's requestFn looks it up
      // at each call instead of keeping a reference.
      t.search.service.searchByWords = (params) => new Promise((done) => (answers[params.keyWord as string] = done as (v: unknown) => void));
      const run = (keyWord: string) => t.store.dispatch(t.search.searchByWords.actions.execute({ keyWord, page: 1, limit: 5 }));
      const first = run("呼");
      vi.advanceTimersByTime(5);
      const second = run("呼和");
      // The later search answers first and is awaited until it is done; only then does the earlier
      // one answer. Its "stale" body must not take the place of the one already stored.
      answers["呼和"]?.({ pois: [{ name: "呼和浩特站" }], count: "1" });
      await second;
      answers["呼"]?.({ pois: [{ name: "stale" }], count: "9" });
      await first;
      expect(t.search.searchByWords.getSlice(t.store.getState())?.data).toEqual({ pois: [{ name: "呼和浩特站" }], count: "1" });
    } finally {
      // Runs after a failed expectation too; otherwise the tests that follow would inherit the
      // fake Date.
      vi.useRealTimers();
    }
  });
});

describe("search history", () => {
  const place = (name: string, location: string, extra: object = {}) => ({ id: `${name}@${location}`, name, location, cityname: "呼和浩特市", address: "a", ...extra });

  it("keeps one entry per location, the latest choice first, every field of the place with it", async () => {
    const t = buildSearchStore();
    const { service } = t.search;
    // Each save is awaited because it reads the stored list and then writes a new one; overlapping
    // saves could lose an entry.
    await service.saveResultLocal(place("大召寺", "111.652873,40.795113", { tel: [], adcode: "150104" }));
    await service.saveResultLocal(place("中国石化加油站", "111.741327,40.826515"));
    await service.saveResultLocal(place("中国石化加油站", "111.697015,40.845218"));
    await service.saveResultLocal(place("大召寺", "111.652873,40.795113", { tel: [], adcode: "150104" }));
    const list = (await t.history())?.historySearchArry ?? [];
    // Four saves leave three entries. The two stations share a name but differ in location, so
    // both stay, while the temple chosen a second time moves from the end to the front.
    expect(list.map((p) => [p.name, p.location])).toEqual([
      ["大召寺", "111.652873,40.795113"],
      ["中国石化加油站", "111.697015,40.845218"],
      ["中国石化加油站", "111.741327,40.826515"],
    ]);
    expect(list[0]).toMatchObject({ tel: [], adcode: "150104" });

    // Saving writes to the storage only. The slice receives the list when getResultLocal reads it
    // back.
    await service.getResultLocal();
    expect(t.inner().historySearchArry).toEqual(list);
    // Clearing removes the record and then reads again, which is what empties the list in the
    // slice.
    await service.clearHistorySearchArry();
    expect(await t.history()).toBeNull();
    expect(t.inner().historySearchArry).toEqual([]);
  });

  it("an unreadable record counts as no history; a failed removal leaves the list as it was", async () => {
    const t = buildSearchStore();
    // The record exists but holds text where a list belongs, so readHistory treats it as empty.
    // The save after it then starts a new list with one entry.
    await t.storageUtil.setValue("SEARCH", { historySearchArry: "broken" }, { id: "historySearch" });
    expect(await t.search.service.getResultLocal()).toEqual([]);
    await t.search.service.saveResultLocal(place("五塔寺", "111.651962,40.803744"));
    await t.search.service.getResultLocal();
    // Makes the coming removal fail. The service returns false before it reloads, so the slice and
    // the record both keep their single entry.
    keyValueTesting.failNext("removeItem");
    expect(await t.search.service.clearHistorySearchArry()).toBe(false);
    expect(t.inner().historySearchArry).toHaveLength(1);
    expect((await t.history())?.historySearchArry).toHaveLength(1);
  });
});

describe("landing on a chosen place", () => {
  const museum = { name: "内蒙古博物院", location: "111.718865,40.827447", cityname: "呼和浩特市", address: "新华东街27号" };

  // The place's location is in GCJ02 in all three cases. Only the base map's system changes, so
  // the GCJ02 map expects the numbers untouched and the other two expect them converted.
  it.each([
    ["WGS84", () => gcoord.transform([111.718865, 40.827447], gcoord.GCJ02, gcoord.WGS84) as number[]],
    ["GCJ02", () => [111.718865, 40.827447]],
    ["BD09", () => gcoord.transform([111.718865, 40.827447], gcoord.GCJ02, gcoord.BD09) as number[]],
  ])("on a %s base map goes to the place's form in that system at 1:30000 and marks it there", async (curKey, expected) => {
    const t = buildSearchStore({ curKey });
    // The move and the marker both pass through whenReady, so the view has to be up before they
    // can show in the recorder.
    await t.showView();
    const mark = mapRecorder.calls.length;
    const ops = t.search.panelActions(t.store.dispatch);
    const content = searchMarkContent(museum.name, "呼和浩特市新华东街27号");
    expect(landOnPlace(museum, t.viewsInner().offsetParams.curKey, ops, content)).toBe(true);

    const [lng, lat] = expected();
    const [goto] = callsSince(mark, "setViewpoint") as Array<[string, { targetGeometry: { x: number; y: number }; targetScale: number; id: string }]>;
    expect(goto?.[1]).toMatchObject({ id: "searchPoint", targetScale: 30000, animate: { duration: 3, type: 5 } });
    expect(goto?.[1].targetGeometry).toMatchObject({ type: "point", spatialReference: { wkid: 4326 } });
    expect(goto?.[1].targetGeometry.x).toBeCloseTo(lng as number, 9);
    expect(goto?.[1].targetGeometry.y).toBeCloseTo(lat as number, 9);
    // Guards against a conversion that does nothing: 1e-4 degrees of longitude is about 8 m at
    // this latitude, far above rounding noise.
    if (curKey !== "GCJ02") expect(Math.abs((goto?.[1].targetGeometry.x ?? 0) - 111.718865)).toBeGreaterThan(1e-4);

    // the old search marker goes before the new one is drawn
    const marks = mapRecorder.calls.slice(mark).filter((c) => c.method === "removeMarker" || c.method === "addImageMarker");
    expect(marks.map((c) => c.method)).toEqual(["removeMarker", "addImageMarker"]);
    expect(marks[0]?.args[1]).toBe("searchPointMark");
    const marker = marks[1]?.args[1] as { id: string; geometry: { lat: number; lng: number }; attribute: string; bindClickEvent: boolean; symbol: object };
    // The marker must stand exactly where the view moves to, so its position is compared with the
    // recorded target and not worked out again.
    expect(marker).toMatchObject({ id: "searchPointMark", geometry: { lng: goto?.[1].targetGeometry.x, lat: goto?.[1].targetGeometry.y }, bindClickEvent: true, symbol: { width: 120, height: 120 } });
    // The attribute travels as JSON text and has to be parsed before its content can be compared.
    expect(JSON.parse(marker.attribute)).toEqual({
      popupId: "searchPointMark",
      content: { content: [{ type: "text", desc: [{ label: "名称", value: "内蒙古博物院" }, { label: "地址", value: "呼和浩特市新华东街27号" }] }] },
    });
  });

  it("a place without a readable location moves nothing", async () => {
    const t = buildSearchStore();
    await t.showView();
    const mark = mapRecorder.calls.length;
    // Covers an absent location, an empty list, a single number, a missing longitude and text that
    // is not numeric.
    for (const location of [undefined, [], "111.7", ",40.8", "x,y"]) {
      expect(landOnPlace({ name: "n", location }, "WGS84", t.search.panelActions(t.store.dispatch), {})).toBe(false);
    }
    // Nothing at all may reach the map, so a marker already there is not removed either.
    expect(mapRecorder.calls.slice(mark)).toEqual([]);
  });

  it("the marker template is copied, never changed, by each marker made of it", () => {
    const a = translateSearchData({ geometry: { lat: 1, lng: 2 }, content: { content: [] } });
    const b = translateSearchData({ geometry: { lat: 3, lng: 4 }, content: { x: 1 } });
    // Checked after the second marker is made: a shared geometry would now read 3 and 4.
    expect(a.geometry).toEqual({ lat: 1, lng: 2 });
    expect(JSON.parse(b.attribute ?? "")).toEqual({ popupId: "searchPointMark", content: { x: 1 } });
    // Zero is a valid coordinate and must not be taken for a missing one.
    expect(translateSearchData({ geometry: { lat: 0, lng: 0 }, content: {} }).geometry).toEqual({ lat: 0, lng: 0 });
  });
});
