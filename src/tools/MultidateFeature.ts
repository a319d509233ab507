import type { UnknownAction } from "redux";
import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";
import type { ReducerGenerator, RootState, Step } from "../framework/types";
import type { LayerOptions } from "../platform/map";
import type { PlotAddLayer } from "../plot/MapPlotFeature";

export type ImageryMode = "rxt" | "xqt";

/** One date (daily scenes) or one mosaic service, with the layers it shows. */
export interface ImageryEntry {
  id: string;
  layers: LayerOptions[];
  [field: string]: unknown;
}

export interface ModeRecord {
  /** one id, the chosen entry; "" when none is chosen */
  cur: string[];
  /** the layers of the chosen entry that are on the map now */
  curLayers?: LayerOptions[];
  /** null when not loaded */
  data: ImageryEntry[] | null;
  isFetching?: boolean;
  timestamp?: number;
  error?: unknown;
}

export interface MultidateState extends CommonFlags {
  mode: ImageryMode;
  modes: Record<ImageryMode, ModeRecord>;
}

interface LayerHandle {
  actions: {
    addLayer(layers: readonly LayerOptions[], viewId?: string): Step<Promise<void>>;
    removeLayer(layers: readonly LayerOptions[], viewId?: string): Step<Promise<void>>;
  };
}

interface MapPlotHandle {
  actions: { setPlotAddLayers(layer: Pick<PlotAddLayer, "id"> & Partial<PlotAddLayer>): Step<void> };
}

interface AppHandle {
  getOwnState(state: RootState): { showRxXqSelect?: boolean } | undefined;
}

export interface MultidateProps extends FeatureProps {
  appFeature?: AppHandle;
  layerFeature?: LayerHandle;
  mapPlotFeature?: MapPlotHandle;
  storageUtil?: unknown;
  viewsFeature?: unknown;
}

const PLOT_ADD_TYPE: Record<ImageryMode, PlotAddLayer["type"]> = { rxt: "rx", xqt: "xq" };

/** Default choice of a mode from its list and the current choice. */
export function defaultChoice(mode: ImageryMode, data: readonly ImageryEntry[] | null, cur: readonly string[]): string[] {
  const list = data ?? [];
  const chosen = cur[0] ?? "";
  if (mode === "xqt") return chosen === "" ? [list[0]?.id ?? ""] : [...cur];
  const entry =
    list.find((e) => e.id === chosen) ?? (chosen !== "" ? list.find((e) => e.id.includes(chosen)) : undefined) ?? list[0];
  return [entry?.id ?? ""];
}

/**
 * Imagery of several dates over the current view: daily scenes ("rxt") and mosaics ("xqt"). While
 * the plot view's imagery picker is open, every layer shown is also a reference layer of MAPPLOT.
 */
export class MultidateFeature extends FlatSliceFeature<MultidateProps, MultidateState> {
  static override defaultKey = "MULTIDATE";

  override genActionKeys() {
    return { UPDATE_STATE: `${this.key}_UPDATE_STATE`, SET_MODE: `${this.key}_SET_MODE`, UPDATE_MODE: `${this.key}_UPDATE_MODE` };
  }

  genInitialState(): MultidateState {
    return {
      ...this.common.genInitialState(),
      mode: "rxt",
      modes: { rxt: { cur: [""], data: null }, xqt: { cur: [""], data: null } },
    };
  }

  override genActions() {
    const k = () => this.actionKeys as ReturnType<MultidateFeature["genActionKeys"]>;
    const updateMode = (mode: ImageryMode, modeState: Partial<ModeRecord>): UnknownAction => ({ type: k().UPDATE_MODE, mode, modeState });
    const setMode = (mode: ImageryMode): UnknownAction => ({ type: k().SET_MODE, mode });

    const change =
      (mode: ImageryMode, cur: string[]): Step<Promise<void>> =>
      async (dispatch, getState) => {
        const state = getState();
        const record = this.getOwnState(state)?.modes[mode];
        const showRxXqSelect = this.props.appFeature?.getOwnState(state)?.showRxXqSelect === true;
        const layer = this.props.layerFeature;
        const mapPlot = this.props.mapPlotFeature;
        const curLayers = record?.curLayers ?? [];
        const next = record?.data?.find((e) => e.id === cur[0])?.layers ?? [];
        if (curLayers.length > 0) {
          if (showRxXqSelect && mapPlot) for (const l of curLayers) dispatch(mapPlot.actions.setPlotAddLayers({ id: String(l.id) }));
          if (layer) await dispatch(layer.actions.removeLayer(curLayers));
        }
        if (next.length > 0) {
          const copies = structuredClone(next);
          if (showRxXqSelect && mapPlot) {
            for (const copy of copies) {
              const options = copy as LayerOptions & { url?: string; offset?: PlotAddLayer["offset"] };
              dispatch(
                mapPlot.actions.setPlotAddLayers({
                  id: String(options.id),
                  type: PLOT_ADD_TYPE[mode],
                  url: String(options.url ?? ""),
                  layerType: String(options.type),
                  offset: options.offset ? { ...options.offset } : {},
                }),
              );
            }
          }
          if (layer) await dispatch(layer.actions.addLayer(copies));
        }
        dispatch(updateMode(mode, { cur, curLayers: next }));
      };

    const clear = (): Step<Promise<void>> => async (dispatch) => {
      await dispatch(change("xqt", [""]));
      await dispatch(change("rxt", [""]));
      dispatch(setMode("rxt"));
      dispatch(updateMode("rxt", { error: "", data: null, isFetching: false, timestamp: Date.now() }));
    };

    return {
      change,
      clear,
      setMode:
        (mode: ImageryMode): Step<Promise<void>> =>
        async (dispatch, getState) => {
          try {
            await dispatch(clear());
            const record = this.getOwnState(getState())?.modes[mode];
            await dispatch(change(mode, defaultChoice(mode, record?.data ?? null, record?.cur ?? [""])));
            dispatch(setMode(mode));
          } catch (failure) {
            dispatch(updateMode(mode, { isFetching: false, error: failure }));
          }
        },
      updateState:
        (payload: Partial<Record<keyof MultidateState, unknown>>): Step<void> =>
        (dispatch) => {
          dispatch({ type: k().UPDATE_STATE, payload });
        },
    };
  }

  override genOwnReducer(): ReducerGenerator<MultidateState> {
    const t = this.actionKeys as ReturnType<MultidateFeature["genActionKeys"]>;
    return () => (state, action: UnknownAction) => {
      const slice = state as MultidateState;
      switch (action.type) {
        case t.SET_MODE:
          return { ...slice, mode: action.mode as ImageryMode };
        case t.UPDATE_MODE: {
          const mode = action.mode as ImageryMode;
          const merged = { ...(slice.modes[mode] ?? {}), ...(action.modeState as Partial<ModeRecord>) } as ModeRecord;
          return { ...slice, modes: { ...slice.modes, [mode]: merged } };
        }
        case t.UPDATE_STATE: {
          const next: Record<string, unknown> = { ...slice };
          for (const [name, value] of Object.entries((action.payload ?? {}) as Record<string, unknown>)) {
            const old = next[name];
            next[name] =
              typeof old === "object" && old !== null && typeof value === "object" && value !== null && !Array.isArray(value)
                ? { ...old, ...value }
                : value;
          }
          return next as unknown as MultidateState;
        }
        default:
          return slice;
      }
    };
  }
}
