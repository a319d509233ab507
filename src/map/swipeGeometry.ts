// Where the parts of the swipe split go. The lower map fills the screen; the upper one keeps its
// full size inside a cover that cuts it at the divider.

export const SPLIT_RATE = 0.5;
export const BAND_HEIGHT = 15;
export const LINE_HEIGHT = 3;
export const HANDLE_WIDTH = 40;

export interface SplitInput {
  /** window height and width in layout units */
  H: number;
  W: number;
  /** the drag offset */
  t: number;
  /** status-bar correction */
  s: number;
  /** handle height */
  h: number;
  active: boolean;
  ios: boolean;
  r?: number;
}

type Length = number | "100%";

export interface SplitLayout {
  /** the lower view, only while active */
  bottom: { top: number } | null;
  topCover: { top: number; width: number; height: Length };
  topContainer: { width: number; height: Length };
  /** the divider band, only while active */
  band: { top: number } | null;
}

export function splitLayout({ H, W, t, s, h, active, ios, r = SPLIT_RATE }: SplitInput): SplitLayout {
  const split = H * r + t;
  if (!active) {
    return { bottom: null, topCover: { top: ios ? -2 : s / 2, width: W, height: "100%" }, topContainer: { width: W, height: "100%" }, band: null };
  }
  return {
    bottom: { top: ios ? s : 0 },
    topCover: ios ? { top: -2, width: W, height: split + s / 2 } : { top: s / 2, width: W, height: split + h / 2 },
    topContainer: { width: W, height: H },
    band: { top: ios ? split + 8 : split + s / 2 + 2 },
  };
}

/**
 * The divider's drag: each move adds what the finger moved since the move before, so the
 * divider follows it one to one and the next drag goes on from where this one left it.
 */
export class DividerDrag {
  private accumulated = 0;
  private previous = 0;

  /** the movement since the drag began (the finger's position minus where it went down) */
  move(sinceStart: number): number {
    this.accumulated += sinceStart - this.previous;
    this.previous = sinceStart;
    return this.accumulated;
  }

  end(): void {
    this.previous = 0;
  }

  reset(): void {
    this.accumulated = 0;
    this.previous = 0;
  }

  get offset(): number {
    return this.accumulated;
  }
}
