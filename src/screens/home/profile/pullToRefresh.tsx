import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the list must be pulled down (in CSS pixels) before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;

/**
 * A scrolling list that refreshes when pulled down from its top, with a finger or with a mouse
 * drag. The indicator spins until `onRefresh` settles.
 */
export function PullToRefresh({ onRefresh, children, label = 'Refreshing' }: { onRefresh: () => Promise<void>; children: ReactNode; label?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pulled = useRef(0);
  // A drag ends in a click on whatever it started on; that click is not a tap.
  const dragged = useRef(false);

  const begin = (y: number) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
    pulled.current = 0;
    dragged.current = false;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = Math.max(0, Math.min(MAX_PULL, (y - start.current) * 0.6));
    pulled.current = distance;
    if (distance > 4) dragged.current = true;
    setPull(distance);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pulled.current >= PULL_THRESHOLD * 0.6;
    pulled.current = 0;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    void onRefresh()
      .catch((err: unknown) => console.debug('Refresh failed', err))
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? 48 : pull;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {(refreshing || pull > 0) && (
        <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 2, pointerEvents: 'none' }}>
          <CircularProgress
            size={28}
            aria-label={label}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / (PULL_THRESHOLD * 0.6)) * 100)}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        data-testid="pull-to-refresh"
        onTouchStart={(e) => begin(e.touches[0].clientY)}
        onTouchMove={(e) => move(e.touches[0].clientY)}
        onTouchEnd={end}
        onTouchCancel={end}
        onMouseDown={(e) => {
          if (e.button === 0) begin(e.clientY);
        }}
        onMouseMove={(e) => move(e.clientY)}
        onMouseUp={end}
        onMouseLeave={end}
        onClickCapture={(e) => {
          if (!dragged.current) return;
          dragged.current = false;
          e.preventDefault();
          e.stopPropagation();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          transform: offset ? `translateY(${offset}px)` : undefined,
          transition: start.current === null ? 'transform 200ms ease-out' : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
