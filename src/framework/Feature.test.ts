/*
 * Checks registration, step dispatch and slice updates through a real FeatureManager and its store
 * rather than by calling reducers directly. Each test builds its own manager, so no registration
 * or state carries over. Many checks use toBe on slices or on the root, because the reducers
 * promise to return the same object when nothing changed, and a copy with equal contents would
 * break that promise.
 */
import { describe, expect, it } from "vitest";
import { FlatFeature, type FlatState, InnerFeature, type InnerState } from "./__fixtures__/features";
import { FeatureManager } from "./FeatureManager";

/**
 * The two state readers are functions because every change makes a new slice object: a value read
 * before a dispatch stays the old snapshot, and a new call gives the current one.
 */
function setUp() {
  const manager = new FeatureManager();
  const flat = new FlatFeature();
  const inner = new InnerFeature();
  manager.refreshFeatures({ FLAT: flat, INNER: inner });
  const { store } = manager;
  return { manager, flat, inner, store, flatState: () => store.getState().FLAT as FlatState, innerState: () => store.getState().INNER as InnerState };
}

describe("FeatureManager", () => {
  it("starts with the placeholder slice only, then holds exactly the registered slices in order", () => {
    const manager = new FeatureManager();
    expect(Object.keys(manager.store.getState())).toEqual(["INITSTORE"]);
    // B is given before A to show that slices follow the order of the map, not of the alphabet.
    // The placeholder goes because the new root is rebuilt from registered keys only.
    manager.refreshFeatures({ B: new FlatFeature({ key: "B" }), A: new InnerFeature({ key: "A" }) });
    expect(Object.keys(manager.store.getState())).toEqual(["B", "A"]);
  });

  it("refuses a second object under a used key, keeping earlier registrations and the root reducer", () => {
    const { manager, store } = setUp();
    // a left-out feature comes after the new keys, so NEW is registered before FLAT fails
    manager.refreshFeatures({}, { FLAT: true });
    // Only INNER is in the state here. The next call walks INNER, NEW and FLAT and throws at FLAT,
    // before the key list and the root reducer are replaced.
    const before = store.getState();
    const fresh = new FlatFeature({ key: "NEW" });
    let message = "";
    try {
      manager.refreshFeatures({ NEW: fresh, FLAT: new FlatFeature() });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toBe("存在多个Feature实例使用了相同的key，务必修改在new feature时指定唯一的key以避免引发难以追踪的bug。key:FLAT");
    expect(message.endsWith("FLAT")).toBe(true);
    expect(manager.getFeature("NEW")).toBe(fresh);
    // the root reducer was not replaced: the new slice is not in the state
    store.dispatch({ type: "ANY" });
    expect(Object.keys(store.getState())).toEqual(Object.keys(before));
  });

  it("registers the same object once: no second init", () => {
    const { manager, flat } = setUp();
    manager.refreshFeatures({ FLAT: flat });
    // The same object passes the duplicate check and skips the registration branch, so init is not
    // run again although the root reducer is rebuilt.
    expect(flat.initCalls).toBe(1);
  });

  it("runs a step with dispatch and the state reader and hands back its answer, also for a step a step dispatches", () => {
    const { flat, store, flatState } = setUp();
    type Step = (dispatch: (action: unknown) => unknown, getState: () => Record<string, unknown>) => unknown;
    const inner: Step = (dispatch, getState) => {
      dispatch(flat.actions.increment());
      return (getState().FLAT as FlatState).count;
    };
    // Dispatching a step returns the step's own result. The increment is applied before inner
    // reads the state, so inner answers 1 and outer puts that 1 into its text.
    const outer: Step = (dispatch) => `inner saw ${String(dispatch(inner))}`;
    expect(store.dispatch(outer as never)).toBe("inner saw 1");
    expect(flatState().count).toBe(1);
  });

  it("answers nothing for a key never registered", () => {
    expect(setUp().manager.getFeature("PLOT")).toBeUndefined();
  });

  it("leaves a removed feature registered and brings its slice back fresh when added again", () => {
    const { manager, flat, store } = setUp();
    store.dispatch(flat.actions.increment() as never);
    manager.refreshFeatures({}, { FLAT: true });
    expect(Object.keys(store.getState())).toEqual(["INNER"]);
    // Removal only takes the key out of the list the root reducer is built from; the feature map
    // keeps the object. That is why adding the same object again is accepted, while another object
    // under this key would throw.
    expect(manager.getFeature("FLAT")).toBe(flat);
    manager.refreshFeatures({ FLAT: flat });
    // The count of 1 went away with the slice when the root was rebuilt without FLAT. On return
    // the reducer gets undefined and begins from its initial state.
    expect((store.getState().FLAT as FlatState).count).toBe(0);
    expect(flat.initCalls).toBe(1);
  });
});

describe("slices", () => {
  it("flat: activate then deactivate leaves isActive false; update keeps unnamed fields", () => {
    const { flat, store, flatState } = setUp();
    store.dispatch(flat.actions.activate() as never);
    expect(flatState().isActive).toBe(true);
    store.dispatch(flat.actions.deactivate() as never);
    store.dispatch(flat.actions.update({ count: 5 }) as never);
    expect(flatState()).toMatchObject({ isActive: false, count: 5, appStatus: { showStartPage: true, other: 1 } });
  });

  it("inner-shaped: a stray top-level field lasts until the next action of any kind", () => {
    const { inner, store, innerState } = setUp();
    store.dispatch(inner.actions.update({ stray: 1 }) as never);
    // The rebuild from parts runs before the common reducer, so the field added by this update
    // survives its own action. The next action finds three keys where there are two parts and
    // builds the slice anew without it.
    expect(innerState().stray).toBe(1);
    store.dispatch({ type: "SOMEONE_ELSE" });
    expect(innerState()).not.toHaveProperty("stray");
    // The ready flag is a top-level field too, so in an inner-shaped slice it also lasts for one
    // action only.
    store.dispatch(inner.actions.ready() as never);
    store.dispatch({ type: "SOMEONE_ELSE" });
    expect(innerState()).not.toHaveProperty("isReady");
    expect(Object.keys(innerState()).sort()).toEqual(["getThing", "inner"]);
  });

  it("deep update creates missing records, replaces a record value whole and keeps untouched branches", () => {
    const { flat, inner, store, flatState, innerState } = setUp();
    const before = innerState();
    store.dispatch(inner.actions.deepUpdate({ "inner.popup.show": true }) as never);
    const after = innerState();
    expect(after.inner.popup).toEqual({ show: true });
    // Only the records along the path are copied. Siblings must stay the same objects, or whatever
    // compares them by identity would see a change that did not happen.
    expect(after.inner.list).toBe(before.inner.list);
    expect(after.inner.other).toBe(before.inner.other);
    expect(after.getThing).toBe(before.getThing);

    // A key without dots sets the field itself, so the old record's `other` is gone instead of
    // being merged in.
    store.dispatch(flat.actions.deepUpdate({ appStatus: { showStartPage: false } }) as never);
    expect(flatState().appStatus).toEqual({ showStartPage: false });
  });

  it.each(["__proto__.polluted", "inner.constructor.prototype.polluted", "inner.prototype", "inner..x"])(
    "refuses the path %s",
    (path) => {
      const { inner, store, innerState } = setUp();
      const before = innerState();
      // The refused path shares its map with a good one, which shows that a refusal skips that
      // path alone and neither throws nor stops the rest.
      store.dispatch(inner.actions.deepUpdate({ [path]: "yes", "inner.ok": 1 }) as never);
      // A fresh object would inherit the field if the path had reached Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(innerState().inner).toMatchObject({ ok: 1 });
      expect(innerState().inner.list).toBe(before.inner.list);
    },
  );

  it("keeps every slice identical on actions no feature handles", () => {
    const { store } = setUp();
    const before = store.getState();
    store.dispatch({ type: "NOBODY_HANDLES_THIS" });
    expect(store.getState()).toBe(before);
  });

  // Each position takes another way through the root reducer, which starts a new root at the first
  // changed slice. For B it copies A from the old root, sets B and then appends C, so the order
  // must come out as A, B, C every time.
  it.each(["A", "B", "C"])("gives a new root in registration order when slice %s alone changes, the others identical", (changed) => {
    const manager = new FeatureManager();
    const features = { A: new FlatFeature({ key: "A" }), B: new FlatFeature({ key: "B" }), C: new FlatFeature({ key: "C" }) };
    manager.refreshFeatures(features);
    const { store } = manager;
    const before = store.getState();
    store.dispatch(features[changed as keyof typeof features].actions.increment() as never);
    const after = store.getState();
    expect(after).not.toBe(before);
    expect(Object.keys(after)).toEqual(["A", "B", "C"]);
    for (const key of ["A", "B", "C"]) {
      if (key === changed) expect((after[key] as FlatState).count).toBe(1);
      else expect(after[key]).toBe(before[key]);
    }
  });
});
