/*
 * Defines the MAPPLOT feature: the shape and first values of its `inner` state, its reducer, its
 * actions and one request slice per entry of `SLICES`. A request slice runs the operation of the
 * same name on `service`. That service receives the store's functions, the actions and the
 * neighbouring features through the context that `init` builds. The reducer handles three delete
 * actions itself, while `setPlotAddLayers` writes through the common `deepUpdate`. Bindings don't
 * get the feature but a host object whose getters read it at the time of use.
 */
import { config } from "../framework/config";
import { createPlotMapActions } from "./plotMapActions";
import type { FeatureProps } from "../framework/Feature";
import { Request } from "../framework/Request";
import { InnerSliceFeature } from "../framework/shapes";
import type { AppStore, RootState, SliceReducer, Step } from "../framework/types";
import { FileSystem } from "../platform/fs";
import { loadProjections, projector } from "../services/projections";
import type { PlotAddLayersType } from "../tools/mosaicCatalogue";
import { decodeOffset } from "./decodeOffset";
import type { MapPlotServiceContext } from "./MapPlotApi";
import { MapPlotService } from "./MapPlotService";
import { genMapPlotComponents, type MapPlotComponents, type MapPlotHost } from "./plotComponents";
import { type MediaEntry, PLOT_STORAGE_IDS, type PlotResult, type PlotStorageIds } from "./plotRecord";

export type PlotAddLayerType = PlotAddLayersType;

/**
 * `setPlotAddLayers` toggles by `id` with strict equality, so a number and its text would count as
 * two layers.
 */
export interface PlotAddLayer {
  id: string;
  type: PlotAddLayerType;
  url: string;
  layerType: string;
  /**
   * A layer that has an offset makes `setPlotAddLayers` load the projection library before the
   * list changes.
   */
  offset: { wkid?: number | string; offset_x?: number; offset_y?: number };
}

export interface PlotTeam {
  id: string | number;
  name: string;
  fullname: string;
  datetime: string | number;
  /** 1 for a team the user leads, 2 for one joined */
  type?: number;
}

/**
 * Keys of `byId` are text, while `allIds` may hold numbers, so ids have to be compared through
 * `String`. `allIds` carries the order.
 */
export interface RecordIndex<T = PlotResult> {
  byId: Record<string, T>;
  allIds: Array<string | number>;
  count?: number;
}

/**
 * The optional fields are those that `genInnerInitialState` leaves out: they are absent, not null,
 * until something writes them. A new required field needs a first value there.
 */
export interface MapPlotInner {
  /** names of the device's tables of plot records and of downloaded teams */
  storageId: PlotStorageIds;
  plotTeam?: PlotTeam | null;
  plotType: "point" | "polygon";
  plotPath: number[][];
  pictures: { byId: Record<string, MediaEntry>; allIds: string[] };
  markerData?: PlotResult | null;
  spotid?: string | null;
  currentPlotLayerId?: string | number | null;
  currentHelpLayerId?: string | number | null;
  showAllPlot: boolean;
  getClusterResultParam: Record<string, unknown>;
  /**
   * Shares its name with a request slice but is a separate value: this one lies under `inner`, the
   * slice beside it.
   */
  getClusterResult?: Record<string, unknown> | null;
  isPlansOpen: boolean;
  getPlansListParams: { noPage: number; groupid: string | number | null };
  plotAddLayers: PlotAddLayer[];
  checkedPlotLayerIds: Array<string | number>;
  checkedHelpLayerIds: Array<string | number>;
  checkedDiyLayerIds: Array<string | number>;
  getPlotLayerListParam: Record<string, unknown>;
  getHelpLayerListParam: Record<string, unknown>;
  getDiyLayerListParam: Record<string, unknown>;
  getGroupPlotResultParams: Record<string, unknown>;
  groupPlotList: RecordIndex | null;
  localGroupPlotList: RecordIndex;
  /** raised by every reload of a team's record list and when it closes: reads of an older one are dropped */
  groupPlotReload: number;
  checkedGroupPlotResult: Array<string | number>;
  checkedForm: Array<string | number>;
  /**
   * The type says array, yet a deep update can put null here, which is why the reducer checks
   * before filtering.
   */
  currentPreviewPlot: PlotResult[];
  referMap: unknown;
  plotVoice: MediaEntry | null | undefined;
  memberLocationData: unknown[];
  previewLayerInfo: { layerData: unknown; spotData: unknown };
  showCamera: boolean;
  plotDetail: unknown;
  apiPlotList: RecordIndex;
  getPlotResultParams: Record<string, unknown>;
}

