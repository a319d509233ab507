/*
 * Joins the parts of the map views into one feature: state, reducer, actions and components are
 * generated by separate modules, which get the key, the props or the feature itself. Creating the
 * initial state also builds the bridge registry. init then hands the store's dispatch and getState
 * to the service, which turns native ready events into ready actions.
 */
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
import type { FeatureLookup, ViewDefinition, ViewsInner, ViewsProps } from "./viewsTypes";

export type { FeatureLookup, ViewDefinition, ViewsInner, ViewsProps };

export type ViewsActions = ReturnType<typeof createViewActions> & ReturnType<typeof createDrawingActions>;

/** The map views: their bridges to the native map part, the viewpoint and what is drawn. */
export class ViewsFeature extends InnerSliceFeature<ViewsProps, ViewsInner> {
  static override defaultKey = "VIEWS";

  service = new ViewsService();
  /** Given by whoever registers the feature; a store of a test may set it later. */
  featureLookup: FeatureLookup | undefined = this.props.featureLookup;
  /**
   * Filled on first use; read it through registry().
   */
  private viewRegistry: ViewRegistry | undefined = undefined;

  override genActionKeys() {
    return genViewsActionKeys(this.key);
  }

  override genActions(): ViewsActions {
    // On equal names the drawing action would win, being spread last.
    return { ...createViewActions(this), ...createDrawingActions(this) };
  }

  override genComponents(): ViewsComponents {
    return genViewsComponents(this);
  }

  genInnerInitialState(): ViewsInner {
    // Called for its effect only.
    this.registry();
    return genViewsInitialState(this.props);
  }

  override genInnerReducer(): SliceReducer<ViewsInner> {
    const reduce = genViewsInnerReducer(this.actionKeys);
    // The initial state is generated when the slice has none, not when the reducer is created.
    return (state, action) => reduce(state ?? this.genInnerInitialState(), action);
  }

  override init(store: AppStore): void {
    super.init(store);
    // Until this has run, the service has no context and drops ready events.
    this.service.init({ dispatch: store.dispatch, getState: store.getState, feature: this });
  }

  genHelpers(): ViewsHelpers {
    return { getMultLnglat };
  }

  /** The bridge registry, built with the initial state and kept for the whole run. */
  registry(): ViewRegistry {
    // Later calls return the same registry, so a view id added to the props afterwards gets no
    // bridge.
    this.viewRegistry ??= new ViewRegistry(Object.keys(this.props.views ?? {}));
    return this.viewRegistry;
  }

  lookupFeature(key: string): unknown {
    // Gives undefined when no lookup is set, so callers must handle a missing feature.
    return this.featureLookup?.(key);
  }

  override getInner(rootState: RootState): ViewsInner | undefined {
    return super.getInner(rootState);
  }
}
