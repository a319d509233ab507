import { type Dispatch, legacy_createStore as createStore, type StoreEnhancer, type UnknownAction } from "redux";
import { thunk } from "redux-thunk";
import type { Feature } from "./Feature";
import type { AppStore, RootState, SliceReducer } from "./types";

const INIT_SLICE = { message: "Store初始化完成，请调用replaceReducer方法添加Reducer" };
const DUPLICATE_KEY = "存在多个Feature实例使用了相同的key，务必修改在new feature时指定唯一的key以避免引发难以追踪的bug。key:";

type AnyFeature = Feature<object, unknown>;

function rootReducerOf(keys: readonly string[], reducers: Record<string, SliceReducer<unknown>>): SliceReducer<RootState> {
  const entries = keys.map((k) => [k, reducers[k] as SliceReducer<unknown>] as const);
  const count = entries.length;
  // the last root this reducer made holds exactly its slices: it needs no count of its keys
  let made: RootState | undefined;
  return (state, action) => {
    const prev = state ?? {};
    // a new root only once a slice changes: most actions change none
    let next: RootState | undefined;
    for (let i = 0; i < count; i++) {
      const [key, reduce] = entries[i] as (typeof entries)[number];
      const before = prev[key];
      const after = reduce(before, action);
      if (next) next[key] = after;
      else if (after !== before) {
        next = {};
        for (let j = 0; j < i; j++) {
          const earlier = (entries[j] as (typeof entries)[number])[0];
          next[earlier] = prev[earlier];
        }
        next[key] = after;
      }
    }
    if (!next && (state === undefined || (prev !== made && Object.keys(prev).length !== count))) {
      next = {};
      for (const [key] of entries) next[key] = prev[key];
    }
    if (!next) return prev;
    made = next;
    return next;
  };
}

/**
 * Steps (functions) are run with the store's dispatch and state reader, as redux-thunk runs them,
 * everything else goes to the store. `applyMiddleware` would wrap every dispatch a step makes in a
 * call that gathers and spreads its arguments; a screen that draws thousands of markers makes
 * thousands of them.
 */
const withSteps: StoreEnhancer = (next) => (reducer, preloaded) => {
  const store = next(reducer, preloaded);
  let dispatch: Dispatch = () => {
    throw new Error("the store cannot dispatch while it is being made");
  };
  const api = { getState: store.getState, dispatch: (action: UnknownAction) => dispatch(action) };
  dispatch = thunk(api as never)(store.dispatch as never) as Dispatch;
  return { ...store, dispatch };
};

/** Owns the store, registers features by key and rebuilds the root reducer. */
export class FeatureManager {
  readonly featureMap: Record<string, AnyFeature> = {};
  readonly reduceMap: Record<string, SliceReducer<unknown>> = {};
  readonly store: AppStore;
  private stateKeys: string[] = [];

  constructor() {
    const initial: SliceReducer<RootState> = (state) => state ?? { INITSTORE: INIT_SLICE };
    this.store = createStore(initial, withSteps) as unknown as AppStore;
  }

  getFeature<F extends AnyFeature = AnyFeature>(key: string): F | undefined {
    return Object.hasOwn(this.featureMap, key) ? (this.featureMap[key] as F) : undefined;
  }

  refreshFeatures(addMap: Record<string, AnyFeature>, removeMap: Record<string, unknown> = {}): void {
    const keys = this.stateKeys.filter((k) => !Object.hasOwn(removeMap, k));
    for (const k of Object.keys(addMap)) if (!keys.includes(k)) keys.push(k);
    for (const key of keys) {
      const registered = this.getFeature(key);
      const added = Object.hasOwn(addMap, key) ? addMap[key] : undefined;
      if (!registered && added) {
        this.featureMap[key] = added;
        this.reduceMap[key] = added.genReducer();
        added.init(this.store);
      } else if (registered && added && added !== registered) {
        throw new Error(`${DUPLICATE_KEY}${key}`);
      }
    }
    this.stateKeys = keys;
    this.store.replaceReducer(rootReducerOf(keys, this.reduceMap) as never);
  }
}

