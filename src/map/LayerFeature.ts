import type { UnknownAction } from "redux";
import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";
import type { GetState, ReducerGenerator, Step } from "../framework/types";
import { ArcgisMapModule, type LayerOptions } from "../platform/map";
import { currentViewId, nativeViewKey } from "./viewKey";

export interface LayerState extends CommonFlags {
  /** per view id, the whole option records added through this feature, in the order added */
  layersGroup: Record<string, LayerOptions[]>;
}

export type LayerActionKeys = {
  ADD_LAYER: string;
  REMOVE_LAYER: string;
};

type Layers = LayerOptions | readonly LayerOptions[];

/**
 * Overlay layers that the imagery comparison lays over a view, recorded whole per view; the
 * report form takes the last one of the current view as its reference map.
 */
export class LayerFeature extends FlatSliceFeature<FeatureProps, LayerState> {
  static override defaultKey = "LAYER";

  override genActionKeys(): LayerActionKeys {
    return { ADD_LAYER: `${this.key}_ADD_LAYER`, REMOVE_LAYER: `${this.key}_REMOVE_LAYER` };
  }

  override genActions() {
    return {
      /** Adds the records not yet on the view; the native call is made even when none is new. */
      addLayer:
        (layers: Layers, viewId?: string): Step<Promise<void>> =>
        async (dispatch, getState) => {
          const target = this.target(getState, viewId);
          if (!target) return;
          const onView = new Set(target.list.map((l) => l.id));
          const fresh = listOf(layers).filter((l) => !onView.has(l.id));
          ArcgisMapModule.addLayer(target.viewKey, { baseLayers: fresh });
          for (const layer of fresh) dispatch({ type: this.actionKeys.ADD_LAYER, group: target.viewId, layer });
        },
      /** Removes the records that are on the view, one native call each. */
      removeLayer:
        (layers: Layers, viewId?: string): Step<Promise<void>> =>
        async (dispatch, getState) => {
          const target = this.target(getState, viewId);
          if (!target) return;
          const onView = new Set(target.list.map((l) => l.id));
          for (const layer of listOf(layers).filter((l) => onView.has(l.id))) {
            ArcgisMapModule.removeLayer(target.viewKey, String(layer.id));
            dispatch({ type: this.actionKeys.REMOVE_LAYER, group: target.viewId, layer });
          }
        },
    };
  }

  genInitialState(): LayerState {
    return { ...this.common.genInitialState(), layersGroup: {} };
  }

  override genOwnReducer(): ReducerGenerator<LayerState> {
    const t = this.actionKeys;
    return () => (state, action: UnknownAction) => {
      const slice = state as LayerState;
      if (action.type !== t.ADD_LAYER && action.type !== t.REMOVE_LAYER) return slice;
      const group = action.group as string;
      const layer = action.layer as LayerOptions;
      const list = slice.layersGroup[group] ?? [];
      const next = action.type === t.ADD_LAYER ? [...list, layer] : list.filter((l) => l.id !== layer.id);
      return { ...slice, layersGroup: { ...slice.layersGroup, [group]: next } };
    };
  }

  /** The layers recorded on a view. */
  layersOf(state: Record<string, unknown>, viewId: string): readonly LayerOptions[] {
    return this.getOwnState(state)?.layersGroup[viewId] ?? [];
  }

  private target(getState: GetState, viewId: string | undefined) {
    const state = getState();
    const id = viewId ?? currentViewId(state);
    const viewKey = nativeViewKey(state, id);
    if (id === undefined || !viewKey) return undefined;
    return { viewId: id, viewKey, list: this.layersOf(state, id) };
  }
}

function listOf(layers: Layers): LayerOptions[] {
  return Array.isArray(layers) ? [...layers] : [layers as LayerOptions];
}
