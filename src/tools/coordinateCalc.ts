// The coordinate calculator's arithmetic: decimal degrees to degrees, minutes and seconds, and
// a geographic position typed as D.MMSS to Gauss-Krüger plane coordinates on the Krasovsky
// ellipsoid. Pure functions: the screen only reads texts and shows what comes back.

export type ZoneKind = "gs3" | "gs6";

/** Degrees and minutes as whole numbers, seconds as a text with 2 decimals. */
export interface DmsResult {
  h: number;
  m: number;
  s: string;
}

/** Plane coordinates in metres as texts with 6 decimals. */
export interface XyResult {
  x: string;
  y: string;
}

export const ZERO_DMS: DmsResult = { h: 0, m: 0, s: "0" };
export const ZERO_XY: XyResult = { x: "0", y: "0" };

/** The number a typed text stands for; undefined for an empty text or one that is no number. */
export function readNumber(text: string | null | undefined): number | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

const HUNDREDTHS_PER_DEGREE = 360_000;

/**
 * Decimal degrees as degrees, minutes and seconds. The value is rounded to hundredths of a second
 * before it is split, so that 12.1 reads 12度6分0.00秒 and never 12度5分60.00秒. A negative value
 * carries its sign on every part (−116, −23, −28.32).
 */
export function toDms(value: number): DmsResult {
  const sign = value < 0 ? -1 : 1;
  const total = Math.round(Math.abs(value) * HUNDREDTHS_PER_DEGREE);
  const h = Math.floor(total / HUNDREDTHS_PER_DEGREE);
  const rest = total - h * HUNDREDTHS_PER_DEGREE;
  const m = Math.floor(rest / 6000);
  const hundredths = rest - m * 6000;
  // a zero part keeps no sign: -0 prints as 0
  return { h: sign * h || 0, m: sign * m || 0, s: ((sign * hundredths) / 100).toFixed(2) };
}

/**
 * Degrees of a number typed as D.MMSS (39.5430 is 39°54′30″). The digits are taken from the
 * value scaled to whole units of 1e-8: scaling by 100 alone gives 114.999… for 1.15 and loses
 * a minute.
 */
export function dmsToDegrees(value: number): number {
  const sign = value < 0 ? -1 : 1;
  const n = Math.round(Math.abs(value) * 1e8);
  const d = Math.floor(n / 1e8);
  const mm = Math.floor(n / 1e6) - d * 100;
  const ss = (n - Math.floor(n / 1e6) * 1e6) / 1e4;
  return sign * (d + mm / 60 + ss / 3600);
}

/** Central meridian in whole degrees, from the typed longitude number itself; halves go upward. */
export function centralMeridian(typedLongitude: number, kind: ZoneKind): number {
  const nearest = (z: number) => Math.floor(z + 0.5);
  if (kind === "gs3") return nearest(typedLongitude / 3) * 3;
  return nearest((typedLongitude + 3) / 6) * 6 - 3;
}

// Krasovsky ellipsoid: polar radius of curvature, second eccentricity squared, meridian arc.
const POLAR_RADIUS = 6399698.9018;
const SECOND_ECC2 = 0.006738525415;
const ARC_A = 6367558.49686;
const ARC_B = 32005.78006;
const ARC_C = 133.92133;
const ARC_D = 0.7031;
const ARC_RHO = 57.29577951308;
const LNG_RHO = 57.2957795130823;

/** Gauss-Krüger x (from the equator) and y (from the central meridian, no false easting) in metres. */
export function gaussKruger(latitude: number, longitude: number, kind: ZoneKind): { x: number; y: number; l0: number } {
  const l0 = centralMeridian(longitude, kind);
  const b = dmsToDegrees(latitude);
  const l = (dmsToDegrees(longitude) - dmsToDegrees(l0)) / LNG_RHO;
  const rad = (b * Math.PI) / 180;
  const t = Math.tan(rad);
  const c = Math.cos(rad);
  const w = Math.tan(rad) * Math.cos(rad);
  const q = l * l * c * c;
  const e = SECOND_ECC2 * c * c;
  const n = POLAR_RADIUS / Math.sqrt(1 + e);
  const t2 = t * t;
  const w2 = w * w;
  const x =
    (ARC_A * b) / ARC_RHO -
    w * c * (ARC_B + w2 * (ARC_C + w2 * ARC_D)) +
    (((((t2 - 58) * t2 + 61) * q) / 30 + (4 * e + 5) * (1 + e) - t2) * (q / 12) + 1) * ((n * t * q) / 2);
  const y = (((((t2 - 18) * t2 - (58 * t2 - 14) * e + 5) * q) / 20 + (1 + e) - t2) * (q / 6) + 1) * n * (l * c);
  return { x, y, l0 };
}

/** The second card's answer for two typed texts; undefined when either is no number. */
export function xyCalc(latitudeText: string, longitudeText: string, kind: ZoneKind): XyResult | undefined {
  const latitude = readNumber(latitudeText);
  const longitude = readNumber(longitudeText);
  if (latitude === undefined || longitude === undefined) return undefined;
  const { x, y } = gaussKruger(latitude, longitude, kind);
  // a point on the central meridian may come out as -0: shown as 0
  return { x: (x || 0).toFixed(6), y: (y || 0).toFixed(6) };
}

/** The first card's answer for one typed text; undefined when it is no number. */
export function dmsCalc(text: string): DmsResult | undefined {
  const value = readNumber(text);
  return value === undefined ? undefined : toDms(value);
}
