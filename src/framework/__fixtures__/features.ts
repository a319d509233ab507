/*
 * Defines two small Feature subclasses with their state types: one keeps its fields flat in the
 * slice, the other nests its own state under `inner` beside per-request entries. Each builds a
 * Common under its own key and forwards the shared actions to it, and its reducer comes from a
 * base-class helper given that Common and an initial-state callback. Instance fields are set only
 * after the base constructor returns, so code running inside that constructor cannot read them.
 */
import type { UnknownAction } from "redux";
import { Common } from "../Common";
import { Feature, type FeatureProps } from "../Feature";
import { Request } from "../Request";
import type { SliceReducer } from "../types";

// Small features of both slice shapes, as the real ones are built.

export interface FlatState {
  isReady: boolean;
  isActive: boolean;
  count: number;
  appStatus: { showStartPage: boolean; other: number };
}

export class FlatFeature extends Feature<FeatureProps, FlatState> {
  static override defaultKey = "FLAT";
  initCalls = 0;
  common = new Common({ key: this.key });

  override init(store: Parameters<Feature["init"]>[0]) {
    // The count rises after the base call, so an init that throws is not counted.
    super.init(store);
    this.initCalls++;
  }

  genActionKeys() {
    return { INCREMENT: `${this.key}_INCREMENT` };
  }

  genActions() {
    return {
      increment: () => ({ type: this.actionKeys.INCREMENT }),
      // looked up when it runs: `common` does not exist yet while the hooks run
      update: (newState: Record<string, unknown>) => this.common.actions.update(newState),
      deepUpdate: (map: Record<string, unknown>) => this.common.actions.deepUpdate(map),
      activate: () => this.common.actions.activate(),
      deactivate: () => this.common.actions.deactivate(),
    };
  }

  genInitialState(): FlatState {
    // The feature's own fields come after the spread, so they win over a Common field of the same
    // name.
    return { ...this.common.genInitialState(), count: 0, appStatus: { showStartPage: true, other: 1 } };
  }

  genReducer() {
    // With count 2, INCREMENT gives a new object with count 3; other actions return the same state
    // reference.
    const own = (): SliceReducer<FlatState> => (state, action: UnknownAction) =>
      action.type === this.actionKeys.INCREMENT ? { ...(state as FlatState), count: (state as FlatState).count + 1 } : (state as FlatState);
    return this.genFlatReducer(this.common, own, () => this.genInitialState());
  }
}

export interface InnerState {
  inner: { popup?: { show: boolean }; list: { byIds: Record<string, { name: string }>; allIds: string[] }; other: { a: number } };
  [request: string]: unknown;
}

export class InnerFeature extends Feature<FeatureProps & { requestCount?: number }, InnerState> {
  static override defaultKey = "INNER";
  common = new Common({ key: this.key });
  answer: (arg: string) => Promise<string> = async (arg) => arg;
  getThing = new Request<string, string>({
    key: `${this.key}_GET_THING`,
    featureKey: this.key,
    stateKey: "getThing",
    // Reads the field at call time, so replacing `answer` on an instance changes what later
    // requests return.
    requestFn: (arg) => this.answer(arg),
  });
  /**
   * A requestCount of 2 gives state keys extra0 and extra1, whose functions return 0 and 1; left
   * out, the list is empty.
   */
  extra: Request<void, number>[] = Array.from(
    { length: this.props.requestCount ?? 0 },
    (_, i) => new Request<void, number>({ key: `${this.key}_EXTRA_${i}`, featureKey: this.key, stateKey: `extra${i}`, requestFn: () => i }),
  );

  genActionKeys() {
    return {};
  }

  genActions() {
    return {
      update: (newState: Record<string, unknown>) => this.common.actions.update(newState),
      deepUpdate: (map: Record<string, unknown>) => this.common.actions.deepUpdate(map),
      ready: () => this.common.actions.ready(),
    };
  }

  genInnerInitialState(): InnerState["inner"] {
    return { list: { byIds: { a: { name: "A" } }, allIds: ["a"] }, other: { a: 1 } };
  }

  genReducer() {
    return this.genInnerShapedReducer(
      this.common,
      [this.getThing, ...this.extra] as Request<never, unknown>[],
      () => this.genInnerInitialState(),
      (state) => state,
    );
  }
}
