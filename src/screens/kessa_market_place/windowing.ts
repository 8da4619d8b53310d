import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { visibleRange } from '../../components/rowWindow';

/** Rows drawn above and below the visible ones, so a quick fling does not show blanks. */
const OVERSCAN_ROWS = 4;
/** The height assumed before the scroller has been measured (and where layout is absent). */
const UNMEASURED_HEIGHT_PX = 844;

export interface RowWindow {
  /** Attach to the element that scrolls. */
  ref: (el: HTMLElement | null) => void;
  /** The first row drawn, and one past the last. */
  first: number;
  last: number;
  /** The height of every row together. */
  totalHeight: number;
}

/**
 * The rows of a list of fixed-height rows that are near the scroller's viewport. When the last row
 * comes within reach, `onEnd` runs (again each time the row count grows while it stays in reach).
 */
export function useRowWindow(rows: number, rowHeight: number, onEnd?: () => void): RowWindow {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const frame = useRef<number | null>(null);

  const measure = useCallback((target: HTMLElement) => {
    setView((v) => (v.top === target.scrollTop && v.height === target.clientHeight ? v : { top: target.scrollTop, height: target.clientHeight }));
  }, []);

  useLayoutEffect(() => {
    if (!el) return;
    measure(el);
    const onScroll = () => {
      if (frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        measure(el);
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure(el));
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [el, measure]);

  const height = view.height > 0 ? view.height : UNMEASURED_HEIGHT_PX;
  // A list that shrank under a scrolled view is drawn from its end, not as a blank.
  const top = Math.max(0, Math.min(view.top, rows * rowHeight - height));
  const { start: first, end: last } = visibleRange(rows, rowHeight, -top, height, OVERSCAN_ROWS);

  const endRef = useRef(onEnd);
  endRef.current = onEnd;
  const inReach = rows > 0 && last >= rows;
  useEffect(() => {
    if (inReach) endRef.current?.();
  }, [inReach, rows]);

  return { ref: setEl, first, last, totalHeight: rows * rowHeight };
}
