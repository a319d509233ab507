import type { Store, UnknownAction } from "redux";
import type { ThunkDispatch } from "redux-thunk";

export type RootState = Record<string, unknown>;
export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;
export type GetState = () => RootState;

/** An asynchronous action step: receives dispatch and the state reader. */
export type Step<R = unknown> = (dispatch: AppDispatch, getState: GetState) => R;

export type AppStore = Store<RootState, UnknownAction> & { dispatch: AppDispatch };

// Method-style so that a feature with a concrete slice type still counts as a feature of any slice.
export type SliceReducer<S> = { reduce(state: S | undefined, action: UnknownAction): S }["reduce"];
export type ReducerGenerator<S> = () => SliceReducer<S>;

/** Any action creator: a plain action record or a step. */
export type ActionCreator = (...args: never[]) => unknown;
export type ActionCreatorMap = Record<string, ActionCreator>;
export type ActionKeyMap = Record<string, string>;
