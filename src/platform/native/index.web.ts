import { formatCacheSize } from "./size";
import { createStatRecorder } from "./stat";
import type { CommonModuleType } from "./types";

export type * from "./types";

interface UsageDetails {
  caches?: number;
}

// The app's caches are the Cache Storage of its origin (tiles, media fetched for display).
// Chromium's estimate breaks usage down per kind; elsewhere the cached bodies are summed.
async function cacheBytes(): Promise<number> {
  const estimate = (await navigator.storage?.estimate?.()) as (StorageEstimate & { usageDetails?: UsageDetails }) | undefined;
  const fromEstimate = estimate?.usageDetails?.caches;
  if (typeof fromEstimate === "number") return fromEstimate;
  if (typeof caches === "undefined") return 0;
  let total = 0;
  for (const name of await caches.keys()) {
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
