import type { UnknownAction } from "redux";
import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";
import type { AppStore, ReducerGenerator, RootState, Step } from "../framework/types";
import type { SceneLayer } from "../map/imageryTimeline";
import type { LayerOptions } from "../platform/map";
import { decodeOffset } from "../plot/decodeOffset";
import type { PlotAddLayer } from "../plot/MapPlotFeature";
import {
  defaultDayChoice,
  type ImageryEntry,
  type ImageryMode,
  isImageryMode,
  layersOf,
  modeActionKeys,
  nextStamp,
  reduceModes,
  StepQueue,
} from "./imageryModes";
import { PlotAddLayersTypeEnum } from "./mosaicCatalogue";
import { type ImageryViewpoint, MultidateService } from "./MultidateService";

export type { ImageryEntry, ImageryMode } from "./imageryModes";

export interface ModeRecord {
  /** one id, the chosen entry; "" when none is chosen */
  cur: string[];
  /** the layers of the chosen entry that are on the map now */
  curLayers?: LayerOptions[];
  /** null when not loaded */
  data: ImageryEntry[] | null;
  isFetching?: boolean;
  /** start of the latest load (or, for "rxt", the latest clear): older answers are dropped */
  timestamp?: number;
  error?: unknown;
}

export interface MultidateState extends CommonFlags {
  mode: ImageryMode;
  modes: Record<ImageryMode, ModeRecord>;
}

export interface LayerHandle {
  actions: {
    addLayer(layers: readonly LayerOptions[], viewId?: string): Step<Promise<void>>;
    removeLayer(layers: readonly LayerOptions[], viewId?: string): Step<Promise<void>>;
  };
}

interface MapPlotHandle {
  actions: { setPlotAddLayers(layer: Pick<PlotAddLayer, "id"> & Partial<PlotAddLayer>): Step<void> };
  getInner(state: RootState): { plotAddLayers?: readonly PlotAddLayer[] } | undefined;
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

/** Arguments of a daily load: VIEWS `inner.extent` and `inner.viewpoint`. */
export interface RxtLoadParams {
  extent?: unknown;
  viewpoint?: ImageryViewpoint | null;
}

const PLOT_ADD_TYPE: Record<ImageryMode, PlotAddLayer["type"]> = { rxt: PlotAddLayersTypeEnum.RX, xqt: PlotAddLayersTypeEnum.XQ };

/** Default choice of a mode from its list and the current choice. */
export function defaultChoice(mode: ImageryMode, data: readonly ImageryEntry[] | null, cur: readonly string[]): string[] {
  if (mode === "xqt") return (cur[0] ?? "") === "" ? [data?.[0]?.id ?? ""] : [...cur];
  return defaultDayChoice(data, cur);
}

/** The offset of a reference layer: every member but `wkid` deciphered to its number. */
function plotOffset(offset: unknown): PlotAddLayer["offset"] {
  if (!offset || typeof offset !== "object") return {};
  const { wkid, ...enciphered } = offset as Record<string, unknown>;
  return { ...decodeOffset(enciphered), ...(wkid === undefined ? {} : { wkid: wkid as number | string }) };
}

/**
 * Imagery of one date over the current view: daily scenes ("rxt") and mosaics ("xqt"). While
 * the plot view's imagery selector is open, every layer shown is also a reference layer of MAPPLOT.
 */
export class MultidateFeature extends FlatSliceFeature<MultidateProps, MultidateState> {
  static override defaultKey = "MULTIDATE";

  service = new MultidateService();
  // map steps (choices, clears, the choice after a load) run one after another
  private readonly queue = new StepQueue();

  override genActionKeys() {
    return modeActionKeys(this.key);
  }

  genInitialState(): MultidateState {
    return {
      ...this.common.genInitialState(),
      mode: "rxt",
      modes: { rxt: { cur: [""], data: null }, xqt: { cur: [""], data: null } },
    };
  }

  override init(store: AppStore): void {
    super.init(store);
    this.service.init({
      dispatch: store.dispatch,
      getState: store.getState,
      appFeature: this.props.appFeature,
      layerFeature: this.props.layerFeature,
      mapPlotFeature: this.props.mapPlotFeature,
      viewsFeature: this.props.viewsFeature,
    });
  }

