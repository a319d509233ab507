// The figure every bench prints: the median of its runs, with the lowest and highest beside it.

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** "median (lowest–highest)" with `digits` decimals and an optional unit */
export function spread(values: readonly number[], digits = 0, unit = " ms"): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(sorted))}${unit} (${f(sorted[0] as number)}–${f(sorted[sorted.length - 1] as number)})`;
}

export const verdict = (met: boolean) => (met ? "met" : "missed");
