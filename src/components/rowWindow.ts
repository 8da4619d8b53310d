/**
 * The rows in `[start, end)` of `count` rows of `rowHeight` that touch a viewport of `viewHeight`,
 * with `overscan` rows either side so a quick scroll shows no blank space. `listTop` is the list's
 * top relative to the viewport's (negative once scrolled past).
 */
export function visibleRange(count: number, rowHeight: number, listTop: number, viewHeight: number, overscan: number): { start: number; end: number } {
  const first = Math.floor(Math.max(0, -listTop) / rowHeight);
  const last = Math.ceil(Math.max(0, viewHeight - listTop) / rowHeight);
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.max(0, Math.min(count, last + overscan)) };
}