  override genActions() {
    const k = () => this.actionKeys as ReturnType<MultidateFeature["genActionKeys"]>;
    const updateMode = (mode: ImageryMode, modeState: Partial<ModeRecord>): UnknownAction => ({ type: k().UPDATE_MODE, mode, modeState });
    const setModeAction = (mode: ImageryMode): UnknownAction => ({ type: k().SET_MODE, mode });
    const recordOf = (state: RootState, mode: ImageryMode) => this.getOwnState(state)?.modes[mode];

    const layerOptions = (mode: ImageryMode, layers: readonly LayerOptions[]): Promise<LayerOptions[]> =>
      mode === "xqt" ? Promise.resolve([...layers]) : Promise.all(layers.map((l) => this.service.getLayerOpts(l as unknown as SceneLayer) as Promise<LayerOptions>));

    const doChange = async (dispatch: (a: unknown) => unknown, getState: () => RootState, mode: ImageryMode, cur: string[]) => {
      const state = getState();
      const record = recordOf(state, mode);
      const showRxXqSelect = this.props.appFeature?.getOwnState(state)?.showRxXqSelect === true;
      const layer = this.props.layerFeature;
      const mapPlot = this.props.mapPlotFeature;
      const curLayers = record?.curLayers ?? [];
      const next = layersOf(record?.data, cur);
      if (curLayers.length > 0) {
        if (showRxXqSelect && mapPlot) {
          // MAPPLOT toggles by id: only a listed layer is taken out, else a bare {id} would be added
          for (const l of curLayers) {
            const listed = mapPlot.getInner(getState())?.plotAddLayers?.some((p) => p.id === String(l.id)) === true;
            if (listed) dispatch(mapPlot.actions.setPlotAddLayers({ id: String(l.id) }));
          }
        }
        if (layer) await dispatch(layer.actions.removeLayer(curLayers));
      }
      if (next.length > 0) {
        const copies = structuredClone(await layerOptions(mode, next));
        if (showRxXqSelect && mapPlot) {
          for (const copy of copies) {
            const options = copy as LayerOptions & { url?: string; offset?: unknown };
            dispatch(
              mapPlot.actions.setPlotAddLayers({
                id: String(options.id),
                type: PLOT_ADD_TYPE[mode],
                url: String(options.url ?? ""),
                layerType: String(options.type),
                offset: plotOffset(options.offset),
              }),
            );
          }
        }
        if (layer) await dispatch(layer.actions.addLayer(copies));
      }
      dispatch(updateMode(mode, { cur, curLayers: next }));
    };

    const doClear = async (dispatch: (a: unknown) => unknown, getState: () => RootState) => {
      await doChange(dispatch, getState, "xqt", [""]);
      await doChange(dispatch, getState, "rxt", [""]);
      dispatch(setModeAction("rxt"));
      dispatch(updateMode("rxt", { error: "", data: null, isFetching: false, timestamp: nextStamp() }));
    };

    return {
      loadMode:
        (mode: ImageryMode, params?: RxtLoadParams): Step<Promise<void>> =>
        async (dispatch, getState) => {
          if (!isImageryMode(mode)) return;
          const t = nextStamp();
          dispatch(updateMode(mode, { isFetching: true, timestamp: t }));
          try {
            const answer =
              mode === "rxt"
                ? await this.service.getRxtTimeline(this.service.context, (params ?? {}) as Parameters<MultidateService["getRxtTimeline"]>[1])
                : await this.service.getXqtServices();
            const data = answer as unknown as ImageryEntry[];
            // the staleness test and the choice run in the queue, after any step already asked for
            await this.queue.run(async () => {
              const slice = this.getOwnState(getState());
              const record = slice?.modes[mode];
              if (record?.timestamp !== t) return;
              dispatch(updateMode(mode, { isFetching: false, data }));
              if (slice?.mode !== mode) return;
              const cur = record.cur ?? [""];
              if (mode === "xqt" || !data.some((e) => e.id === cur[0])) await doChange(dispatch, getState, mode, defaultChoice(mode, data, cur));
            });
          } catch (failure) {
            dispatch(updateMode(mode, { isFetching: false, error: failure }));
          }
        },
      change:
        (mode: ImageryMode, cur: string[]): Step<Promise<void>> =>
        (dispatch, getState) =>
          this.queue.run(() => doChange(dispatch, getState, mode, cur)),
      clear: (): Step<Promise<void>> => (dispatch, getState) => this.queue.run(() => doClear(dispatch, getState)),
      setMode:
        (mode: ImageryMode): Step<Promise<void>> =>
        (dispatch, getState) =>
          this.queue.run(async () => {
            try {
              await doClear(dispatch, getState);
              const record = recordOf(getState(), mode);
              await doChange(dispatch, getState, mode, defaultChoice(mode, record?.data ?? null, record?.cur ?? [""]));
              dispatch(setModeAction(mode));
            } catch (failure) {
              dispatch(updateMode(mode, { isFetching: false, error: failure }));
            }
          }),
      updateState:
        (payload: Partial<Record<keyof MultidateState, unknown>>): Step<void> =>
        (dispatch) => {
          dispatch({ type: k().UPDATE_STATE, payload });
        },
    };
  }

  override genOwnReducer(): ReducerGenerator<MultidateState> {
    const t = this.actionKeys as ReturnType<MultidateFeature["genActionKeys"]>;
    return () => (state, action: UnknownAction) => reduceModes(state as MultidateState, action, t);
  }
}
