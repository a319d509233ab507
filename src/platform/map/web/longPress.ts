// A press held still for this long is a long press, as on the phone.
export const LONG_PRESS_MS = 500;
const SLOP_PX = 8;

/** Tells a long press from taps and drags; a second finger or a move cancels it. */
export class LongPressTracker {
  private readonly onLongPress: (clientX: number, clientY: number) => void;
  private timer?: ReturnType<typeof setTimeout>;
  private pointerId?: number;
  private startX = 0;
  private startY = 0;
  private pointers = new Set<number>();

  constructor(onLongPress: (clientX: number, clientY: number) => void) {
    this.onLongPress = onLongPress;
  }

  down(event: PointerEvent) {
    this.pointers.add(event.pointerId);
    if (this.pointers.size > 1 || (event.pointerType === "mouse" && event.button !== 0)) {
      this.cancel();
      return;
    }
    this.cancel();
    this.pointerId = event.pointerId;
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onLongPress(this.startX, this.startY);
    }, LONG_PRESS_MS);
  }

  move(event: PointerEvent) {
    if (event.pointerId !== this.pointerId || this.timer === undefined) return;
    if (Math.hypot(event.clientX - this.startX, event.clientY - this.startY) > SLOP_PX) this.cancel();
  }

  up(event: PointerEvent) {
    this.pointers.delete(event.pointerId);
    if (event.pointerId === this.pointerId) this.cancel();
  }

  cancel() {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pointerId = undefined;
  }
}
