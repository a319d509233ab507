/*
 * Mounts and unmounts the preview screen against the real store and records the calls that take
 * and release the plot view. The recorders pass each call through, so both the order and the
 * resulting state can be checked.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenHarness } from "../app/__fixtures__/screenHarness";
import { config, getFeature, store } from "../framework/store";
import { PreviewLayerPage } from "./PreviewLayerPage";

const views = () => getFeature("VIEWS");
const layers = () => getFeature("LAYERMANAGER");

afterEach(() => {
  vi.restoreAllMocks();
  // The store is shared between tests, so the current view is put back by hand; restoring mocks
  // does not touch it.
  store.dispatch(views().common.actions.deepUpdate({ "inner.curId": "main" }));
});

describe("the layer preview screen", () => {
  it("takes the plot view on opening; on closing the preview's leaving steps come first, then destroy, main, and the plot view's reference and base maps", async () => {
    const order: string[] = [];
    const spy = <T extends object>(target: T, name: keyof T & string) => {
      // Fetched before spyOn replaces the method; otherwise the recorder would call itself.
      const original = target[name] as unknown as (...a: unknown[]) => unknown;
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        order.push(`${name}:${JSON.stringify(args[0])}`);
        return original(...args);
      }) as never);
    };
    spy(views().actions, "updateCurView");
    spy(views().actions, "destroy");
    spy(layers().actions, "removeLayer");
    // These values differ from the expected ones below, so the final checks prove that closing
    // resets them.
    store.dispatch(views().common.actions.deepUpdate({ "inner.views.plot.spatialReference": { wkid: 4326 }, "inner.views.plot.basemaps": [] }));
    store.dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.previewLayerInfo": { layerData: { id: 9, type: 1, name: "图层" }, spotData: { center: [1, 2] } } }));
    const view = render(
      <ScreenHarness entries={[{ pathname: "/previewLayer" }]}>
        <PreviewLayerPage />
      </ScreenHarness>,
    );
    await screen.findByText("图层预览");
    expect(order).toEqual(['updateCurView:"plot"']);
    // Emptied in place, because the recorders hold this same array.
    order.length = 0;
    view.unmount();
    // The layer must leave before its view is destroyed. It was seeded with id 9, yet is removed
    // as "9".
    expect(order).toEqual(['removeLayer:{"id":"9"}', 'destroy:"plot"', 'updateCurView:"main"']);
    const plot = views().getInner(store.getState())?.views.plot;
    expect(plot?.spatialReference).toEqual({ wkid: 102100 });
    expect(plot?.basemaps).toEqual(config.basemaps);
    const inner = getFeature("MAPPLOT").getInner(store.getState()) as { previewLayerInfo: { layerData: unknown; spotData: unknown } };
    // Closing drops the picked spot but keeps the layer.
    expect(inner.previewLayerInfo).toEqual({ layerData: { id: 9, type: 1, name: "图层" }, spotData: null });
  });
});