/**
 * `userFeature`, `viewsFeature` and `storageUtil` are handed to the service's context in `init`;
 * the bindings can read the props as a whole through their host.
 */
export interface MapPlotProps extends FeatureProps {
  viewsFeature?: unknown;
  userFeature?: unknown;
  layerFeature?: unknown;
  appFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

// The request slices: name, action key suffix, and the service operation they run.
const SLICES = [
  ["getPlansList", "_PLANS_LIST"],
  ["getMemberList", "_MEMBER_LIST"],
  ["getPlotLayerList", "_PLOT_LAYER_LIST"],
  ["getHelpLayerList", "_HELP_LAYER_LIST"],
  ["getDiyLayerList", "_DIY_LAYER_LIST"],
  ["getSpotList", "_SPOT_LIST"],
  ["addPlotForm", "_ADD_PLOT_FORM"],
  ["getPlotFormList", "_GET_PLOT_FORM_LIST"],
  ["deleteModule", "_DELETE_MODULE"],
  ["getPlotFormDetail", "_GET_PLOT_FORM_DETAIL"],
  ["updatePlotResultById", "_EDIT_PLOT_RESULT"],
  ["deletePlotResult", "_DELETE_PLOT_RESULT"],
  ["postPlotResult", "_POST_PLOT_RESULT"],
  ["getGroupPlotResult", "_GET_GROUP_PLOT_RESULT"],
  ["getLocalGroupPlotResult", "_GET_LOCAL_GROUP_PLOT_RESULT"],
  ["updateLocalSpotMarkCount", "_UPDATE_LOCAL_SPOT_MARK_COUNT"],
  ["deleteAudio", "_DELETE_PLOT_AUDIO"],
  ["getVoiceByMarkId", "_GET_VOICEBYMARKID"],
  ["getClusterResult", "_GET_CLUSTER_RESULT"],
] as const;

/**
 * Taken from the literal tuple, so an entry added to `SLICES` widens this union and must name a
 * member of `MapPlotService` to compile.
 */
export type MapPlotSliceName = (typeof SLICES)[number][0];
export const MAPPLOT_SLICE_SUFFIXES: ReadonlyArray<readonly [MapPlotSliceName, string]> = SLICES;

type ServiceOperation<N extends MapPlotSliceName> = MapPlotService[N];
/**
 * The argument and the result of a request follow the first parameter and the awaited return value
 * of its operation, so a changed signature in the service shows up where the slice is used.
 */
type SliceRequest<N extends MapPlotSliceName> = Request<Parameters<ServiceOperation<N>>[0], Awaited<ReturnType<ServiceOperation<N>>>>;

/**
 * A function, so that each list starts with objects of its own instead of sharing one.
 */
const emptyIndex = (): RecordIndex => ({ byId: {}, allIds: [], count: 0 });

/**
 * `DELETE_PLOT_SUCCESS` brings `id`, the two list deletions bring `item`.
 */
interface RecordAction {
  type: string;
  id?: unknown;
  item?: { id?: unknown } | null;
}

/** The index without the record's id; the same index when it is not listed. */
function withoutRecord(list: RecordIndex | null | undefined, id: unknown): RecordIndex | null | undefined {
  // A missing id stops here; otherwise it would be turned into the text "undefined" or "null" and
  // looked up as a key.
  if (!list || id === undefined || id === null) return list;
  const key = String(id);
  // Both places are searched, so a record found in just one of them is still taken out. Ids match
  // as text: 7 finds "7".
  const listed = Object.hasOwn(list.byId ?? {}, key) || (list.allIds ?? []).some((x) => String(x) === key);
  if (!listed) return list;
  const { [key]: _removed, ...byId } = list.byId ?? {};
  // Removing "a" from a list of "a" and "b" leaves `byId` with b and `allIds` with "b"; `count`
  // comes over as it was. The old index isn't modified.
  return { ...list, byId, allIds: (list.allIds ?? []).filter((x) => String(x) !== key) };
}

/**
 * The state of plotting work: the team plotted for, the drawing and media of the record being
 * made, the layers and imagery shown, the lists the team screens page through, and one request
 * slice per operation of its service.
 */
export class MapPlotFeature extends InnerSliceFeature<MapPlotProps, MapPlotInner> {
  static override defaultKey = "MAPPLOT";

