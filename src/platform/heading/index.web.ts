import type { PeriodicOptions } from "../location/types";
import { compass, headingChanged } from "./compass";
import type { HeadingModule, OrientationResult, ProviderAnswer } from "./types";

export type * from "./types";

type PermissionAsking = { requestPermission?: () => Promise<string> };

let options: PeriodicOptions<OrientationResult> | undefined;
let timer: ReturnType<typeof setInterval> | undefined;
let delivered: number | undefined;
let first = true;

function tick() {
  const heading = compass.latest();
  // a device without a compass (or before its first reading) reads as north
  const value = heading ?? (first ? 0 : undefined);
  if (value === undefined || (!first && !headingChanged(value, delivered))) return;
  first = false;
  delivered = value;
  options?.callback({ orientation: value });
}

// Safari asks the user before it hands out orientation events.
async function permitted(): Promise<ProviderAnswer> {
  const asking = (typeof DeviceOrientationEvent !== "undefined" ? DeviceOrientationEvent : undefined) as PermissionAsking | undefined;
  if (typeof asking?.requestPermission !== "function") return { ok: true };
  try {
    const answer = await asking.requestPermission();
    return answer === "granted" ? { ok: true } : { ok: false, failure: { code: "denied", message: "orientation permission denied" } };
  } catch (e) {
    return { ok: false, failure: { code: "failed", message: e instanceof Error ? e.message : String(e) } };
  }
}

// Browser: DeviceOrientation events where the device has a compass.
export const Heading: HeadingModule = {
  async startOrientation(next) {
    const answer = await permitted();
    if (!answer.ok) return answer;
    if (!timer) {
      compass.acquire();
      first = true;
      delivered = undefined;
    }
    options = next;
    if (timer) clearInterval(timer);
    timer = setInterval(tick, Math.max(16, next.interval));
    return { ok: true };
  },
  stopOrientation() {
    if (!timer) return;
    clearInterval(timer);
    timer = undefined;
    options = undefined;
    compass.release();
  },
};
