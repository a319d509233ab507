import { vi } from "vitest";
import { config } from "../../framework/config";
import { FeatureManager } from "../../framework/FeatureManager";
import type { Step } from "../../framework/types";
import { ArcgisMapEmitter, ArcgisSceneEmitter, mapRecorder } from "../../platform/map";
import { NavgateFeature, type NavgateState } from "../../tools/NavgateFeature";
import { ViewsFeature, type ViewsInner } from "../ViewsFeature";

export const INITIAL_VIEWPOINT = {
  id: "initViewPoint",
  targetGeometry: { type: "point" as const, x: 12441919, y: 4958042, spatialReference: { wkid: 102100 } },
  animate: config.animateParams,
  targetScale: 3646921.603268574,
};

const view = (label: string, active?: boolean) => ({
  ...(active === undefined ? {} : { active }),
  label,
  type: "2d" as const,
  basemaps: config.basemaps,
  curBasemap: "tianditu-img",
});

/**
 * A store holding VIEWS (built as the app builds it) and NAVGATE, with stand-ins for the
 * features VIEWS looks up late. The recording map part starts empty and without listeners.
 */
export function buildViewsStore() {
  mapRecorder.reset();
  ArcgisMapEmitter.removeAllListeners();
  ArcgisSceneEmitter.removeAllListeners();

  const views = new ViewsFeature({
    views: { main: view("主视图", true), swipe: view("卷帘地图", false), plot: view("调绘视图") },
    swipeView: { main: { enable: true, active: false, type: "horizontal", target: "swipe" } },
    viewpoint: INITIAL_VIEWPOINT,
    spatialReference: { wkid: 3857 },
    offsetParams: { curKey: "WGS84" },
  });
  const navgate = new NavgateFeature({ viewsFeature: views });
  const offlineMaps: string[] = [];
  const spotIdUpdates: number[] = [];
  const layerManager = { actions: { setOfflineMap: (id: string): Step<void> => () => void offlineMaps.push(id) } };
  const mapPlot = { actions: { updateSpotId: (): Step<void> => () => void spotIdUpdates.push(1) } };
  const others: Record<string, unknown> = { NAVGATE: navgate, LAYERMANAGER: layerManager, MAPPLOT: mapPlot };
  views.featureLookup = (key) => others[key];

  const manager = new FeatureManager();
  manager.refreshFeatures({ VIEWS: views, NAVGATE: navgate });
  const { store } = manager;
  store.dispatch(views.actions.init());

  const inner = () => views.getInner(store.getState()) as ViewsInner;
  const navgateState = () => store.getState().NAVGATE as NavgateState;

  /**
   * A native view appears and announces itself ready; VIEWS sets it up, and the view reports
   * where that put it. Under fake timers the hand-overs of that report are let through too.
   */
  async function showView(key: string) {
    mapRecorder.createView(key, { spatialReference: { wkid: 3857 } });
    await settle();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(600);
  }

  return { views, navgate, store, dispatch: store.dispatch, inner, navgateState, others, offlineMaps, spotIdUpdates, showView };
}

/** Lets the raised events arrive (under fake timers too, where only zero-delay work runs). */
export async function settle(): Promise<void> {
  if (!vi.isFakeTimers()) return mapRecorder.flush();
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

type Method = Parameters<typeof mapRecorder.callsOf>[0];

/** The argument lists of the calls of one method made since the call count `mark`. */
export function callsSince(mark: number, method: Method): unknown[][] {
  return mapRecorder.calls.slice(mark).filter((c) => c.method === method).map((c) => c.args);
}

/** The view key each call of a native method went to (since the call count `mark`). */
export function keysOf(method: Method, mark = 0): unknown[] {
  return callsSince(mark, method).map((args) => args[0]);
}
