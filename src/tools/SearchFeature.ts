/*
 * Holds the state of the place search and connects its service, its request slice and its two
 * panels to the store. A panel reads everything through panelState and acts through panelActions,
 * which passes the work on to the search slices, the map, the navigation card or the history
 * service. Answers and history come back by way of the store, not as return values. The service
 * must be given the store in init before it can read or write the history.
 */
import type { ComponentType, FunctionComponent } from "react";
import { lazyPart } from "../widgets/lazyPart";
import { connect } from "react-redux";
import pointRed from "../assets/img/pointRed.png";
import { config } from "../framework/config";
import type { FeatureProps } from "../framework/Feature";
import { Request } from "../framework/Request";
import { InnerSliceFeature } from "../framework/shapes";
import type { AppDispatch, AppStore, RootState, Step } from "../framework/types";
import type { ViewsFeature } from "../map/ViewsFeature";
import type { ImageMarker } from "../platform/map";
import type { StorageUtil } from "../services/StorageUtil";
import type { NavgateFeature } from "./NavgateFeature";
import { HISTORY_ID, type PlaceRecord, type SearchParams, SearchService, type SearchServiceProps } from "./SearchService";
import {
  HISTORY_SHOWN,
  PANELS_CLOSED,
  type PanelStatus,
  type SearchMarkData,
  type SearchPanelActions,
  type SearchPanelState,
  SUGGEST_SHOWN,
  searchMarkContent,
} from "./searchPanels";

export type { PlaceRecord, SearchParams } from "./SearchService";
export { HISTORY_SHOWN, PANELS_CLOSED, type PanelStatus, type SearchMarkData, type SearchPanelActions, type SearchPanelState, SUGGEST_SHOWN, searchMarkContent };

/**
 * Every part is optional. Without viewsFeature the map actions do nothing, without navgateFeature
 * the navigation actions do nothing, without storageUtil the history stays empty, and without
 * serviceProps the values come from config.
 */
export interface SearchProps extends FeatureProps {
  serviceProps?: SearchServiceProps;
  storageUtil?: StorageUtil;
  viewsFeature?: ViewsFeature;
  navgateFeature?: NavgateFeature;
}

export interface SearchInner {
  searchParams: SearchParams;
  /** written whole on every change: at most one panel is open */
  panelStatus: PanelStatus;
  /**
   * A copy of the stored history, as of the last getResultLocal. Saving a place does not change it
   * until the next read.
   */
  historySearchArry: PlaceRecord[];
  storageId: { HISTORYSEARCH: string };
}

/**
 * Used as the marker's id, as the popupId in its attribute and for its removal; the three have to
 * agree.
 */
export const SEARCH_MARKER_ID = config.markerPopupKeys.SEARCHPOINTMARK;

/** The search marker; `geometry` and the attribute's content are filled in per place. */
export const searchMarkerParams = Object.freeze({
  id: SEARCH_MARKER_ID,
  geometry: { lat: 0, lng: 0 },
  symbol: { url: pointRed, width: 120, height: 120 },
  spatialReference: config.spatialReference,
  bindClickEvent: true,
  attribute: { popupId: SEARCH_MARKER_ID, content: {} as Record<string, unknown> },
});

/** The move to a chosen place; `x` and `y` are filled in per place. */
export const searchGotoParams = Object.freeze({
  id: "searchPoint",
  targetGeometry: { type: "point" as const, spatialReference: config.spatialReference, x: 0, y: 0 },
  animate: config.animateParams,
  targetScale: 30000,
});

/** The search marker of one place, its popup content carried as JSON text. */
export function translateSearchData(d: SearchMarkData): ImageMarker {
  // Object.freeze protects only the top level, so a deep clone keeps each marker from sharing the
  // nested symbol and attribute objects. The cast is needed because the attribute is still an
  // object here and becomes text only below, where d.content replaces the empty content and
  // popupId stays.
  const template = structuredClone(searchMarkerParams) as unknown as Omit<ImageMarker, "attribute"> & { attribute: Record<string, unknown> };
  return {
    ...template,
    geometry: { ...d.geometry },
    attribute: JSON.stringify({ ...template.attribute, content: d.content }),
  };
}

const SuggestPanelLazy = lazyPart(() => import("./SuggestPanel"), (m) => m.default as ComponentType<never>);
const HistoryPanelLazy = lazyPart(() => import("./HistoryPanel"), (m) => m.default as ComponentType<never>);

/**
 * Place and coordinate search: the search parameters, which panel is open, the latest answer and
 * the history of chosen places.
 */
export class SearchFeature extends InnerSliceFeature<SearchProps, SearchInner> {
  static override defaultKey = "SEARCH";

  /**
   * Field initialisers run after the base constructor, so props is already set here, and likewise
   * the key used by the request below.
   */
  service = new SearchService(
    this.props.serviceProps ?? { baseUrl: config.search_url, searchOpts: config.search_opts, mapToken: config.mapToken },
  );

