import { Common, type CommonFlags } from "./Common";
import { Feature, type FeatureProps } from "./Feature";
import type { ActionCreatorMap, ReducerGenerator, SliceReducer } from "./types";

/** A slice of request slices (by request name) beside `inner`. */
export type InnerSlice<I> = { inner: I } & Record<string, unknown>;

/**
 * A feature whose slice is its request slices and `inner`. Subclasses give the initial `inner`
 * and, when they have actions of their own, an inner reducer.
 */
export abstract class InnerSliceFeature<P extends FeatureProps, I> extends Feature<P, InnerSlice<I>> {
  common = new Common({ key: this.key });

  abstract genInnerInitialState(): I;

  genActionKeys(): Record<string, string> {
    return {};
  }

  genActions(): ActionCreatorMap {
    return {};
  }

  genInnerReducer(): SliceReducer<I> {
    return (state) => state as I;
  }

  /** A reducer over the whole slice, after the generic actions; most features need none. */
  genOwnReducer(): ReducerGenerator<InnerSlice<I>> | undefined {
    return undefined;
  }

  genReducer(): SliceReducer<InnerSlice<I>> {
    return this.genInnerShapedReducer(
      this.common,
      this.requestList(),
      () => this.genInnerInitialState(),
      this.genInnerReducer() as SliceReducer<unknown>,
      this.genOwnReducer(),
    );
  }

  /** The feature's `inner` record in the root state. */
  getInner(rootState: Record<string, unknown>): I | undefined {
    return this.getOwnState(rootState)?.inner;
  }

}

/** A feature with one flat record: the generic flags, then its own fields. */
export abstract class FlatSliceFeature<P extends FeatureProps, S extends CommonFlags> extends Feature<P, S> {
  common = new Common({ key: this.key });

  abstract genInitialState(): S;

  genActionKeys(): Record<string, string> {
    return {};
  }

  genActions(): ActionCreatorMap {
    return {};
  }

  genOwnReducer(): ReducerGenerator<S> {
    return () => (state) => state as S;
  }

  genReducer(): SliceReducer<S> {
    return this.genFlatReducer(this.common, this.genOwnReducer(), () => this.genInitialState());
  }
}
