// The native part speaks scale denominators; the browser map works in map units per
// pixel. The two meet at 96 dots per inch and 39.37 inches per metre, the values of the
// tiling schemes of the tile services (level 0 of Web Mercator: 1:591657527.591555,
// 156543.033928 m per pixel).
export const DOTS_PER_INCH = 96;
export const INCHES_PER_METRE = 39.37;

export function scaleToResolution(scale: number, metresPerUnit = 1): number {
  return scale / (DOTS_PER_INCH * INCHES_PER_METRE) / metresPerUnit;
}

export function resolutionToScale(resolution: number, metresPerUnit = 1): number {
  return resolution * metresPerUnit * DOTS_PER_INCH * INCHES_PER_METRE;
}

/** A usable scale denominator from a number or text; none for empty, zero, negative or unreadable. */
export function readScale(value: unknown): number | undefined {
  const scale = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof scale === "number" && Number.isFinite(scale) && scale > 0 ? scale : undefined;
}
