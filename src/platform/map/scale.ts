// The native part speaks scale denominators; the browser map works in map units per
// pixel. The two meet at 96 dots per inch, as the tiling schemes of the tile services do.
export const DOTS_PER_INCH = 96;
export const METRES_PER_INCH = 0.0254;

export function scaleToResolution(scale: number, metresPerUnit = 1): number {
  return (scale * METRES_PER_INCH) / DOTS_PER_INCH / metresPerUnit;
}

export function resolutionToScale(resolution: number, metresPerUnit = 1): number {
  return (resolution * metresPerUnit * DOTS_PER_INCH) / METRES_PER_INCH;
}

/** A usable scale denominator from a number or text; none for empty, zero, negative or unreadable. */
export function readScale(value: unknown): number | undefined {
  const scale = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof scale === "number" && Number.isFinite(scale) && scale > 0 ? scale : undefined;
}
