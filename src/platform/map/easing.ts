// The animation curves of a programmed move, numbered as the native part numbers them:
// linear, then in, out and in-out of quad, cubic, quart, quint, sine, expo and circ.
export type Easing = (t: number) => number;

const linear: Easing = (t) => t;

function family(easeIn: Easing): [Easing, Easing, Easing] {
  const easeOut: Easing = (t) => 1 - easeIn(1 - t);
  const easeInOut: Easing = (t) => (t < 0.5 ? easeIn(2 * t) / 2 : 1 - easeIn(2 - 2 * t) / 2);
  return [easeIn, easeOut, easeInOut];
}

const CURVES: Easing[] = [
  linear,
  ...family((t) => t ** 2),
  ...family((t) => t ** 3),
  ...family((t) => t ** 4),
  ...family((t) => t ** 5),
  ...family((t) => 1 - Math.cos((t * Math.PI) / 2)),
  ...family((t) => (t === 0 ? 0 : 2 ** (10 * t - 10))),
  ...family((t) => 1 - Math.sqrt(1 - t * t)),
];

/** The curve of a number; an unknown number moves linearly. */
export function easingOf(type: unknown): Easing {
  return (typeof type === "number" && CURVES[type]) || linear;
}

/** Animation length in milliseconds from the native part's seconds; none for a jump. */
export function durationOf(seconds: unknown): number {
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}
