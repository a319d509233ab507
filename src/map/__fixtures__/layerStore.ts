import { config } from "../../framework/config";
import { FeatureManager } from "../../framework/FeatureManager";
import { viewDefinitions } from "../viewDefinitions";
import { createOfflineMapTable } from "../../offline/OfflineMapApi";
import { OfflineMapFeature, type OfflineMapPackage } from "../../offline/OfflineMapFeature";
import { ArcgisMapEmitter, ArcgisSceneEmitter, mapRecorder } from "../../platform/map";
import { getSQLiteInstance } from "../../services/SQLite";
import { NavgateFeature } from "../../tools/NavgateFeature";
import { LayerFeature } from "../LayerFeature";
import { LayerManagerFeature } from "../LayerManagerFeature";
import { ViewsFeature, type ViewsInner } from "../ViewsFeature";

/**
 * VIEWS, OFFLINEMAP, LAYERMANAGER, LAYER and NAVGATE built as the app builds them, on the
 * recording map part (empty, without listeners).
 */
export function buildLayerStore() {
  // the recording map part exists in Node only; the browser build has its own
  mapRecorder?.reset();
  ArcgisMapEmitter.removeAllListeners();
  ArcgisSceneEmitter.removeAllListeners();
  const views = new ViewsFeature(viewDefinitions(config.basemaps, "tianditu-img"));
  const navgate = new NavgateFeature({ viewsFeature: views });
  const layer = new LayerFeature({});
  const offlineMap = new OfflineMapFeature({ viewsFeature: views, layerFeature: layer });
  const manager = new LayerManagerFeature({
    key: "LAYERMANAGER",
    viewsFeature: views,
    offlineMapFeature: offlineMap,
    basemaps: [{ key: "basemap", title: "底图类型", items: config.basemaps }],
  });
  const features: Record<string, unknown> = { NAVGATE: navgate, LAYERMANAGER: manager, OFFLINEMAP: offlineMap, LAYER: layer };
  views.featureLookup = (key) => features[key];
  const fm = new FeatureManager();
  fm.refreshFeatures({ VIEWS: views, LAYERMANAGER: manager, OFFLINEMAP: offlineMap, LAYER: layer, NAVGATE: navgate });
  const { store } = fm;
  store.dispatch(views.actions.init());
  return {
    store,
    views,
    manager,
    layer,
    offlineMap,
    dispatch: store.dispatch,
    getState: store.getState,
    viewsInner: () => views.getInner(store.getState()) as ViewsInner,
    groups: () => manager.getInner(store.getState())?.layersGroup ?? {},
    setCurrent: (id: string) => store.dispatch(views.common.actions.deepUpdate({ "inner.curId": id })),
    /** a native view appears and reports ready; VIEWS sets it up */
    async showView(key: string) {
      mapRecorder.createView(key, { spatialReference: { wkid: 3857 } });
      await mapRecorder.flush();
    },
  };
}

/** Replaces the rows of `downloadMapList` of the user's database (created as the read creates it). */
export async function recordPackages(offlineMap: OfflineMapFeature, rows: OfflineMapPackage[]): Promise<void> {
  const db = await getSQLiteInstance({ feature: offlineMap });
  await db.dropTable("downloadMapList");
  await db.close();
  const { db: again } = await createOfflineMapTable({ feature: offlineMap } as never);
  const written = await again.insertItems("downloadMapList", rows as never);
  await again.close();
  if (written.err) throw written.err;
}
