import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { visibleRange } from '../../../../components/rowWindow';

/** Rows built above and below the visible ones, so a quick scroll does not show blank space. */
const OVERSCAN = 6;

/** The rows in `[start, end)` near the viewport, with this list's overscan. */
export function visibleRowsOf(count: number, rowHeight: number, listTop: number, viewHeight: number): { start: number; end: number } {
  return visibleRange(count, rowHeight, listTop, viewHeight, OVERSCAN);
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/**
 * A long list of rows of one height, built only near the viewport of the list's scrolling
 * ancestor: the rest stand as empty space of their full height, so the scroll bar and position are
 * those of the whole list. With `active` false no row is built at all.
 */
export function WindowedRows<T>({
  items,
  rowHeight,
  itemKey,
  renderItem,
  active,
}: {
  items: readonly T[];
  rowHeight: number;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  active: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState(() => visibleRowsOf(items.length, rowHeight, 0, window.innerHeight));
  const count = items.length;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const update = () => {
      const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
      // Before layout (or without one) the window's height stands in for the viewport's.
      const viewHeight = scroller?.clientHeight || window.innerHeight;
      const next = visibleRowsOf(count, rowHeight, el.getBoundingClientRect().top - viewTop, viewHeight);
      setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    if (scroller) resize?.observe(scroller);
    return () => {
      target.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [count, rowHeight]);

  const start = Math.min(range.start, count);
  const end = active ? Math.min(range.end, count) : start;
  return (
    <Box ref={ref} sx={{ position: 'relative', height: count * rowHeight, flexShrink: 0 }}>
      {items.slice(start, end).map((item, i) => (
        <Box key={itemKey(item)} sx={{ position: 'absolute', left: 0, right: 0, top: (start + i) * rowHeight, height: rowHeight, display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
          {renderItem(item)}
        </Box>
      ))}
    </Box>
  );
}
