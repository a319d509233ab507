export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** drops a pending run */
  cancel(): void;
}

/**
 * Runs `fn` once calls have been quiet for `wait` ms, with the arguments of the last call. With
 * `maxWait`, a run of calls that never falls quiet still runs `fn` that many ms after its first call.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number, options: { maxWait?: number } = {}): Debounced<A> {
  const { maxWait } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  let lastArgs: A | undefined;

  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (deadline !== undefined) clearTimeout(deadline);
    timer = undefined;
    deadline = undefined;
  };
  const run = () => {
    stop();
    const pending = lastArgs as A;
    lastArgs = undefined;
    fn(...pending);
  };
  const debounced = (...args: A) => {
    lastArgs = args;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(run, wait);
    if (maxWait !== undefined && deadline === undefined) deadline = setTimeout(run, maxWait);
  };
  return Object.assign(debounced, {
    cancel() {
      stop();
      lastArgs = undefined;
    },
  });
}
