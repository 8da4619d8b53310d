// Which cached pictures go: everything older than the age limit, then the least recently used
// until the rest fits the size limit. Kept apart from the worker so that it can be tested alone.

export interface CacheEntry {
  url: string;
  /** Bytes held in the cache storage. */
  size: number;
  storedAt: number;
  lastUsed: number;
}

export interface CacheLimits {
  maxAgeMs: number;
  maxBytes: number;
}

/** Thirty days and 50 MB: a phone's worth of avatars, posts and products without filling it. */
export const IMAGE_CACHE_LIMITS: CacheLimits = { maxAgeMs: 30 * 24 * 60 * 60 * 1000, maxBytes: 50 * 1024 * 1024 };

/** The addresses to evict from `entries` at `now`. */
export function evictionPlan(entries: readonly CacheEntry[], now: number, limits: CacheLimits = IMAGE_CACHE_LIMITS): string[] {
  const expired = entries.filter((e) => now - e.storedAt > limits.maxAgeMs).map((e) => e.url);
  const kept = entries.filter((e) => now - e.storedAt <= limits.maxAgeMs);
  let total = kept.reduce((sum, e) => sum + e.size, 0);
  const byUse = [...kept].sort((a, b) => a.lastUsed - b.lastUsed);
  const evicted: string[] = [];
  for (const e of byUse) {
    if (total <= limits.maxBytes) break;
    evicted.push(e.url);
    total -= e.size;
  }
  return [...expired, ...evicted];
}
