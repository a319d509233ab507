/*
 * Checks the spot card by what it calls on its owner and what it leaves on screen. `Harness` plays
 * the owner: it records the callbacks in order in a shared list and applies the card's updates to
 * its own state, so that paging and closing really redraw the card. Toasts are collected
 * separately. The last block tests `spotRows` alone, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LayerHit, LayerHits } from "../map/payload";
import type { PopupLayerInfo } from "../map/viewsTypes";
import { Toast } from "../platform/toast";
import { WidgetHarness } from "../widgets/testing/WidgetHarness";
import { LayerInfoPopup, spotRows } from "./LayerInfoPopup";

const toasts: string[] = [];
let unsubscribe = () => {};
beforeEach(() => {
  toasts.length = 0;
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});
afterEach(() => unsubscribe());

/**
 * The two layers also differ in the form of their type: a string here, a number on the help layer.
 */
const plotLayer = { id: "L1", type: "1", spotidfield: "bh", alias: [{ fieldName: "bh", label: "图斑编号" }] };
const helpLayer = { id: "H1", type: 2, spotidfield: "bh", alias: [] };

/**
 * Without attributes the feature list is empty, which is the "no information" case. The point is
 * the same for every hit, so a result that depends on position has to come from the centroid.
 */
function hit(id: string, attr: Record<string, unknown>, attributes: Record<string, unknown> | undefined, centroid?: { x: number; y: number }): LayerHit {
  return {
    id,
    attr,
    point: { x: 1, y: 2, spatialReference: { wkid: 102100 } },
    data: { features: attributes ? [{ attributes, ...(centroid ? { centroid } : {}) }] : [], spatialReference: { wkid: 102100, latestWkid: 3857 } },
  } as unknown as LayerHit;
}

interface Seen {
  calls: unknown[][];
}

/**
 * Set anew on each Harness render. It ignores its argument and copies the state object, which
 * forces a redraw with the same hits.
 */
let rerender: (hits: LayerHit[]) => void = () => {};

function Harness({ hits, seen, showTakePictureIcon }: { hits: LayerHit[]; seen: Seen; showTakePictureIcon?: boolean }) {
  const first = hits[0] as LayerHit;
  // The first hit opens as page 0; the hits are also passed whole, by id and in order, for the
  // pager.
  const [state, setState] = useState<{ info: PopupLayerInfo | null; all: LayerHits }>(() => ({
    info: { show: true, currentPage: 0, data: first.data, layerInfo: first.attr },
    all: { byId: Object.fromEntries(hits.map((h) => [h.id, h])), allIds: hits.map((h) => h.id) },
  }));
  rerender = () => setState((s) => ({ ...s }));
  const update = (map: Record<string, unknown>) => {
    seen.calls.push(["update", map]);
    // Only the whole-info key and the show flag change what is drawn. Other keys are recorded and
    // otherwise ignored.
    setState((s) => {
      if ("inner.popupLayerInfo" in map) return { ...s, info: map["inner.popupLayerInfo"] as PopupLayerInfo };
      if ("inner.popupLayerInfo.show" in map && s.info) return { ...s, info: { ...s.info, show: map["inner.popupLayerInfo.show"] as boolean } };
      return s;
    });
  };
  return (
    <LayerInfoPopup
      popupLayerInfo={state.info}
      allPopupLayerInfo={state.all}
      curId="plot"
      showTakePictureIcon={showTakePictureIcon}
      update={update}
      layerHighLightSpot={(h) => seen.calls.push(["highlight", (h as LayerHit).id])}
      removeHighlightMarker={(type, view) => seen.calls.push(["removeHighlight", type, view])}
      updateSpotId={() => seen.calls.push(["updateSpotId"])}
      onFail={() => seen.calls.push(["camera"])}
      changeNavgatePosition={(p) => seen.calls.push(["position", p])}
      showNavgatePanel={() => seen.calls.push(["showNavgatePanel"])}
    />
  );
}

