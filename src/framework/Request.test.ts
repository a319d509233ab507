/*
 * Checks how a request slice moves through start, answer, failure, clearing and invalidation, with
 * the clock and the moment of each answer under the test's control. Staleness is decided by
 * comparing millisecond times, so the tests place each start with care. Promises are settled by
 * hand and the run is then awaited, since the slice changes only after the run resumes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InnerFeature, type InnerState } from "./__fixtures__/features";
import { FeatureManager } from "./FeatureManager";
import type { RequestSlice } from "./Request";

interface Pending {
  resolve: (v: string) => void;
  reject: (e: unknown) => void;
}

/**
 * `pending` fills in the order of the calls, so pending[0] settles the first execution and
 * pending[1] the second, whichever is answered first.
 */
function setUp() {
  const manager = new FeatureManager();
  const feature = new InnerFeature();
  const pending: Pending[] = [];
  feature.answer = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  manager.refreshFeatures({ INNER: feature });
  const { store } = manager;
  const req = feature.getThing;
  return {
    store,
    req,
    pending,
    slice: () => (store.getState().INNER as InnerState).getThing as RequestSlice<string>,
    execute: (arg: string) => store.dispatch(req.actions.execute(arg)),
    // The fake clock stands still between calls, so two executions count as older and newer only
    // with a tick between them.
    tick: () => vi.advanceTimersByTime(1),
  };
}

describe("request slices", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["first answers first", [0, 1]],
    ["second answers first", [1, 0]],
  ])("two overlapping executions keep only the second result (%s)", async (_, order) => {
    const { execute, pending, slice, tick } = setUp();
    // The runs start at 1000 and 1001. The first answer is dropped in either order because 1001 >
    // 1000; the second is kept because 1001 > 1001 is false.
    const first = execute("first");
    tick();
    const second = execute("second");
    const [a, b] = order as [number, number];
    pending[a]?.resolve(a === 0 ? "first" : "second");
    await (a === 0 ? first : second);
    if (a === 0) {
      // The dropped answer must not end the fetching state, as the second run is still waiting.
      expect(slice().data).toBeUndefined();
      expect(slice().status.isFetching).toBe(true);
    }
    pending[b]?.resolve(b === 0 ? "first" : "second");
    await Promise.all([first, second]);
    expect(slice().data).toBe("second");
    expect(slice().status.isFetching).toBe(false);
  });

  it("a newer execution in the same millisecond does not make the older result stale", async () => {
    const { execute, pending, slice } = setUp();
    const first = execute("first");
    const second = execute("second");
    // Both runs start at 1000, and 1000 > 1000 is false, so neither is stale and each answer is
    // written as it arrives.
    pending[0]?.resolve("first");
    await first;
    expect(slice().data).toBe("first");
    pending[1]?.resolve("second");
    await second;
    expect(slice().data).toBe("second");
  });

  it.each([
    ["clear", "clear" as const],
    ["invalid", "invalid" as const],
  ])("drops a late answer after %s", async (_, action) => {
    const { execute, pending, slice, store, req, tick } = setUp();
    const run = execute("late");
    tick();
    store.dispatch(req.actions[action]());
    const afterAction = slice();
    pending[0]?.resolve("late");
    await run;
    // Both actions move lastExecute to 1001, past the run's start at 1000. The run then returns
    // without dispatching, so even the slice object is the same.
    expect(slice()).toBe(afterAction);
    expect(slice().data).toBeUndefined();
    if (action === "invalid") expect(slice().status.didInvalidate).toBe(true);
    if (action === "clear") expect(slice().status).toMatchObject({ isFetching: false, didInvalidate: true });
  });

  it("records a failure, keeping data, even when stale; success resets the error", async () => {
    const { execute, pending, slice, tick } = setUp();
    const ok = execute("one");
    pending[0]?.resolve("one");
    await ok;
    tick();
    const older = execute("two");
    tick();
    const newer = execute("three");
    // "two" started at 1001 and "three" at 1002. Only results are checked for staleness, so this
    // older failure is recorded and ends isFetching while "three" is still pending.
    pending[1]?.reject(Object.assign(new Error("网络不稳定"), { code: -1 }));
    await older;
    expect(slice().data).toBe("one");
    expect(slice().error).toMatchObject({ code: -1, message: "网络不稳定", notReported: true });
    expect(slice().status.isFetching).toBe(false);
    pending[2]?.resolve("three");
    await newer;
    expect(slice().data).toBe("three");
    expect(slice().error).toMatchObject({ code: "", message: "", notReported: false });
  });

  it("execute completes without rejecting when the operation throws synchronously", async () => {
    const { store, req, slice } = setUp();
    // The operation is looked up in props at each run, so replacing it here takes effect. Its
    // throw comes before there is a promise and is caught by the same try.
    (req.props as unknown as { requestFn: () => never }).requestFn = () => {
      throw new Error("boom");
    };
    await expect(store.dispatch(req.actions.execute("x"))).resolves.toBeUndefined();
    expect(slice().error.message).toBe("boom");
  });

  it("errorReported marks the error reported, at now when no time is given", () => {
    const { store, req, slice } = setUp();
    store.dispatch(req.actions.failed());
    expect(slice().error.notReported).toBe(true);
    vi.advanceTimersByTime(500);
    store.dispatch(req.actions.errorReported());
    // The clock began at 1000 and moved by 500, which gives 1500.
    expect(slice().error).toMatchObject({ notReported: false, lastReported: 1_500 });
  });
});
