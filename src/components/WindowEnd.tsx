import { useEffect, useRef, useState } from 'react';

/** How many items a widening list shows at first; `widen` adds as many again. */
export function useWindowSize(page: number): { size: number; widen: () => void } {
  const [size, setSize] = useState(page);
  return { size, widen: () => setSize((n) => n + page) };
}

/**
 * The end of a list that shows a window of a longer one: when it comes into view and the window
 * came back full, `onReached` widens it. Observed afresh for each size, so an end still in view
 * after a widening asks again.
 */
export function WindowEnd({ full, size, onReached }: { full: boolean; size: number; onReached: () => void }) {
  const end = useRef<HTMLDivElement>(null);
  const reached = useRef(onReached);
  reached.current = onReached;
  useEffect(() => {
    const el = end.current;
    if (!el || !full || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        io.disconnect();
        reached.current();
      }
    });
    io.observe(el);
    return () => io.disconnect();
  }, [full, size]);
  return <div ref={end} data-testid="list-end" style={{ height: 1 }} />;
}

/**
 * Lets the browser skip the layout and painting of an item of a long list while it is far from
 * the viewport; `height` is the space it keeps until it has been drawn once.
 */
export function offscreenSkipped(height: number): { contentVisibility: 'auto'; containIntrinsicSize: string } {
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${height}px` };
}