function open(hits: LayerHit[], showTakePictureIcon?: boolean) {
  // The caller gets the same list that the callbacks go on filling, so it can be read after later
  // clicks.
  const seen: Seen = { calls: [] };
  render(
    <WidgetHarness>
      <Harness hits={hits} seen={seen} showTakePictureIcon={showTakePictureIcon} />
    </WidgetHarness>,
  );
  return seen;
}

const names = (seen: Seen) => seen.calls.map((c) => c[0]);

describe("spot attribute card", () => {
  it("pages over three hits: the next hit is shown, highlighted and chosen as the plot spot", async () => {
    const seen = open([hit("h1", plotLayer, { bh: "A-1" }), hit("h2", plotLayer, { bh: "A-2" }), hit("h3", helpLayer, { bh: "B-3" })]);
    expect(screen.getByText("图层信息")).toBeTruthy();
    expect(screen.getByTestId("layer-info-page").textContent).toBe("1/3");
    fireEvent.click(screen.getByTestId("layer-info-next"));
    // The order matters as well as the set: old highlights go before the new one is drawn, and the
    // spot id is updated last.
    await waitFor(() => expect(names(seen)).toEqual(["update", "removeHighlight", "removeHighlight", "highlight", "updateSpotId"]));
    // Highlights are removed for both layer types, as strings, although the hit that was left is a
    // plot hit.
    expect(seen.calls.slice(1, 4)).toEqual([["removeHighlight", "1", "plot"], ["removeHighlight", "2", "plot"], ["highlight", "h2"]]);
    expect(screen.getByTestId("layer-info-page").textContent).toBe("2/3");
    expect(screen.getByText("A-2")).toBeTruthy();

    // a help layer's hit: close alone, and the plot spot stays
    fireEvent.click(screen.getByTestId("layer-info-next"));
    await waitFor(() => expect(screen.getByTestId("layer-info-page").textContent).toBe("3/3"));
    expect(screen.queryByTestId("layer-info-navigate")).toBeNull();
    expect(screen.queryByTestId("layer-info-camera")).toBeNull();
    expect(screen.getByTestId("layer-info-close")).toBeTruthy();
    // The one call dates from the first page turn; reaching the help hit added none.
    expect(names(seen).filter((n) => n === "updateSpotId")).toHaveLength(1);
  });

  it("with the camera hidden shows navigation and close, and paging leaves the spot alone", async () => {
    // Both hits are plot hits, so the hidden camera is the one difference from the first page turn
    // above.
    const seen = open([hit("h1", plotLayer, { bh: "A-1" }), hit("h2", plotLayer, { bh: "A-2" })], false);
    expect(screen.getByTestId("layer-info-navigate")).toBeTruthy();
    expect(screen.queryByTestId("layer-info-camera")).toBeNull();
    fireEvent.click(screen.getByTestId("layer-info-next"));
    await waitFor(() => expect(names(seen)).toContain("highlight"));
    expect(names(seen)).not.toContain("updateSpotId");
  });

  it("shows the pager also for one hit, calls the caller's camera and closes by hiding only", () => {
    // Leaving the flag undefined counts as showing the camera; only an explicit false hides it in
    // these tests.
    const seen = open([hit("h1", plotLayer, { bh: "A-1" })], undefined);
    expect(screen.getByTestId("layer-info-page").textContent).toBe("1/1");
    // the card's icons are buttons named in the app's words
    for (const name of ["上一页", "下一页"]) expect(screen.getByRole("button", { name })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "拍照" }));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // The full list is compared, so closing must not remove highlights or clear the info: it sends
    // the show flag and nothing else.
    expect(seen.calls).toEqual([["camera"], ["update", { "inner.popupLayerInfo.show": false }]]);
    expect(screen.queryByText("图层信息")).toBeNull();
  });

  it("hands the spot's centroid to the navigation card in WGS84, or says it cannot", () => {
    // The centroid is in Web Mercator metres. 12441919 / 20037508.34 * 180 gives about 111.7677
    // degrees, the longitude expected below; the hit's own point, at x = 1, would give nearly 0.
    const seen = open([hit("h1", plotLayer, { bh: "A-1" }, { x: 12441919, y: 4958042 })]);
    fireEvent.click(screen.getByTestId("layer-info-navigate"));
    const position = seen.calls.find((c) => c[0] === "position")?.[1] as Record<string, unknown>;
    expect(position).toMatchObject({ name: "图斑位置", address: "请选择导航方式", sourceKey: "WGS84" });
    expect(position.longitude as number).toBeCloseTo(111.7677, 3);
    // The position has to be set before the navigation panel is shown.
    expect(names(seen)).toEqual(["position", "showNavgatePanel", "update"]);
  });

  it("says once per hit that a hit without attributes has no information, and draws no card", () => {
    open([hit("h1", plotLayer, undefined)]);
    // Two more redraws with the same hit must not repeat the message, so it cannot simply be
    // raised on each render.
    act(() => rerender([]));
    act(() => rerender([]));
    expect(screen.queryByText("图层信息")).toBeNull();
    expect(toasts).toEqual(["未获取到信息"]);
  });

  it("a centroid-less hit cannot be navigated to", () => {
    // The hit does have a point, but it is not used in place of the missing centroid: the user
    // gets a message and the card stays open.
    open([hit("h1", plotLayer, { bh: "A-1" })]);
    fireEvent.click(screen.getByTestId("layer-info-navigate"));
    expect(toasts).toEqual(["离线模式下，无法导航"]);
    expect(screen.getByText("图层信息")).toBeTruthy();
  });
});

