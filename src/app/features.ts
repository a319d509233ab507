/*
 * Builds the app's features, registers them and starts the views, all as a side effect of being
 * imported; it exports no value. Features receive one another through their constructors, which
 * fixes the order of the declarations. The finished instances go into one map under their own
 * keys, `assembleStore` takes that map, and the first action is dispatched last. A new feature
 * needs an instance, an entry in the map and a line in `FeatureTypes`.
 */
import { UserFeature } from "../account/UserFeature";
import { LayerFeature } from "../map/LayerFeature";
import { LayerManagerFeature } from "../map/LayerManagerFeature";
import { LocateFeature } from "../map/LocateFeature";
import { ViewsFeature } from "../map/ViewsFeature";
import { OfflineFeaure } from "../offline/OfflineFeaure";
import { OfflineMapFeature } from "../offline/OfflineMapFeature";
import { MapPlotFeature } from "../plot/MapPlotFeature";
import { ReportFeature } from "../report/ReportFeature";
import { PlotResultFeature } from "../results/PlotResultFeature";
import { storageUtil } from "../services/storage";
import { TeamFeature } from "../team/TeamFeature";
import { MultidateFeature } from "../tools/MultidateFeature";
import { NavgateFeature } from "../tools/NavgateFeature";
import { SearchFeature } from "../tools/SearchFeature";
import { SwipeFeature } from "../tools/SwipeFeature";
import { ToolFeature } from "../tools/ToolFeature";
import { AppFeature } from "../framework/AppFeature";
import { config } from "../framework/config";
import { assembleStore, getFeature, store } from "../framework/store";
import { viewDefinitions } from "../map/viewDefinitions";

// The app's features, built and handed to the store when this module is first loaded. Each
// feature is built after the features it is given; the registration order below is the order of
// the state's slices.

const appFeature = new AppFeature({ storageUtil, storageKey: config.storageKey });
// the views find their sibling features through this store's registry, looked up when an action runs
const viewsFeature = new ViewsFeature({ ...viewDefinitions(), appFeature, featureLookup: (key) => getFeature(key) });
/**
 * Read once while the module loads and handed on as it is then, so the config has to be filled
 * before the first import.
 */
const apiUrl = config.api_url;
const navgateFeature = new NavgateFeature({ viewsFeature, storageUtil, serviceProps: { apiUrl } });
/**
 * No key is passed, so the one used for registration is whatever the class sets itself; the map
 * reads it from the instance and does not repeat it.
 */
const layerFeature = new LayerFeature({});
/**
 * Takes two base addresses, the user service's own and the general `apiUrl` that many of the other
 * features get too.
 */
const userFeature = new UserFeature({ serviceProps: { baseUrl: config.user_url, apiUrl } });
/**
 * Needs both the views and the navigation feature, so it has to stay after them.
 */
const searchFeature = new SearchFeature({
  serviceProps: { baseUrl: config.search_url, searchOpts: config.search_opts, mapToken: config.mapToken },
  storageUtil,
  viewsFeature,
  navgateFeature,
});
/**
 * Built before the layer manager, which takes it as a constructor argument. As these are `const`
 * declarations, swapping the two would throw when the module loads.
 */
const offlineMapFeature = new OfflineMapFeature({ serviceProps: { apiUrl }, storageUtil, userFeature, viewsFeature, layerFeature });
/**
 * The base maps from the config become a single group here, with the key `basemap` and all
 * configured maps as its items.
 */
const layerManagerFeature = new LayerManagerFeature({
  key: "LAYERMANAGER",
  viewsFeature,
  offlineMapFeature,
  basemaps: [{ key: "basemap", title: "底图类型", items: config.basemaps }],
});
const locateFeature = new LocateFeature({ viewsFeature });
const toolFeature = new ToolFeature({});
/**
 * The `layerFeature` given here is the LAYER instance, not the layer manager.
 */
const swipeFeature = new SwipeFeature({ layerFeature, storageUtil });
// MAPPLOT's `layerFeature` is the layer manager; everywhere else that name means LAYER.
const mapPlotFeature = new MapPlotFeature({
  key: "MAPPLOT",
  viewsFeature,
  userFeature,
  layerFeature: layerManagerFeature,
  appFeature,
  storageUtil,
  serviceProps: { apiUrl },
});
/**
 * Has to follow `mapPlotFeature`, which it is given, although its slice is registered ahead of
 * MAPPLOT. Build order and slice order are independent, so moving a line in one does not call for
 * moving it in the other.
 */
const multidateFeature = new MultidateFeature({ appFeature, layerFeature, mapPlotFeature, storageUtil, viewsFeature });
/**
 * Depends on the user and plotting features, so it cannot move above `mapPlotFeature`.
 */
const plotResultFeature = new PlotResultFeature({ userFeature, mapPlotFeature, storageUtil, key: "PLOTRESULT", serviceProps: { apiUrl } });
/**
 * Takes no other feature, so it can be built this late and still be the first one registered.
 */
const reportFeature = new ReportFeature({ storageUtil, key: "REPORT", serviceProps: { apiUrl } });
const offlineFeature = new OfflineFeaure({ viewsFeature, userFeature, storageUtil, serviceProps: { apiUrl } });
const teamFeature = new TeamFeature({ userFeature, storageUtil, serviceProps: { apiUrl } });

// Registration order, which is also the order of the slices in the state.
const features = {
  [reportFeature.key]: reportFeature,
  [appFeature.key]: appFeature,
  [viewsFeature.key]: viewsFeature,
  [layerManagerFeature.key]: layerManagerFeature,
  [userFeature.key]: userFeature,
  [searchFeature.key]: searchFeature,
  [locateFeature.key]: locateFeature,
  [toolFeature.key]: toolFeature,
  [offlineMapFeature.key]: offlineMapFeature,
  [multidateFeature.key]: multidateFeature,
  [swipeFeature.key]: swipeFeature,
  [layerFeature.key]: layerFeature,
  [mapPlotFeature.key]: mapPlotFeature,
  [plotResultFeature.key]: plotResultFeature,
  [offlineFeature.key]: offlineFeature,
  [navgateFeature.key]: navgateFeature,
  [teamFeature.key]: teamFeature,
};

// the class of each registered feature, for the store's typed lookups
declare module "../framework/store" {
  // Merged into the interface of the store module, so that a lookup such as `getFeature("USER")`
  // has the type `UserFeature`. These lines produce no code at run time, so each name must equal
  // the `key` of the instance registered above; a wrong name would give a type that does not match
  // the object found.
  interface FeatureTypes {
    REPORT: ReportFeature;
    APP: AppFeature;
    VIEWS: ViewsFeature;
    LAYERMANAGER: LayerManagerFeature;
    USER: UserFeature;
    SEARCH: SearchFeature;
    LOCATE: LocateFeature;
    TOOL: ToolFeature;
    OFFLINEMAP: OfflineMapFeature;
    MULTIDATE: MultidateFeature;
    SWIPE: SwipeFeature;
    LAYER: LayerFeature;
    MAPPLOT: MapPlotFeature;
    PLOTRESULT: PlotResultFeature;
    OFFLINE: OfflineFeaure;
    NAVGATE: NavgateFeature;
    TEAM: TeamFeature;
  }
}

// Comes after the last constructor because the map must hold finished instances. Code that looks a
// feature up by key while this module is still building them would come too early.
assembleStore(features);
// Must follow `assembleStore`: the views look up their sibling features when an action runs, so
// the features have to be registered by then.
store.dispatch(viewsFeature.actions.init());
