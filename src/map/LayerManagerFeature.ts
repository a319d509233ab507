import { type ComponentType, createElement } from "react";
import { lazyPart } from "../widgets/lazyPart";
import type { UnknownAction } from "redux";
import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";
import type { SliceReducer, Step } from "../framework/types";
import { ArcgisMapModule, type BundleLayerOptions, type LayerOptions, type OfflineVectorLayer } from "../platform/map";
import type { BasemapGroup, BasemapPanelOwnProps, OfflineMapPackage, OfflinePackageSource } from "./basemapTypes";
import { isSafeFileName } from "./safePath";
import { currentViewId, nativeViewKey } from "./viewKey";
import type { ViewsFeature } from "./ViewsFeature";

export interface LayerManagerProps extends FeatureProps {
  viewsFeature?: ViewsFeature;
  offlineMapFeature?: OfflinePackageSource;
  basemaps?: BasemapGroup[];
}

export type LayerId = string | number;

export interface LayerManagerInner {
  /** per group name, the ids of the layers put on a view, compared by exact value ("12" is not 12) */
  layersGroup: Record<string, LayerId[]>;
  basemaps: BasemapGroup[];
}

export type LayerManagerActionKeys = {
  ADD_LAYER: string;
  REMOVE_LAYER: string;
  REMOVE_LAYER_GROUP: string;
};

export const DEFAULT_GROUP = "group";
export const OFFLINE_MAP_GROUP = "offlineMap";

/** The package source of a base map, as the `source` column of `downloadMapList` holds it. */
export function viewCurBasemapToSource(basemapId: string | undefined): string {
  switch (basemapId) {
    case "tianditu-img":
      return "xq";
    case "gaode-img":
      return "amap";
    case "google-img":
      return "google";
    default:
      return "";
  }
}

/** The unpack folder of a package: its zip name up to the first "."; nothing for a name that would leave the folder. */
export function packageFolder(saveDict: string, zip: unknown): string | undefined {
  if (typeof zip !== "string") return undefined;
  const stem = zip.split(".")[0] ?? "";
  return isSafeFileName(stem) ? `${saveDict}${stem}` : undefined;
}

// The picker draws the kit's widgets: it is loaded when first drawn, so the feature (and the
// store) stay loadable where no screen is drawn.
const LazyPanel = lazyPart(() => import("./LayerManagerPanel"), (m) => m.default);

/**
 * Records, per named group, the ids of the layers it has put on a view, and drives the native
 * calls that add and remove them; draws the recorded base-map packages of the current base map.
 */
export class LayerManagerFeature extends InnerSliceFeature<LayerManagerProps, LayerManagerInner> {
  static override defaultKey = "LAYERMANAGER";

  override genActionKeys(): LayerManagerActionKeys {
    return {
      ADD_LAYER: `${this.key}_ADD_LAYER`,
      REMOVE_LAYER: `${this.key}_REMOVE_LAYER`,
      REMOVE_LAYER_GROUP: `${this.key}_REMOVE_LAYER_GROUP`,
    };
  }

