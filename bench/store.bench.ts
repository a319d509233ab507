/*
 * Measures what a dispatch costs when no reducer handles it, on the framework's store and on a
 * hand-written redux store of similar shape. The two builders take their keys and counts from FLAT
 * and INNER, and timeDispatches drives both stores with the same action. The test pairs the times
 * by round, prints them with their ratio, and checks that the framework's slices kept their
 * identity. A missed target is only printed.
 */
import { legacy_createStore as createStore, type UnknownAction } from "redux";
import { expect, it } from "vitest";
import { FlatFeature, InnerFeature } from "../src/framework/__fixtures__/features";
import type { Feature } from "../src/framework/Feature";
import { FeatureManager } from "../src/framework/FeatureManager";
import { median, spread, verdict } from "./spread";

// Seventeen features like the app's: six flat, eleven inner-shaped with the app's request counts.
const FLAT = ["APP", "LAYER", "TOOL", "MULTIDATE", "SWIPE", "NAVGATE"];
/**
 * A count of 0 still gives the bare store one request sub-slice, while the framework's
 * requestCount is one less than the count and stops at 0: MAPPLOT passes 21, VIEWS and SEARCH both
 * pass 0.
 */
const INNER: Record<string, number> = { REPORT: 4, VIEWS: 0, LAYERMANAGER: 0, USER: 14, SEARCH: 1, LOCATE: 0, OFFLINEMAP: 11, MAPPLOT: 22, PLOTRESULT: 6, OFFLINE: 7, TEAM: 9 };
const ACTIONS = 100_000;
const ROUNDS = 7;
const TARGET = 1.5;

function frameworkStore() {
  const manager = new FeatureManager();
  const features: Record<string, Feature<object, unknown>> = {};
  for (const key of FLAT) features[key] = new FlatFeature({ key });
  for (const [key, n] of Object.entries(INNER)) features[key] = new InnerFeature({ key, requestCount: Math.max(0, n - 1) });
  manager.refreshFeatures(features);
  return manager.store;
}

type Reducer = (s: unknown, a: UnknownAction) => unknown;

// redux's combineReducers reads process.env on every call, which a release bundle compiles away
// but Node does not; the baseline combines by hand and copies the root only on a change.
function combine(reducers: Record<string, Reducer>): Reducer {
  const entries = Object.entries(reducers);
  // On the first dispatch state is undefined, so prev is an empty object and each slice returns
  // its initial value, which fills the root. Later, an action that changes one slice copies the
  // root once and keeps the other sixteen references; one that changes none returns prev itself,
  // so reducers must return their input untouched when they have nothing to do.
  return (state = {}, action) => {
    const prev = state as Record<string, unknown>;
    let next: Record<string, unknown> | undefined;
    for (const [key, reduce] of entries) {
      const after = reduce(prev[key], action);
      if (after !== prev[key]) {
        next ??= { ...prev };
        next[key] = after;
      }
    }
    return next ?? prev;
  };
}

// The same state shape written by hand: each slice one switch over the types it handles
// (a table lookup), its request sub-slices nested inside.
function bareStore() {
  const slices: Record<string, Reducer> = {};
  for (const key of FLAT) {
    const initial = { isReady: false, isActive: false, count: 0, appStatus: { showStartPage: true, other: 1 } };
    const INCREMENT = `${key}_INCREMENT`;
    slices[key] = (s = initial, a) => (a.type === INCREMENT ? { ...(s as object), count: (s as { count: number }).count + 1 } : s);
  }
  for (const [key, n] of Object.entries(INNER)) {
    const initial: Record<string, unknown> = { inner: { list: [] } };
    const handlers = new Map<string, Reducer>();
    for (let i = 0; i < Math.max(1, n); i++) {
      initial[`r${i}`] = { status: { isFetching: false }, error: { code: "" }, data: undefined };
      handlers.set(`${key}_R${i}_EXECUTE`, (s) => ({ ...(s as object), [`r${i}`]: { status: { isFetching: true } } }));
    }
    // An unknown type costs one Map lookup however many requests the slice has, and returns the
    // same state object.
    slices[key] = (s = initial, a) => {
      const handle = handlers.get(a.type);
      return handle ? handle(s, a) : s;
    };
  }
  return createStore(combine(slices) as never);
}

function timeDispatches(store: { dispatch: (a: UnknownAction) => unknown; getState: () => unknown }): number {
  const action = { type: "NOBODY_HANDLES_THIS" };
  // 5,000 untimed dispatches come before every measurement, so the timed loop starts on code that
  // has just been running. The one action object is reused, which keeps allocation by the loop
  // itself out of the figure.
  for (let i = 0; i < 5_000; i++) store.dispatch(action);
  const start = performance.now();
  for (let i = 0; i < ACTIONS; i++) store.dispatch(action);
  return performance.now() - start;
}

it("store dispatch against a bare redux store of the same shape", () => {
  const fw = frameworkStore();
  const bare = bareStore();
  const before = fw.getState();
  // Taken before any timing, to be compared by reference at the end.
  const slicesBefore = Object.values(before);
  const fwTimes: number[] = [];
  const bareTimes: number[] = [];
  // one warm-up round, then rounds taking turns at going first
  for (let round = 0; round <= ROUNDS; round++) {
    let fwMs: number;
    let bareMs: number;
    if (round % 2) {
      bareMs = timeDispatches(bare);
      fwMs = timeDispatches(fw);
    } else {
      fwMs = timeDispatches(fw);
      bareMs = timeDispatches(bare);
    }
    // Round 0 is dropped for both stores together, so index i in the two arrays always means the
    // same round.
    if (round === 0) continue;
    fwTimes.push(fwMs);
    bareTimes.push(bareMs);
  }
  const after = fw.getState();
  // Compares by identity, not content: a reducer that returned an equal copy for an unhandled
  // action would fail here.
  expect(Object.values(after).every((slice, i) => slice === slicesBefore[i])).toBe(true);
  // Milliseconds for the whole loop become microseconds per dispatch: 50 ms over 100,000 actions
  // is 0.5 µs.
  const perDispatch = (ms: number) => (ms * 1000) / ACTIONS;
  const ratio = median(fwTimes) / median(bareTimes);
  // Ratios within each round show how much the result varies; their median may differ from ratio,
  // which divides the two medians and decides the verdict.
  const ratios = fwTimes.map((ms, i) => ms / (bareTimes[i] as number));
  console.log(
    `store.bench: ${ACTIONS} unhandled actions, 17 features, median of ${ROUNDS} alternating rounds (lowest–highest): framework ${spread(fwTimes.map(perDispatch), 3, " µs/dispatch")}, ` +
      `bare redux ${spread(bareTimes.map(perDispatch), 3, " µs/dispatch")}; ratio ${ratio.toFixed(2)} (per round ${spread(ratios, 2, "")}) (target ≤ ${TARGET}: ${verdict(ratio <= TARGET)})`,
  );
  expect(fwTimes).toHaveLength(ROUNDS);
});
