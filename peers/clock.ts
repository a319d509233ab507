/** The peers' sense of time; tests move it forward to expire tokens and codes without waiting. */
export class PeerClock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** Moves the peers' time forward (or back, with a negative value) and gives the new time. */
  advance(ms: number): number {
    this.offsetMs += ms;
    return this.now();
  }

  reset(): void {
    this.offsetMs = 0;
  }
}
