/*
 * Keeps one imagery choice for each half of the split and brings the map in line with it. Loading,
 * choosing, clearing and switching the mode all end in the same inner step, which compares the
 * layers shown on a side with those of the new choice, sends the difference to the layer feature
 * and then stores the result. The map work goes through one shared queue. Loads also carry a
 * stamp, and an answer whose stamp the record no longer holds is dropped.
 */
import type { UnknownAction } from "redux";
import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";
import type { AppStore, ReducerGenerator, RootState, Step } from "../framework/types";
import type { SceneLayer } from "../map/imageryTimeline";
import type { Extent, LayerOptions } from "../platform/map";
import { defaultDayChoice, type ImageryEntry, type ImageryMode, isImageryMode, layersOf, modeActionKeys, nextStamp, reduceModes, StepQueue } from "./imageryModes";
import type { LayerHandle } from "./MultidateFeature";
import { SwipeService } from "./SwipeService";

export type SwipeSide = "top" | "bottom";

export interface SwipeModeRecord {
  /** the chosen entry of each side: its id first, "" when none */
  topCur: string[];
  bottomCur: string[];
  /** the layers shown on each side, their ids suffixed "-top" or "-bottom" */
  topCurLayers: LayerOptions[];
  bottomCurLayers: LayerOptions[];
  /**
   * Null until a first list has arrived; clear leaves it in place, so setMode can show an entry
   * without a new load.
   */
  data: ImageryEntry[] | null;
  isFetching?: boolean;
  /**
   * Stamp of the latest load, or of a clear after it. A load may store its list only while its own
   * stamp is still here.
   */
  timestamp?: number;
  error?: unknown;
}

export interface SwipeState extends CommonFlags {
  mode: ImageryMode;
  modes: Record<ImageryMode, SwipeModeRecord>;
}

export interface SwipeProps extends FeatureProps {
  /**
   * Without it the slice still follows the choices, but no layer call is made.
   */
  layerFeature?: LayerHandle;
  storageUtil?: unknown;
}

/** The view of each half of the split. */
export const SIDE_VIEW: Readonly<Record<SwipeSide, string>> = { top: "main", bottom: "swipe" };

/**
 * Field names by side, so that one doChange can serve both halves.
 */
const CUR = { top: "topCur", bottom: "bottomCur" } as const;
const CUR_LAYERS = { top: "topCurLayers", bottom: "bottomCurLayers" } as const;

/** Default choice of a side: the first mosaic always; for daily dates the multi-date rule. */
export function swipeDefaultChoice(mode: ImageryMode, data: readonly ImageryEntry[] | null, cur: readonly string[]): string[] {
  // For the list [a, b] a mosaic choice is ["a"] whatever cur holds; an empty or null list gives
  // [""], which means none.
  return mode === "xqt" ? [data?.[0]?.id ?? ""] : defaultDayChoice(data, cur);
}

/**
 * The number sets how many empty ids a choice starts with: emptyRecord(2) gives ["", ""].
 */
const emptyRecord = (ids: number): SwipeModeRecord => ({
  topCur: Array(ids).fill(""),
  bottomCur: Array(ids).fill(""),
  topCurLayers: [],
  bottomCurLayers: [],
  error: "",
  data: null,
});

/**
 * Ids are compared as strings, so a numeric and a textual form of the same id count as equal.
 */
const ids = (layers: readonly LayerOptions[]) => new Set(layers.map((l) => String(l.id)));

/**
 * The swipe comparison: one imagery choice shown above the divider (view "main") and one below
 * it (view "swipe"), of one mode. Only the difference of a choice reaches the map.
 */
export class SwipeFeature extends FlatSliceFeature<SwipeProps, SwipeState> {
  static override defaultKey = "SWIPE";

  service = new SwipeService();
  /**
   * A change reads the shown layers, waits for the map and then stores the new ones. Two changes
   * interleaved would both start from the same old layers, so they pass through this queue.
   */
  private readonly queue = new StepQueue();

  override genActionKeys() {
    return modeActionKeys(this.key);
  }

  genInitialState(): SwipeState {
    return { ...this.common.genInitialState(), mode: "rxt", modes: { rxt: emptyRecord(1), xqt: emptyRecord(2) } };
  }

  override init(store: AppStore): void {
    super.init(store);
    this.service.init({ dispatch: store.dispatch, getState: store.getState, layerFeature: this.props.layerFeature });
  }

