import type { ComponentType } from "react";
import type { Common } from "./Common";
import { Request } from "./Request";
import type { ActionCreatorMap, ActionKeyMap, AppStore, ReducerGenerator, RootState, SliceReducer } from "./types";

export interface FeatureProps {
  key?: string;
  stateKey?: string;
}

export type ComponentMap = Record<string, ComponentType<never>>;

/**
 * Chains reducer generators into one slice reducer: each generator is called once, and the
 * slice passes through their reducers in list order.
 */
export function combineGenReducer<S>(generators: ReadonlyArray<ReducerGenerator<S>>, initialState?: () => S): ReducerGenerator<S> {
  const reducers = generators.map((gen) => gen());
  return () => (state, action) => {
    let slice = state === undefined && initialState ? initialState() : (state as S);
    for (const reducer of reducers) slice = reducer(slice, action);
    return slice;
  };
}

/**
 * Base of every state module. The generation hooks run inside this constructor, before a
 * subclass's own fields exist, so creators they make must look up `common`, the service and
 * the request slices when they run. Subclasses must not redeclare the generated fields
 * (class fields of a subclass are initialised after this constructor returns).
 */
export abstract class Feature<P extends FeatureProps = FeatureProps, S = unknown> {
  static defaultKey = "FEATURE";

  props: P;
  key: string;
  stateKey: string;
  actionKeys: ReturnType<this["genActionKeys"]>;
  actions: ReturnType<this["genActions"]>;
  components: ReturnType<this["genComponents"]>;
  store: AppStore | undefined = undefined;
  /** what every action type of this feature begins with */
  private readonly typePrefix: string;

  constructor(props?: P) {
    this.props = props ?? ({} as P);
    this.key = this.props.key ?? (this.constructor as typeof Feature).defaultKey;
    this.stateKey = this.props.stateKey ?? this.key;
    this.typePrefix = `${this.key}_`;
    this.actionKeys = this.genActionKeys() as ReturnType<this["genActionKeys"]>;
    this.actions = this.genActions() as ReturnType<this["genActions"]>;
    this.components = this.genComponents() as ReturnType<this["genComponents"]>;
  }

  abstract genActionKeys(): ActionKeyMap;
  abstract genActions(): ActionCreatorMap;
  abstract genReducer(): SliceReducer<S>;

  genComponents(): ComponentMap {
    return {};
  }

  /** Called once at registration, before the slice is in the state: never read it here. */
  init(store: AppStore): void {
    this.store = store;
  }

  getOwnState(rootState: RootState): S | undefined {
    return rootState[this.stateKey] as S | undefined;
  }

  /**
   * Every action type this feature handles begins with its key and "_" (its own actions, its
   * common actions and its request slices). Reducers skip other types without work.
   */
  protected ownsActionType(type: string): boolean {
    return type.startsWith(this.typePrefix);
  }

  /** Flat slice: the generic flags first, then the feature's own fields. */
  protected genFlatReducer(common: Common, own: ReducerGenerator<S>, initialState: () => S): SliceReducer<S> {
    const reducer = combineGenReducer<S>([() => common.genReducer<S & object>() as SliceReducer<S>, own], initialState)();
    return (state, action) => {
      if (state !== undefined && !this.ownsActionType(action.type)) return state;
      return reducer(state, action);
    };
  }

  /**
   * Inner-shaped slice: exactly the request slices and `inner`. It is rebuilt from these parts on
   * every action, so a stray top-level field lasts only until the next action of any kind.
   */
  protected genInnerShapedReducer(
    common: Common,
    requests: ReadonlyArray<Request<never, unknown>>,
    innerInitialState: () => unknown,
    innerReducer: SliceReducer<unknown>,
    own?: ReducerGenerator<S>,
  ): SliceReducer<S> {
    const parts: Array<[string, SliceReducer<unknown>]> = requests.map((r) => [r.stateKey, r.genReducer() as SliceReducer<unknown>]);
    const innerWithInitial: SliceReducer<unknown> = (state, action) => innerReducer(state === undefined ? innerInitialState() : state, action);
    parts.push(["inner", innerWithInitial]);
    const partCount = parts.length;
    const partsReducer: ReducerGenerator<S> = () => (state, action) => {
      const prev = state as Record<string, unknown> | undefined;
      let changed = prev === undefined || countKeys(prev) !== partCount;
      const next: Record<string, unknown> = {};
      for (const [name, reduce] of parts) {
        const before = prev?.[name];
        const after = reduce(before, action);
        if (after !== before) changed = true;
        next[name] = after;
      }
      return (changed ? next : prev) as S;
    };
    const generators: ReducerGenerator<S>[] = [partsReducer, () => common.genReducer<S & object>() as SliceReducer<S>];
    if (own) generators.push(own);
    const reducer = combineGenReducer<S>(generators)();
    // the last result known to hold only its parts: other features' actions pass it by untouched
    let clean: unknown;
    return (state, action) => {
      if (state !== undefined && state === clean && !this.ownsActionType(action.type)) return state;
      const next = reducer(state, action);
      if (countKeys(next as Record<string, unknown>) === partCount) clean = next;
      return next;
    };
  }

  /** The request slices the feature holds as its own fields. */
  protected requestList(): Request<never, unknown>[] {
    return Object.values(this).filter((v): v is Request<never, unknown> => v instanceof Request);
  }
}

function countKeys(record: Record<string, unknown>): number {
  let n = 0;
  for (const _ in record) n++;
  return n;
}

