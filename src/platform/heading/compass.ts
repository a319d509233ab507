// The device compass of the browser, shared by the location and orientation providers: one
// listener while anyone needs it, the latest heading kept.

type OrientationEventLike = Event & { alpha?: number | null; absolute?: boolean; webkitCompassHeading?: number };

let users = 0;
let latest: number | undefined;

function eventName(): string {
  return "ondeviceorientationabsolute" in window ? "deviceorientationabsolute" : "deviceorientation";
}

/** Compass heading in degrees clockwise from north, when the event carries one. */
export function headingOf(event: OrientationEventLike): number | undefined {
  const ios = event.webkitCompassHeading;
  if (typeof ios === "number" && Number.isFinite(ios)) return ios;
  // alpha turns counter-clockwise; only an absolute reading is tied to north
  const absolute = event.absolute === true || event.type === "deviceorientationabsolute";
  if (absolute && typeof event.alpha === "number" && Number.isFinite(event.alpha)) return (360 - event.alpha) % 360;
  return undefined;
}

function onOrientation(event: Event) {
  const heading = headingOf(event as OrientationEventLike);
  if (heading !== undefined) latest = heading;
}

export const compass = {
  supported(): boolean {
    return typeof window !== "undefined" && "DeviceOrientationEvent" in window;
  },
  acquire() {
    if (!compass.supported()) return;
    if (users++ === 0) window.addEventListener(eventName(), onOrientation);
  },
  release() {
    if (!compass.supported() || users === 0) return;
    if (--users === 0) {
      window.removeEventListener(eventName(), onOrientation);
      latest = undefined;
    }
  },
  latest(): number | undefined {
    return latest;
  },
};

/** Heading changes smaller than this are not worth a result. */
export const HEADING_STEP = 0.5;

export function headingChanged(a: number | undefined, b: number | undefined): boolean {
  if (a === undefined || b === undefined) return a !== b;
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d) >= HEADING_STEP;
}
