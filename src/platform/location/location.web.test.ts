/*
 * Drives the browser location and orientation providers through a scripted Geolocation API and
 * fake timers. The tests push fixes and errors into the callbacks the provider registered, then
 * advance the clock, since a fix reaches the app only on a tick of the provider's interval. Both
 * providers keep their state in the module, so each test has to leave them stopped for the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Heading } from "../heading/index.web";
import { Location } from "./index.web";
import type { LocationResult, ProviderFailure } from "./types";

// A scripted Geolocation API: one success and one error callback per watcher.
function fakeGeolocation() {
  // Entries leave only through `clearWatch`, so the size tells how many watchers the provider
  // still holds.
  const watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  let next = 1;
  const geolocation = {
    watchPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      watchers.set(next, { ok, fail });
      return next++;
    }),
    clearWatch: vi.fn((id: number) => void watchers.delete(id)),
    getCurrentPosition: vi.fn(),
  };
  // With a null heading the fix has no course, so its result carries no orientation unless a
  // compass supplies one.
  const position = (longitude: number, latitude: number) =>
    ({ coords: { longitude, latitude, accuracy: 5, heading: null }, timestamp: Date.now() }) as unknown as GeolocationPosition;
  return {
    geolocation,
    watchers,
    move(longitude: number, latitude: number) {
      for (const w of watchers.values()) w.ok(position(longitude, latitude));
    },
    fail(code: number, message: string) {
      // A refusal makes the provider call `clearWatch` from inside `fail`, which deletes from the
      // map, so the loop walks a copy.
      for (const w of [...watchers.values()]) w.fail({ code, message } as GeolocationPositionError);
    },
  };
}

let fake: ReturnType<typeof fakeGeolocation>;
// The fake clock has to be in place before a provider starts, or its interval would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeGeolocation();
  Object.defineProperty(navigator, "geolocation", { value: fake.geolocation, configurable: true });
});
// The providers stop while the fake timers are still installed, so that their intervals are
// cleared on the clock that made them.
afterEach(() => {
  Location.stopLocation();
  Heading.stopOrientation();
  vi.useRealTimers();
});

function collect() {
  const results: LocationResult[] = [];
  const failures: ProviderFailure[] = [];
  return { results, failures, options: { interval: 200, callback: (r: LocationResult) => results.push(r), onError: (f: ProviderFailure) => failures.push(f) } };
}

describe("browser location provider", () => {
  it("keeps one watcher however often it is started, and hands each new fix on at most once per interval", async () => {
    const first = collect();
    const second = collect();
    expect(await Location.init({ tk: { android: "k", ios: "k" } })).toEqual({ ok: true });
    expect(await Location.startLocation(first.options)).toEqual({ ok: true });
    fake.move(116.4, 39.9);
    vi.advanceTimersByTime(200);
    expect(first.results).toEqual([{ coords: { longitude: 116.4, latitude: 39.9, accuracy: 5 } }]);
    // starting again replaces the callback, and hands it the last fix at the next interval
    await Location.startLocation(second.options);
    expect(fake.geolocation.watchPosition).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(second.results).toHaveLength(1);
    // nothing new: nothing handed on; two fixes within one interval: the later one
    vi.advanceTimersByTime(1000);
    // The second fix overwrites the first before the next tick, so 116.5 is never handed on.
    fake.move(116.5, 39.9);
    fake.move(116.6, 39.9);
    vi.advanceTimersByTime(200);
    expect(second.results.map((r) => r.coords?.longitude)).toEqual([116.4, 116.6]);
    expect(first.results).toHaveLength(1);
  });

  it("reports a refusal, drops the watcher, and watches again on the next start", async () => {
    const c = collect();
    await Location.startLocation(c.options);
    // Code 1 maps to "denied", the one failure after which the provider clears its own watcher;
    // the start that follows must therefore open a second one.
    fake.fail(1, "User denied Geolocation");
    expect(c.failures).toEqual([{ code: "denied", message: "User denied Geolocation" }]);
    expect(fake.watchers.size).toBe(0);
    await Location.startLocation(c.options);
    expect(fake.geolocation.watchPosition).toHaveBeenCalledTimes(2);
    // a position that cannot be had now is reported, and the watcher keeps trying
    fake.fail(2, "");
    // The empty message is replaced by the provider's own text.
    expect(c.failures.at(-1)).toEqual({ code: "unavailable", message: "location failed" });
    expect(fake.watchers.size).toBe(1);
  });

  it("stops watching and forgets the fix when stopped", async () => {
    const c = collect();
    await Location.startLocation(c.options);
    fake.move(116.4, 39.9);
    Location.stopLocation();
    expect(fake.geolocation.clearWatch).toHaveBeenCalledTimes(1);
    // The fix was still waiting for its first tick when the stop came; five further intervals must
    // not bring it out.
    vi.advanceTimersByTime(1000);
    expect(c.results).toEqual([]);
  });

  it("answers a failure, without throwing, where the browser has no geolocation", async () => {
    // Redefining works because the property was set as configurable; the next `beforeEach` puts a
    // fake back.
    Object.defineProperty(navigator, "geolocation", { value: undefined, configurable: true });
    expect(await Location.init({ tk: "k" })).toMatchObject({ ok: false, failure: { code: "unsupported" } });
    expect(await Location.startLocation(collect().options)).toMatchObject({ ok: false, failure: { code: "unsupported" } });
  });
});

describe("browser orientation provider", () => {
  it("answers north once without a compass, then each turn of an absolute reading", async () => {
    const seen: (number | undefined)[] = [];
    await Heading.startOrientation({ interval: 200, callback: (r) => seen.push(r.orientation) });
    vi.advanceTimersByTime(600);
    // Three intervals passed, yet the unchanged north came only once.
    expect(seen).toEqual([0]);
    const turn = (alpha: number) => window.dispatchEvent(Object.assign(new Event("deviceorientationabsolute"), { alpha, absolute: true }));
    // jsdom has no absolute orientation events: the provider listens to the plain ones there
    const plain = (alpha: number) => window.dispatchEvent(Object.assign(new Event("deviceorientation"), { alpha, absolute: true }));
    ("ondeviceorientationabsolute" in window ? turn : plain)(90);
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(200);
    // Alpha grows counterclockwise and a heading clockwise, so 90 reads as 360 - 90 = 270. The
    // second interval adds nothing because the heading stayed the same.
    expect(seen).toEqual([0, 270]);
  });
});
