// A package folder that is not there yet is looked for again when the map moves, at most
// once in this time (the download may still be unpacking it).
export const LOOK_AGAIN_MS = 5000;

/** Runs `look` at a move, at most once per LOOK_AGAIN_MS; a move sooner waits for the rest. */
export class LookAgain {
  private last = 0;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly look: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  looked(): void {
    this.last = this.now();
  }

  moved(): void {
    if (this.timer) return;
    const wait = this.last + LOOK_AGAIN_MS - this.now();
    if (wait <= 0) {
      this.look();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.look();
    }, wait);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