  /**
   * `??` falls back to the configured address for null or undefined alone, so an empty text given
   * in the props is kept.
   */
  service = new MapPlotService({ apiUrl: this.props.serviceProps?.apiUrl ?? config.api_url });
  /** the folder of unpacked team packages: per layer a ".vtpk" and a ".gpkg" named by its id */
  offlineMapSaveDict = `${FileSystem.documentDirectory}/offlineTeamMap/`;
  /**
   * Stays undefined until `init` has run.
   */
  context: MapPlotServiceContext | undefined = undefined;

  // The order of these fields is the order of the slices in the state.
  getPlansList = this.slice("getPlansList");
  getMemberList = this.slice("getMemberList");
  getPlotLayerList = this.slice("getPlotLayerList");
  getHelpLayerList = this.slice("getHelpLayerList");
  getDiyLayerList = this.slice("getDiyLayerList");
  getSpotList = this.slice("getSpotList");
  addPlotForm = this.slice("addPlotForm");
  getPlotFormList = this.slice("getPlotFormList");
  deleteModule = this.slice("deleteModule");
  getPlotFormDetail = this.slice("getPlotFormDetail");
  updatePlotResultById = this.slice("updatePlotResultById");
  deletePlotResult = this.slice("deletePlotResult");
  postPlotResult = this.slice("postPlotResult");
  getGroupPlotResult = this.slice("getGroupPlotResult");
  getLocalGroupPlotResult = this.slice("getLocalGroupPlotResult");
  updateLocalSpotMarkCount = this.slice("updateLocalSpotMarkCount");
  deleteAudio = this.slice("deleteAudio");
  getVoiceByMarkId = this.slice("getVoiceByMarkId");
  getClusterResult = this.slice("getClusterResult");

  /**
   * Called by the field initialisers, so `this.key` must already be set by the base class at that
   * point. With the key MAPPLOT, `getPlansList` gives a request keyed `MAPPLOT_PLANS_LIST` whose
   * state lies under `getPlansList`. The upper-cased name is used when the table has no suffix,
   * which the type of `name` rules out.
   */
  private slice<N extends MapPlotSliceName>(name: N): SliceRequest<N> {
    const suffix = SLICES.find(([n]) => n === name)?.[1] ?? `_${name.toUpperCase()}`;
    // The operation is looked up when the request runs, not when the slice is built, so a method
    // replaced on the service later is the one called. `call` passes the service as `this`.
    const requestFn = (arg: unknown) => (this.service[name] as (a: unknown) => Promise<unknown>).call(this.service, arg);
    return new Request({ key: `${this.key}${suffix}`, featureKey: this.key, stateKey: name, requestFn }) as unknown as SliceRequest<N>;
  }

