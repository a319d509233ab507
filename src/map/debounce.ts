/** Runs `fn` once its timer has been quiet for `wait` ms, with the arguments of the last call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastArgs: A | undefined;
  return (...args: A) => {
    lastArgs = args;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      const pending = lastArgs as A;
      lastArgs = undefined;
      fn(...pending);
    }, wait);
  };
}
