/** Half the crosshair's icon, so that its middle sits on the map centre. */
export const CROSS_HALF = 24;

export interface CrossPosition {
  x: number;
  y: number;
}

/**
 * The crosshair's top left for the map centre's screen point: device pixels on Android, layout
 * units on iOS. A point with a zero coordinate is not a real report and keeps the last position.
 */
export function crossPosition(
  screenPoint: { x?: unknown; y?: unknown } | undefined,
  last: CrossPosition | undefined,
  density: number,
  ios: boolean,
): CrossPosition | undefined {
  const x = screenPoint?.x;
  const y = screenPoint?.y;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y) || x === 0 || y === 0) return last;
  const d = ios || !(density > 0) ? 1 : density;
  const next = { x: x / d - CROSS_HALF, y: y / d - CROSS_HALF };
  return last && last.x === next.x && last.y === next.y ? last : next;
}
