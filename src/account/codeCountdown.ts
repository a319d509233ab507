/** Seconds a user waits before asking for another SMS code. */
export const CODE_WAIT_SECONDS = 60;
const TICK_MS = 1000;

export interface CountdownState {
  /** the countdown runs */
  hasGetPin: boolean;
  /** seconds left */
  getPinTime: number;
}

export const idleCountdown: CountdownState = Object.freeze({ hasGetPin: false, getPinTime: CODE_WAIT_SECONDS });

/** The get-code button's text. */
export function pinLabel({ hasGetPin, getPinTime }: CountdownState): string {
  return hasGetPin ? `(${getPinTime})秒后重试` : "获取验证码";
}

/**
 * The SMS-code countdown of the account screens: one repeating one-second timer at most. It shows
 * 60 during the first second, reaches 0 at 60 s and rests again at the 61st tick.
 */
export class CodeCountdown {
  private timer: ReturnType<typeof setInterval> | undefined;
  private seconds = CODE_WAIT_SECONDS;

  constructor(private readonly onChange: (state: CountdownState) => void) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the timer; a running one is left alone and its count is not reset. */
  start(): void {
    if (this.timer === undefined) this.timer = setInterval(() => this.tick(), TICK_MS);
    this.onChange({ hasGetPin: true, getPinTime: this.seconds });
  }

  private tick(): void {
    if (this.seconds <= 0) {
      this.stop();
      return;
    }
    this.seconds -= 1;
    this.onChange({ hasGetPin: true, getPinTime: this.seconds });
  }

  /** Cancels a running timer and brings the count back to rest. */
  stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.seconds = CODE_WAIT_SECONDS;
    this.onChange({ ...idleCountdown });
  }
}
