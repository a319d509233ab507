/*
 * Builds a store with the real map features on top of a recording map, for tests that look at
 * which map calls a plot action makes. The features are constructed in dependency order,
 * registered together, and then the views are initialised and the main view is reported as
 * created. Callers get the store, some of the features, and readers that fetch the current state
 * on each call.
 */
import { config } from "../../framework/config";
import { FeatureManager } from "../../framework/FeatureManager";
import { viewDefinitions } from "../../map/viewDefinitions";
import { LayerFeature } from "../../map/LayerFeature";
import { LayerManagerFeature } from "../../map/LayerManagerFeature";
import { ViewsFeature, type ViewsInner } from "../../map/ViewsFeature";
import { OfflineMapFeature } from "../../offline/OfflineMapFeature";
import { ArcgisMapEmitter, ArcgisSceneEmitter, mapRecorder } from "../../platform/map";
import { NavgateFeature } from "../../tools/NavgateFeature";
import { MapPlotFeature, type MapPlotInner } from "../MapPlotFeature";
import { createPlotMapActions } from "../plotMapActions";

/** MAPPLOT with its map actions spread in, as the feature offers them. */
export class PlotMapFeature extends MapPlotFeature {
  override genActions() {
    // Spread last, so a map action replaces an inherited action of the same name.
    return { ...super.genActions(), ...createPlotMapActions(this) };
  }
}

/**
 * VIEWS, LAYERMANAGER, NAVGATE and MAPPLOT in one store on the recording map part, with the
 * "main" view shown and ready.
 */
export async function buildPlotMapStore() {
  // The recorder and both emitters are module-wide. Without this reset, listeners of an earlier
  // store would still hear the events of this one.
  mapRecorder.reset();
  ArcgisMapEmitter.removeAllListeners();
  ArcgisSceneEmitter.removeAllListeners();
  const views = new ViewsFeature(viewDefinitions(config.basemaps, "tianditu-img"));
  const navgate = new NavgateFeature({ viewsFeature: views });
  const layer = new LayerFeature({});
  const offlineMap = new OfflineMapFeature({ viewsFeature: views, layerFeature: layer });
  const manager = new LayerManagerFeature({ key: "LAYERMANAGER", viewsFeature: views, offlineMapFeature: offlineMap, basemaps: [] });
  const mapPlot = new PlotMapFeature({ key: "MAPPLOT", viewsFeature: views, layerFeature: manager, serviceProps: { apiUrl: "http://127.0.0.1:9" } });
  const features: Record<string, unknown> = { NAVGATE: navgate, LAYERMANAGER: manager, OFFLINEMAP: offlineMap, LAYER: layer, MAPPLOT: mapPlot };
  // Views looks other features up by key through this table, which has no entry for VIEWS itself;
  // an unknown key gives undefined.
  views.featureLookup = (key) => features[key];
  const fm = new FeatureManager();
  fm.refreshFeatures({ VIEWS: views, LAYERMANAGER: manager, OFFLINEMAP: offlineMap, LAYER: layer, NAVGATE: navgate, MAPPLOT: mapPlot });
  const { store } = fm;
  // Init is dispatched before the recorder creates the view, and the flush is awaited before the
  // store is handed out.
  store.dispatch(views.actions.init());
  mapRecorder.createView("main-2d", { spatialReference: { wkid: 3857 } });
  await mapRecorder.flush();
  return {
    store,
    views,
    mapPlot,
    manager,
    viewsInner: () => views.getInner(store.getState()) as ViewsInner,
    plotInner: () => mapPlot.getInner(store.getState()) as MapPlotInner,
    /** the map calls of one kind since the last `mapRecorder.reset` */
    calls: (method: Parameters<typeof mapRecorder.callsOf>[0]) => mapRecorder.callsOf(method),
  };
}