  /**
   * The feature's key is part of each type, so an instance with another key doesn't react to these
   * actions.
   */
  override genActionKeys() {
    return {
      DELETE_PLOT_SUCCESS: `${this.key}_DELETE_PLOT_SUCCESS`,
      DELETE_PLOT_BY_ID: `${this.key}_DELETE_PLOT_BY_ID`,
      DELETE_LOCAL_PLOT_BY_ID: `${this.key}_DELETE_LOCAL_PLOT_BY_ID`,
    };
  }

  /**
   * Builds new objects at every call, so one store's lists are never shared with another's. The
   * parameters of the plot and help layer lists differ in `layer_type` alone, "1" against "2".
   */
  genInnerInitialState(): MapPlotInner {
    return {
      storageId: { ...PLOT_STORAGE_IDS },
      plotType: "point",
      plotPath: [],
      pictures: { byId: {}, allIds: [] },
      showAllPlot: false,
      getClusterResultParam: { type: "achieve" },
      isPlansOpen: false,
      getPlansListParams: { noPage: 1, groupid: "" },
      plotAddLayers: [],
      checkedPlotLayerIds: [],
      checkedHelpLayerIds: [],
      checkedDiyLayerIds: [],
      getPlotLayerListParam: { page: 1, limit: 10, layer_type: "1" },
      getHelpLayerListParam: { page: 1, limit: 10, layer_type: "2" },
      getDiyLayerListParam: { page: 1, limit: 10, groupid: "" },
      getGroupPlotResultParams: {
        mtype: "3",
        limit: 10,
        page: 1,
        groupid: null,
        spotid: null,
        layerid: null,
        userid: null,
        sync: 0,
        isAll: false,
        sdate: null,
        edate: null,
      },
      groupPlotList: emptyIndex(),
      localGroupPlotList: emptyIndex(),
      groupPlotReload: 0,
      checkedGroupPlotResult: [],
      checkedForm: [],
      currentPreviewPlot: [],
      referMap: null,
      plotVoice: null,
      memberLocationData: [],
      previewLayerInfo: { layerData: null, spotData: null },
      showCamera: false,
      plotDetail: null,
      apiPlotList: emptyIndex(),
      getPlotResultParams: { mtype: "0", limit: 100, page: 1 },
    };
  }

  /**
   * Each case returns `inner` itself when nothing was removed, so code comparing references sees
   * no change. State is never edited in place.
   */
  override genInnerReducer(): SliceReducer<MapPlotInner> {
    return (state, action) => {
      // Undefined state, as on the store's first action, starts from the initial values.
      const inner = state ?? this.genInnerInitialState();
      const { type, id, item } = action as RecordAction;
      const keys = this.actionKeys;
      switch (type) {
        case keys.DELETE_PLOT_SUCCESS: {
          if (!Array.isArray(inner.currentPreviewPlot)) return inner;
          // Ids are compared as text, since a record's id and the action's may differ in type.
          const kept = inner.currentPreviewPlot.filter((record) => String(record?.id) !== String(id));
          // Equal lengths mean that nothing matched. With previews a and b, the id "a" keeps 1 of
          // 2 and gives a new object; "zz" keeps 2 of 2 and returns the old one.
          return kept.length === inner.currentPreviewPlot.length ? inner : { ...inner, currentPreviewPlot: kept };
        }
        case keys.DELETE_PLOT_BY_ID: {
          const next = withoutRecord(inner.groupPlotList, item?.id);
          // `?? null` satisfies the type: an absent list comes back unchanged from
          // `withoutRecord`, so the comparison has already returned `inner` by then.
          return next === inner.groupPlotList ? inner : { ...inner, groupPlotList: next ?? null };
        }
        case keys.DELETE_LOCAL_PLOT_BY_ID: {
          const next = withoutRecord(inner.localGroupPlotList, item?.id);
          // The cast holds because `next` differs from the old list only when a record was
          // removed, and then it is a new index.
          return next === inner.localGroupPlotList ? inner : { ...inner, localGroupPlotList: next as RecordIndex };
        }
        default:
          return inner;
      }
    };
  }