  override genActions() {
    return {
      addLayer:
        (layer: LayerOptions, viewId: string, group: string = DEFAULT_GROUP): Step<void> =>
        (dispatch, getState) => {
          const state = getState();
          if (this.groupHolds(state, group, layer.id)) return;
          const viewKey = nativeViewKey(state, viewId, this.viewsStateKey);
          if (!viewKey) return;
          const views = this.props.viewsFeature;
          if ((layer as { bindClickEvent?: boolean }).bindClickEvent && views) {
            // a new clickable layer closes the information popup of the one tapped before
            dispatch(views.common.actions.deepUpdate({ "inner.popupLayerInfo": null }));
          }
          ArcgisMapModule.addLayer(viewKey, { baseLayers: [layer] });
          dispatch({ type: this.actionKeys.ADD_LAYER, group, layerId: layer.id });
        },
      addOfflineLayer:
        (layer: OfflineVectorLayer, viewId: string, group: string = DEFAULT_GROUP): Step<void> =>
        (dispatch, getState) => {
          const state = getState();
          if (this.groupHolds(state, group, layer.id)) return;
          const viewKey = nativeViewKey(state, viewId, this.viewsStateKey);
          if (!viewKey) return;
          ArcgisMapModule.addOffLineLayer(viewKey, layer);
          dispatch({ type: this.actionKeys.ADD_LAYER, group, layerId: layer.id });
        },
      removeLayer:
        (layer: { id: LayerId }, viewId: string, group: string = DEFAULT_GROUP): Step<void> =>
        (dispatch, getState) => {
          const state = getState();
          if (!this.groupHolds(state, group, layer.id)) return;
          const viewKey = nativeViewKey(state, viewId, this.viewsStateKey);
          if (!viewKey) return;
          ArcgisMapModule.removeLayer(viewKey, String(layer.id));
          dispatch({ type: this.actionKeys.REMOVE_LAYER, group, layerId: layer.id });
        },
      /** Forgets a group; its layers stay on the native views. */
      removeLayerGroup:
        (group: string): Step<void> =>
        (dispatch) => {
          dispatch({ type: this.actionKeys.REMOVE_LAYER_GROUP, group });
        },
      /** Replaces the drawn packages by every recorded package of the base map's source. */
      setOfflineMap:
        (basemapId: string): Step<Promise<void>> =>
        async (dispatch, getState) => {
          const state = getState();
          const curId = currentViewId(state, this.viewsStateKey) ?? "";
          const drawn = this.getInner(state)?.layersGroup[OFFLINE_MAP_GROUP] ?? [];
          const source = viewCurBasemapToSource(basemapId);
          // each id as stored, so the group's exact test finds it; the native call gets its text
          for (const id of drawn) dispatch(this.actions.removeLayer({ id }, curId, OFFLINE_MAP_GROUP));
          const offlineMap = this.props.offlineMapFeature;
          if (!offlineMap) return;
          const request = offlineMap.getDownloadListBySourceType;
          await dispatch(request.actions.execute(source));
          const data = request.getSlice(getState())?.data;
          if (!data || !("allIds" in data) || !Array.isArray(data.allIds)) return;
          for (const id of data.allIds) {
            const row = data.byIds?.[String(id)];
            if (row) dispatch(this.actions.addOfflineMap(row));
          }
        },
      addOfflineMap:
        (pkg: OfflineMapPackage): Step<void> =>
        (dispatch, getState) => {
          const state = getState();
          const saveDict = this.props.offlineMapFeature?.getInner(state)?.offlineMapSaveDict;
          const url = saveDict === undefined ? undefined : packageFolder(saveDict, pkg.zip);
          if (url === undefined) return;
          const options: BundleLayerOptions = {
            id: String(pkg.id),
            type: "BundleLayer",
            url,
            maxScale: pkg.maxScale,
            minScale: pkg.minScale,
          };
          dispatch(this.actions.addLayer(options, currentViewId(state, this.viewsStateKey) ?? "", OFFLINE_MAP_GROUP));
        },
    };
  }

  override genComponents() {
    const Panel: ComponentType<BasemapPanelOwnProps> = (props) =>
      createElement(LazyPanel, { ...props, layerManager: this });
    return { Panel };
  }

  genInnerInitialState(): LayerManagerInner {
    return { layersGroup: {}, basemaps: this.props.basemaps ?? [] };
  }

  override genInnerReducer(): SliceReducer<LayerManagerInner> {
    const t = this.actionKeys;
    return (state, action: UnknownAction) => {
      const inner = state as LayerManagerInner;
      const group = action.group as string;
      const groups = inner.layersGroup;
      switch (action.type) {
        case t.ADD_LAYER:
          return { ...inner, layersGroup: { ...groups, [group]: [...(groups[group] ?? []), action.layerId as LayerId] } };
        case t.REMOVE_LAYER:
          return { ...inner, layersGroup: { ...groups, [group]: (groups[group] ?? []).filter((id) => id !== action.layerId) } };
        case t.REMOVE_LAYER_GROUP: {
          if (!Object.hasOwn(groups, group)) return inner;
          const { [group]: _gone, ...rest } = groups;
          return { ...inner, layersGroup: rest };
        }
        default:
          return inner;
      }
    };
  }

  private get viewsStateKey(): string {
    return this.props.viewsFeature?.stateKey ?? "VIEWS";
  }

  private groupHolds(state: Record<string, unknown>, group: string, id: LayerId): boolean {
    const ids = this.getInner(state)?.layersGroup[group];
    return Array.isArray(ids) && ids.includes(id);
  }
}
