import type { Basemap } from "../framework/config";
import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";
import type { AppStore, RootState, SliceReducer } from "../framework/types";
import { getMultLnglat } from "./coords";
import { createDrawingActions } from "./drawingActions";
import type { ViewsHelpers } from "./View";
import { ViewRegistry } from "./viewRegistry";
import { ViewsService } from "./ViewsService";
import { createViewActions } from "./viewsActions";
import { genViewsComponents, type ViewsComponents } from "./viewsComponents";
import { genViewsActionKeys, genViewsInitialState, genViewsInnerReducer } from "./viewsState";
import type { SwipeEntry, ViewDefinition, ViewpointRecord, ViewsInner } from "./viewsTypes";

export type { ViewDefinition, ViewsInner };

export interface ViewsProps extends FeatureProps {
  views?: Record<string, ViewDefinition & { basemaps: readonly Basemap[] }>;
  swipeView?: Record<string, SwipeEntry>;
  viewpoint?: ViewpointRecord;
  spatialReference?: { wkid: number };
  offsetParams?: { curKey: string };
  appFeature?: unknown;
  navegateMarkId?: string;
  /** how the feature finds its sibling features when an action runs (the store that registers it) */
  featureLookup?: FeatureLookup;
}

export type ViewsActions = ReturnType<typeof createViewActions> & ReturnType<typeof createDrawingActions>;

/** Finds another feature when an action runs; features are looked up late to keep modules acyclic. */
export type FeatureLookup = (key: string) => unknown;

/** The map views: their bridges to the native map part, the viewpoint and what is drawn. */
export class ViewsFeature extends InnerSliceFeature<ViewsProps, ViewsInner> {
  static override defaultKey = "VIEWS";

  service = new ViewsService();
  /** Given by whoever registers the feature; a store of a test may set it later. */
  featureLookup: FeatureLookup | undefined = this.props.featureLookup;
  private viewRegistry: ViewRegistry | undefined = undefined;

  override genActionKeys() {
    return genViewsActionKeys(this.key);
  }

  override genActions(): ViewsActions {
    return { ...createViewActions(this), ...createDrawingActions(this) };
  }

  override genComponents(): ViewsComponents {
    return genViewsComponents(this);
  }

  genInnerInitialState(): ViewsInner {
    this.registry();
    return genViewsInitialState(this.props);
  }

  override genInnerReducer(): SliceReducer<ViewsInner> {
    const reduce = genViewsInnerReducer(this.actionKeys);
    return (state, action) => reduce(state ?? this.genInnerInitialState(), action);
  }

  override init(store: AppStore): void {
    super.init(store);
    this.service.init({ dispatch: store.dispatch, getState: store.getState, feature: this });
  }

  genHelpers(): ViewsHelpers {
    return { getMultLnglat };
  }

  /** The bridge registry, built with the initial state and kept for the whole run. */
  registry(): ViewRegistry {
    this.viewRegistry ??= new ViewRegistry(Object.keys(this.props.views ?? {}));
    return this.viewRegistry;
  }

  lookupFeature(key: string): unknown {
    return this.featureLookup?.(key);
  }

  override getInner(rootState: RootState): ViewsInner | undefined {
    return super.getInner(rootState);
  }
}
