import { compass, headingChanged } from "../heading/compass";
import type { LocationCoords, LocationModule, LocationResult, PeriodicOptions, ProviderAnswer, ProviderFailure } from "./types";

export type * from "./types";

// Browser: the Geolocation API. One watcher feeds the latest fix; a timer hands it on at most
// once per interval, when it is new, when the heading has turned, or right after a start.

let options: PeriodicOptions<LocationResult> | undefined;
let watchId: number | undefined;
let timer: ReturnType<typeof setInterval> | undefined;
let latest: { coords: LocationCoords; course?: number; seq: number } | undefined;
let seq = 0;
let delivered: { seq: number; orientation: number | undefined } | undefined;
let replay = false;

const geolocation = () => (typeof navigator !== "undefined" ? navigator.geolocation : undefined);

const CODES: Record<number, ProviderFailure["code"]> = { 1: "denied", 2: "unavailable", 3: "timeout" };

function onPosition(position: GeolocationPosition) {
  const { longitude, latitude, accuracy, heading } = position.coords;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return;
  latest = { coords: { longitude, latitude, accuracy }, course: Number.isFinite(heading) ? (heading as number) : undefined, seq: ++seq };
}

function onError(error: GeolocationPositionError) {
  const failure: ProviderFailure = { code: CODES[error.code] ?? "failed", message: error.message || "location failed" };
  // a refusal is final for this watcher; the next start asks again
  if (failure.code === "denied") clearWatcher();
  options?.onError?.(failure);
}

function clearWatcher() {
  if (watchId !== undefined) geolocation()?.clearWatch(watchId);
  watchId = undefined;
}

function tick() {
  if (!latest || !options) return;
  // the compass where the device has one, else the course of a moving fix
  const orientation = compass.latest() ?? latest.course;
  const fresh = replay || delivered?.seq !== latest.seq || headingChanged(orientation, delivered?.orientation);
  if (!fresh) return;
  replay = false;
  delivered = { seq: latest.seq, orientation };
  const result: LocationResult = { coords: { ...latest.coords } };
  if (orientation !== undefined) result.orientation = orientation;
  options.callback(result);
}

export const Location: LocationModule = {
  // the browser's provider takes no service key
  async init(): Promise<ProviderAnswer> {
    return geolocation() ? { ok: true } : { ok: false, failure: { code: "unsupported", message: "no geolocation in this browser" } };
  },
  async startLocation(next): Promise<ProviderAnswer> {
    const geo = geolocation();
    if (!geo) return { ok: false, failure: { code: "unsupported", message: "no geolocation in this browser" } };
    options = next;
    if (watchId === undefined) {
      try {
        watchId = geo.watchPosition(onPosition, onError, { enableHighAccuracy: true, maximumAge: 0 });
      } catch (e) {
        return { ok: false, failure: { code: "failed", message: e instanceof Error ? e.message : String(e) } };
      }
    }
    if (!timer) compass.acquire();
    else clearInterval(timer);
    replay = true;
    timer = setInterval(tick, Math.max(16, next.interval));
    return { ok: true };
  },
  stopLocation() {
    clearWatcher();
    if (timer) {
      clearInterval(timer);
      compass.release();
    }
    timer = undefined;
    options = undefined;
    latest = undefined;
    delivered = undefined;
  },
};