  /**
   * Spreads the map actions first, so an action of the same name below would replace one of them.
   * `loadLocalGroupPlotRows` calls the service directly, without a request slice to hold its
   * progress or result.
   */
  override genActions() {
    return {
      ...createPlotMapActions(this),
      /** Reads the records of these ids of a team's local list that it does not hold yet (it holds every id). */
      loadLocalGroupPlotRows:
        (ids: ReadonlyArray<string | number>): Step<Promise<unknown>> =>
        () =>
          this.service.getLocalGroupPlotRows(ids),
      /** Appends the layer, or takes out every entry of its id when one is there: the last entry is the reference map. */
      setPlotAddLayers:
        (layer: Pick<PlotAddLayer, "id"> & Partial<PlotAddLayer>): Step<void | Promise<void>> =>
        (dispatch, getState) => {
          // Reads the list when it runs, so entries changed while the projections were loading are
          // not overwritten by an older copy.
          const toggle = () => {
            const list = this.getInner(getState())?.plotAddLayers ?? [];
            // With layers 1 and 2 in the list, passing layer 2 leaves 1, and passing layer 3 gives
            // 1, 2, 3. Removal needs just the id; a layer to be added is stored exactly as passed.
            const next = list.some((entry) => entry.id === layer.id) ? list.filter((entry) => entry.id !== layer.id) : [...list, layer as PlotAddLayer];
            dispatch(this.common.actions.deepUpdate({ "inner.plotAddLayers": next }));
          };
          // positions move by a shifting layer's offset through the projection library: it comes first
          if (layer.offset && !projector()) return loadProjections().then(toggle, toggle);
          // Reached without an offset or with the projector loaded: the list changes at once and
          // nothing is returned. Otherwise the caller gets a promise, and since `toggle` is also
          // its failure handler, the list changes even if loading fails.
          toggle();
        },
    };
  }

  override genComponents(): MapPlotComponents {
    return genMapPlotComponents(this.bindingHost());
  }

  /** What the bindings reach of this feature; read when they run, after construction. */
  private bindingHost(): MapPlotHost {
    // Inside the getters below `this` would be the host object, so the feature is kept under a
    // name.
    const feature = this;
    // Getters put off each read until a binding asks. Plain properties would copy whatever the
    // feature held when the host was built.
    return {
      get key() {
        return feature.key;
      },
      get offlineMapSaveDict() {
        return feature.offlineMapSaveDict;
      },
      apiUrl: () => feature.service.apiUrl,
      get actions() {
        return feature.actions as unknown as MapPlotHost["actions"];
      },
      get common() {
        return feature.common as unknown as MapPlotHost["common"];
      },
      getInner: (state: RootState) => feature.getInner(state),
      request: (name: string) => {
        // Finds a request slice by its field name. Another member, such as `service`, is not a
        // `Request` and gives undefined.
        const value = (feature as unknown as Record<string, unknown>)[name];
        return value instanceof Request ? (value as unknown as ReturnType<MapPlotHost["request"]>) : undefined;
      },
      genHelper: () => feature.genHelper() as ReturnType<MapPlotHost["genHelper"]>,
      get props() {
        return feature.props;
      },
    };
  }

  /** Helpers other features call directly. */
  genHelper() {
    return { decodeOffset };
  }

  /**
   * The order counts: the base class is initialised first, then the context is filled from the
   * store, and `service.init` comes last because it takes that context. The context's actions are
   * a set generated here, separate from `this.actions`.
   */
  override init(store: AppStore): void {
    super.init(store);
    this.context = {
      dispatch: store.dispatch,
      getState: store.getState,
      actions: this.genActions(),
      userFeature: this.props.userFeature,
      viewsFeature: this.props.viewsFeature,
      feature: this,
      storageUtil: this.props.storageUtil,
      actionKeys: this.actionKeys,
    };
    this.service.init(this.context);
  }
}