  searchByWords = new Request<SearchParams, unknown>({
    key: `${this.key}_GET_SEARCHLIST`,
    featureKey: this.key,
    stateKey: "searchByWords",
    // The arrow looks the method up on the service at each call, so a method replaced later is the
    // one that runs.
    requestFn: (params) => this.service.searchByWords(params),
  });

  /**
   * Builds new objects on every call, and the spread keeps the state from holding the shared
   * PANELS_CLOSED constant itself. A null keyword means that nothing has been typed yet; the field
   * shows it as empty text.
   */
  genInnerInitialState(): SearchInner {
    return {
      searchParams: { keyWord: null, page: 1, limit: 5 },
      panelStatus: { ...PANELS_CLOSED },
      historySearchArry: [],
      storageId: { HISTORYSEARCH: HISTORY_ID },
    };
  }

  /**
   * Before this runs the service has no context: searching works, since it needs only the props,
   * but the history reads as empty and saving returns false.
   */
  override init(store: AppStore): void {
    super.init(store);
    this.service.init({
      dispatch: store.dispatch,
      getState: store.getState,
      actions: {},
      viewsFeature: this.props.viewsFeature,
      feature: this,
      storageUtil: this.props.storageUtil,
    });
  }

  override genComponents() {
    // The panels draw the kit's widgets: loaded when first drawn, so the store stays loadable without them.
    const mapState = (state: RootState) => this.panelState(state);
    const mapDispatch = (dispatch: AppDispatch) => this.panelActions(dispatch);
    return {
      SuggestPanel: connect(mapState, mapDispatch)(SuggestPanelLazy) as unknown as FunctionComponent<Record<string, unknown>>,
      HistoryPanel: connect(mapState, mapDispatch)(HistoryPanelLazy) as unknown as FunctionComponent<Record<string, unknown>>,
    };
  }

  /**
   * Works before the slice exists by falling back to the initial values. Until a search has
   * answered, result may be undefined, and curKey is undefined without the views feature.
   */
  panelState(state: RootState): SearchPanelState {
    const inner = this.getInner(state) ?? this.genInnerInitialState();
    const views = this.props.viewsFeature?.getInner(state);
    const navgate = this.props.navgateFeature?.getOwnState(state);
    return {
      searchParams: inner.searchParams,
      historySearchArry: inner.historySearchArry,
      result: this.searchByWords.getSlice(state)?.data,
      curKey: views?.offsetParams.curKey,
      navPanelActive: navgate?.isActive === true,
    };
  }

  panelActions(dispatch: AppDispatch): SearchPanelActions {
    const views = this.props.viewsFeature;
    const navgate = this.props.navgateFeature;
    // Optional chaining below yields undefined when a feature was not supplied; such a step is
    // skipped here, so the panels need no checks of their own.
    const run = (step: Step<unknown> | undefined) => {
      if (step) dispatch(step);
    };
    return {
      changeSearchReducerData: (stateMap) => run(this.common.actions.deepUpdate(stateMap)),
      goto: (d) => {
        // The two spreads merge level by level. With x 111.7 and y 40.8 given, the point keeps its
        // type and spatial reference from the template; spreading d alone over the request would
        // lose both.
        const request = structuredClone(searchGotoParams);
        // a view coming back on screen makes the move once it is ready
        run(views?.actions.whenReady("move", views.actions.goto({ ...request, targetGeometry: { ...request.targetGeometry, ...d.targetGeometry } })));
      },
      addSearchMark: (d) => run(views?.actions.whenReady("searchMark", views.actions.addImageMarker(translateSearchData(d)))),
      // Unlike the move and the drawing of the marker, the removal is dispatched at once and does
      // not go through whenReady.
      removeSearchMarker: () => run(views?.actions.removeMarker(SEARCH_MARKER_ID)),
      transformLnglat: (lnglat, options) => views?.genHelpers().getMultLnglat(lnglat, options),
      changeNavgatePosition: (position) => run(navgate?.common.actions.update({ position })),
      showNavgatePanel: () => run(navgate?.common.actions.activate()),
      hideNavgatePanel: () => run(navgate?.common.actions.deactivate()),
      // Dispatches a thunk to read the state at the moment of the call, where the navPanelActive
      // prop holds the value of the last render. A missing navigation feature counts as not
      // active.
      navgateIsActive: () => dispatch((_d: AppDispatch, getState: () => RootState) => navgate?.getOwnState(getState())?.isActive === true) as boolean,
      // Returns nothing to the panel: the answer lands in the request slice and reaches the panel
      // as result.
      getResultList: (params) => void dispatch(this.searchByWords.actions.execute({ ...params })),
      // Not awaited: the service catches storage failures itself and answers false, so a failed
      // save goes unreported here.
      saveResultLocal: (place) => void this.service.saveResultLocal(place),
      getResultLocal: () => void this.service.getResultLocal(),
      clearHistorySearchArry: () => void this.service.clearHistorySearchArry(),
    };
  }
}
