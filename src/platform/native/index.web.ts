import { formatCacheSize } from "./size";
import { createStatRecorder } from "./stat";
import type { CommonModuleType } from "./types";

export type * from "./types";

interface UsageDetails {
  caches?: number;
}

// The app's caches are the Cache Storage of its origin (tiles, media fetched for display).
// Chromium's estimate breaks usage down per kind; elsewhere the cached bodies are summed.
// The estimate lags behind deletions, so no cache left means nothing to count.
async function cacheBytes(): Promise<number> {
  if (typeof caches === "undefined") return 0;
  const names = await caches.keys();
  if (names.length === 0) return 0;
  const estimate = (await navigator.storage?.estimate?.()) as (StorageEstimate & { usageDetails?: UsageDetails }) | undefined;
  const fromEstimate = estimate?.usageDetails?.caches;
  if (typeof fromEstimate === "number") return fromEstimate;
  let total = 0;
  for (const name of names) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

export const CommonModule: CommonModuleType = {
  async getTotalCacheSize() {
    try {
      return formatCacheSize(await cacheBytes());
    } catch {
      return formatCacheSize(0);
    }
  },
  async clearAllCache() {
    if (typeof caches === "undefined") return;
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
  },
};

export const BaiduMobStat = createStatRecorder();

// The recorder is the whole statistics service here; end-to-end tests read it from the page.
declare global {
  interface Window {
    __varneloStatCalls?: () => ReturnType<typeof BaiduMobStat.calls>;
  }
}
if (typeof window !== "undefined") window.__varneloStatCalls = () => BaiduMobStat.calls();

export { ForeModule } from "./ForeModule";
export type { ForeCall, ForeModuleType } from "./ForeModule";
