/** Display text of a cache size, always in MB (GB from 1024 MB on), two decimals. */
export function formatCacheSize(bytes: number): string {
  const safe = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const mb = safe / (1024 * 1024);
  // rounding decides the unit, so 1023.999 MB reads "1.00GB", not "1024.00MB"
  return Number(mb.toFixed(2)) >= 1024 ? `${(mb / 1024).toFixed(2)}GB` : `${mb.toFixed(2)}MB`;
}
