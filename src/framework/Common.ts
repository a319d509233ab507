/*
 * Gives a feature its generic actions: types built from the feature's key, steps that dispatch
 * them and a reducer that applies them to the slice. Steps and reducer read the same type table,
 * so an action changes a slice only where the reducer was made with the same key. For any other
 * type the reducer hands back the slice it was given, and callers rely on that identity to see
 * that nothing changed.
 */
import type { UnknownAction } from "redux";
import { deepSet } from "./deepSet";
import type { SliceReducer, Step } from "./types";

export interface CommonFlags {
  isReady: boolean;
  isActive: boolean;
}

export interface CommonActionKeys {
  UPDATE: string;
  DEEP_UPDATE: string;
  READY: string;
  ACTIVATE: string;
  DEACTIVATE: string;
}

export type StateMap = Record<string, unknown>;

/** The generic actions every feature carries under its key with "_COMMON". */
export class Common {
  readonly key: string;
  readonly actionKeys: CommonActionKeys;
  readonly actions: {
    update: (newState: Record<string, unknown>) => Step<UnknownAction>;
    deepUpdate: (stateMap: StateMap) => Step<UnknownAction>;
    ready: () => Step<UnknownAction>;
    activate: () => Step<UnknownAction>;
    deactivate: () => Step<UnknownAction>;
  };

  constructor({ key }: { key: string }) {
    // Key "APP" gives "APP_COMMON" and the type "APP_COMMON_UPDATE". That still begins with
    // "APP_", the prefix Feature tests before it lets a reducer work.
    this.key = `${key}_COMMON`;
    const k = this.key;
    this.actionKeys = {
      UPDATE: `${k}_UPDATE`,
      DEEP_UPDATE: `${k}_DEEP_UPDATE`,
      READY: `${k}_READY`,
      ACTIVATE: `${k}_ACTIVATE`,
      DEACTIVATE: `${k}_DEACTIVATE`,
    };
    const t = this.actionKeys;
    this.actions = {
      update: (newState) => (dispatch) => dispatch({ type: t.UPDATE, newState }),
      deepUpdate: (stateMap) => (dispatch) => dispatch({ type: t.DEEP_UPDATE, stateMap }),
      ready: () => (dispatch) => dispatch({ type: t.READY }),
      activate: () => (dispatch) => dispatch({ type: t.ACTIVATE }),
      deactivate: () => (dispatch) => dispatch({ type: t.DEACTIVATE }),
    };
  }

  genInitialState(): CommonFlags {
    return { isReady: false, isActive: false };
  }

  genReducer<S extends object>(): SliceReducer<S> {
    const t = this.actionKeys;
    return (state, action) => {
      const slice = (state ?? this.genInitialState()) as S;
      switch (action.type) {
        case t.UPDATE:
          // The merge is shallow: a record inside newState replaces the old one whole.
          return { ...slice, ...(action.newState as object) };
        case t.DEEP_UPDATE: {
          let next = slice;
          // Paths are applied in entry order, each to the result of the one before. Without a
          // stateMap the same slice comes back.
          for (const [path, value] of Object.entries((action.stateMap ?? {}) as StateMap)) {
            next = deepSet(next, path, value);
          }
          return next;
        }
        case t.READY:
          return { ...slice, isReady: true };
        case t.ACTIVATE:
          return { ...slice, isActive: true };
        case t.DEACTIVATE:
          return { ...slice, isActive: false };
        default:
          return slice;
      }
    };
  }
}