describe("spot rows", () => {
  const layer = (alias: unknown[], spotidfield = "bh") => ({ id: "L", type: "1", spotidfield, alias });
  // The third argument tells a plot card from a help card and changes where a value is read. For
  // the alias fid a plot card shows 41 from `fid_`, a help card 3 from `fid`. The area alias takes
  // its value from `area_diaohui` and puts its label, the unit, inside the caption. A name missing
  // in lower case is tried in upper case, and a 0 is shown as empty, not as "0".
  it.each([
    {
      case: "a spot number, fid and the area in 亩 on a plot card",
      layer: layer([{ fieldName: "bh", label: "图斑编号" }, { fieldName: "fid", label: "FID" }, { fieldName: "zdymjdw", label: "亩" }]),
      attributes: { bh: "A-7", fid: 3, fid_: 41, area_diaohui: 12.5 },
      plot: true,
      rows: [["图斑编号: ", "A-7"], ["FID: ", "41"], ["面积(亩): ", "12.5"]],
    },
    { case: "fid read as it is on a help card", layer: layer([{ fieldName: "fid", label: "FID" }]), attributes: { fid: 3, fid_: 41 }, plot: false, rows: [["FID: ", "3"]] },
    {
      case: "upper-case fallback; 0, empty and missing show empty",
      layer: layer([{ fieldName: "name", label: "名称" }, { fieldName: "dlmc", label: "地类" }, { fieldName: "x", label: "X" }, { fieldName: "y", label: "Y" }]),
      attributes: { NAME: "东坡", dlmc: 0, x: "" },
      plot: true,
      rows: [["名称: ", "东坡"], ["地类: ", ""], ["X: ", ""], ["Y: ", ""]],
    },
    { case: "no aliases: the spot number, from BH when bh is missing", layer: layer([]), attributes: { BH: "Z-9" }, plot: true, rows: [["图斑编号: ", "Z-9"]] },
  ])("$case", ({ layer: l, attributes, plot, rows }) => {
    // Compares caption and value only, so a row may carry further fields without failing here.
    expect(spotRows(attributes, l, plot).map((r) => [r.caption, r.value])).toEqual(rows);
  });
});