  override genActions() {
    // A function, so the keys are read when an action is built and need not exist yet when
    // genActions runs.
    const k = () => this.actionKeys as ReturnType<SwipeFeature["genActionKeys"]>;
    const updateMode = (mode: ImageryMode, modeState: Partial<SwipeModeRecord>): UnknownAction => ({ type: k().UPDATE_MODE, mode, modeState });
    const setModeAction = (mode: ImageryMode): UnknownAction => ({ type: k().SET_MODE, mode });
    const recordOf = (state: RootState, mode: ImageryMode) => this.getOwnState(state)?.modes[mode];

    // Mosaic layers already are layer options and are only copied into a new array. Daily scenes
    // are converted by the service in their given order, and one failed conversion rejects the
    // whole list.
    const optionsOf = (mode: ImageryMode, layers: readonly LayerOptions[]): Promise<LayerOptions[]> =>
      mode === "xqt" ? Promise.resolve([...layers]) : Promise.all(layers.map((l) => this.service.getLayerOpts(l as unknown as SceneLayer) as Promise<LayerOptions>));

    // Brings one side to the choice cur. If the bottom shows rx_a-bottom and the new date has
    // scene rx_b, it removes rx_a-bottom from view "swipe" and adds rx_b-bottom there. Callers
    // must already be inside the queue.
    const doChange = async (dispatch: (a: unknown) => unknown, getState: () => RootState, mode: ImageryMode, cur: string[], side: SwipeSide) => {
      const view = SIDE_VIEW[side];
      const record = recordOf(getState(), mode);
      const old = record?.[CUR_LAYERS[side]] ?? [];
      // The suffix lets the same scene stand on both halves under two ids. An unknown mode gives
      // an empty list.
      const next = (isImageryMode(mode) ? layersOf(record?.data, cur) : []).map((l) => ({ ...l, id: `${String(l.id)}-${side}` }) as LayerOptions);
      const oldIds = ids(old);
      const nextIds = ids(next);
      // Only ids are compared: a layer whose id stays is neither removed nor added again, even if
      // its other fields differ.
      const leaving = old.filter((l) => !nextIds.has(String(l.id)));
      const coming = next.filter((l) => !oldIds.has(String(l.id)));
      const layer = this.props.layerFeature;
      if (leaving.length > 0 && layer) await dispatch(layer.actions.removeLayer(await optionsOf(mode, leaving), view));
      if (coming.length > 0 && layer) await dispatch(layer.actions.addLayer(await optionsOf(mode, coming), view));
      // Written after both map steps, so when one of them fails the record keeps the earlier
      // choice.
      dispatch(updateMode(mode, { [CUR[side]]: cur, [CUR_LAYERS[side]]: next }));
    };

    // Empties both modes, since the caller does not say which one has layers on the map. A half
    // without layers makes no map call, and the mode ends as rxt.
    const doClear = async (dispatch: (a: unknown) => unknown, getState: () => RootState) => {
      await doChange(dispatch, getState, "xqt", [""], "top");
      await doChange(dispatch, getState, "xqt", [""], "bottom");
      await doChange(dispatch, getState, "rxt", [""], "top");
      await doChange(dispatch, getState, "rxt", [""], "bottom");
      dispatch(setModeAction("rxt"));
      // the load under way is dropped when it ends, so its flag is put down here
      dispatch(updateMode("rxt", { timestamp: nextStamp(), isFetching: false }));
    };

    return {
      loadMode:
        (mode: ImageryMode, params?: { extent?: Extent | null }): Step<Promise<void>> =>
        async (dispatch, getState) => {
          if (!isImageryMode(mode)) return;
          const t = nextStamp();
          dispatch(updateMode(mode, { isFetching: true, timestamp: t }));
          try {
            const answer = mode === "rxt" ? await this.service.getRxtTimeline(this.service.context, params ?? {}) : await this.service.getXqtServices();
            const data = answer as unknown as ImageryEntry[];
            await this.queue.run(async () => {
              // Read inside the queue, because steps that ran before this one may have changed the
              // stamp or the mode while the answer waited.
              const slice = this.getOwnState(getState());
              if (slice?.modes[mode]?.timestamp !== t) return;
              // Must come before doChange, which looks up the layers of a choice in the stored
              // list.
              dispatch(updateMode(mode, { isFetching: false, data }));
              // The list of a mode that is not current is only stored; setMode shows it later.
              if (slice.mode !== mode) return;
              for (const side of ["top", "bottom"] as const) {
                const cur = recordOf(getState(), mode)?.[CUR[side]] ?? [""];
                // A mosaic load resets the side each time; a daily load leaves it alone as long as
                // its chosen id is still in the new list.
                if (mode === "xqt" || !data.some((e) => e.id === cur[0])) await doChange(dispatch, getState, mode, swipeDefaultChoice(mode, data, cur), side);
              }
            });
          } catch (failure) {
            // Reached by a failed read and also by a failed map step in the queue, so neither
            // rejects to the caller of loadMode.
            dispatch(updateMode(mode, { isFetching: false, error: failure }));
          }
        },
      change:
        (mode: ImageryMode, cur: string[], side: SwipeSide): Step<Promise<void>> =>
        (dispatch, getState) =>
          this.queue.run(() => doChange(dispatch, getState, mode, cur, side)),
      clear: (): Step<Promise<void>> => (dispatch, getState) => this.queue.run(() => doClear(dispatch, getState)),
      /** Fails to the caller when a step of the map fails. */
      setMode:
        (mode: ImageryMode): Step<Promise<void>> =>
        (dispatch, getState) =>
          this.queue.run(async () => {
            // Called directly: the clear action would queue itself behind this very step and be
            // waited for by it.
            await doClear(dispatch, getState);
            for (const side of ["top", "bottom"] as const) {
              const record = recordOf(getState(), mode);
              // doClear has just emptied the choice of this side, so the default is worked out
              // from [""] and not from the date shown earlier.
              await doChange(dispatch, getState, mode, swipeDefaultChoice(mode, record?.data ?? null, record?.[CUR[side]] ?? [""]), side);
            }
            // Set last: doClear has put the mode to rxt, and it stays so until both halves show
            // their new layers.
            dispatch(setModeAction(mode));
          }),
      updateState:
        (payload: Partial<Record<keyof SwipeState, unknown>>): Step<void> =>
        (dispatch) => {
          dispatch({ type: k().UPDATE_STATE, payload });
        },
    };
  }

  override genOwnReducer(): ReducerGenerator<SwipeState> {
    const t = this.actionKeys as ReturnType<SwipeFeature["genActionKeys"]>;
    return () => (state, action: UnknownAction) => reduceModes(state as SwipeState, action, t);
  }
}
