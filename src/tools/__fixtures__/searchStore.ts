/*
 * Builds a store with the views, navigation and search features for tests and returns it with
 * shortcuts for reading their state. State shared by the whole module is emptied first, then the
 * features are built in the order of their dependencies, joined to one store and started. A test
 * that needs a map view has to await showView afterwards.
 */
import { config } from "../../framework/config";
import { FeatureManager } from "../../framework/FeatureManager";
import { ViewsFeature, type ViewsInner } from "../../map/ViewsFeature";
import { ArcgisMapEmitter, ArcgisSceneEmitter, mapRecorder } from "../../platform/map";
import { keyValueTesting } from "../../platform/keyvalue";
import { StorageUtil } from "../../services/StorageUtil";
import { NavgateFeature, type NavgateState } from "../NavgateFeature";
import { type SearchInner, SearchFeature } from "../SearchFeature";
import type { SearchServiceProps } from "../SearchService";

/**
 * Leaves the active key out altogether when no value is given, as for the plot view, rather than
 * setting it to undefined.
 */
const view = (label: string, active?: boolean) => ({
  ...(active === undefined ? {} : { active }),
  label,
  type: "2d" as const,
  basemaps: config.basemaps,
  curBasemap: "tianditu-img",
});

/**
 * VIEWS, NAVGATE and SEARCH built as the app builds them, on the recording map part and the
 * in-memory key/value store (emptied here).
 */
export function buildSearchStore(options: { curKey?: string; serviceProps?: SearchServiceProps } = {}) {
  // Has to come before the features are built: run later, it would also drop any listeners they
  // had put on the emitters.
  mapRecorder.reset();
  ArcgisMapEmitter.removeAllListeners();
  ArcgisSceneEmitter.removeAllListeners();
  keyValueTesting.reset();

  // One instance for both features and for history below, so a test reads the same storage the
  // search feature was given.
  const storageUtil = new StorageUtil();
  const views = new ViewsFeature({
    views: { main: view("主视图", true), swipe: view("卷帘地图", false), plot: view("调绘视图") },
    swipeView: { main: { enable: true, active: false, type: "horizontal", target: "swipe" } },
    spatialReference: { wkid: 3857 },
    offsetParams: { curKey: options.curKey ?? "WGS84" },
  });
  const navgate = new NavgateFeature({ viewsFeature: views, storageUtil });
  const search = new SearchFeature({
    viewsFeature: views,
    navgateFeature: navgate,
    storageUtil,
    ...(options.serviceProps ? { serviceProps: options.serviceProps } : {}),
  });
  // The views feature is built first, so it can get the other two only afterwards, through this
  // lookup; other keys give undefined.
  const others: Record<string, unknown> = { NAVGATE: navgate, SEARCH: search };
  views.featureLookup = (key) => others[key];

  const manager = new FeatureManager();
  manager.refreshFeatures({ VIEWS: views, SEARCH: search, NAVGATE: navgate });
  const { store } = manager;
  // Possible only now, since the features must be part of the store before their actions can
  // change it.
  store.dispatch(views.actions.init());

  // These are functions, so each call reads the state of that moment and stays right after further
  // dispatches.
  const inner = () => search.getInner(store.getState()) as SearchInner;
  const navgateState = () => store.getState().NAVGATE as NavgateState;
  const viewsInner = () => views.getInner(store.getState()) as ViewsInner;
  const history = () => storageUtil.getValue<{ historySearchArry: Array<Record<string, unknown>> }>("SEARCH", { id: "historySearch" });

  /** The main view appears and announces itself ready. */
  async function showView() {
    mapRecorder.createView("main-2d", { spatialReference: { wkid: 3857 } });
    await mapRecorder.flush();
  }

  return { views, navgate, search, store, inner, navgateState, viewsInner, storageUtil, history, showView };
}
