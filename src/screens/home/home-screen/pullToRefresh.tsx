import { useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export type PullPhase = 'idle' | 'armed' | 'refreshing' | 'completed' | 'failed';

export const PULL_TEXTS: Record<PullPhase, string> = {
  idle: 'Pull down to refresh',
  armed: 'Release to refresh',
  refreshing: 'Refreshing...',
  completed: 'Refresh complete',
  failed: 'Refresh failed',
};

const TRIGGER_PX = 70;
const COMPLETE_SHOWN_MS = 600;

/**
 * A scrolling column that reloads when pulled down from its top (pulling down only). `onRefresh`
 * resolves when done; a rejection marks the refresh failed.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<PullPhase>('idle');
  const start = useRef<{ y: number; id: number } | null>(null);

  const release = () => {
    const armed = pull >= TRIGGER_PX;
    start.current = null;
    if (!armed) {
      setPull(0);
      setPhase('idle');
      return;
    }
    setPhase('refreshing');
    setPull(48);
    onRefresh().then(
      () => {
        setPhase('completed');
        setTimeout(() => {
          setPull(0);
          setPhase('idle');
        }, COMPLETE_SHOWN_MS);
      },
      () => {
        setPhase('failed');
        setTimeout(() => {
          setPull(0);
          setPhase('idle');
        }, COMPLETE_SHOWN_MS);
      },
    );
  };

  const begin = (y: number, id: number) => {
    if (phase === 'refreshing' || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    start.current = { y, id };
  };
  const drag = (y: number, id: number) => {
    const s = start.current;
    if (!s || s.id !== id) return;
    const dy = Math.max(0, y - s.y) * 0.6;
    setPull(Math.min(dy, 120));
    setPhase(dy >= TRIGGER_PX ? 'armed' : 'idle');
  };
  const end = () => {
    if (start.current) release();
  };

  return (
    <Box
      ref={scrollRef}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      // Touch events keep coming while the browser scrolls (pointer events are cancelled then);
      // a mouse drags through pointer events.
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0, -1)}
      onTouchMove={(e) => drag(e.touches[0]?.clientY ?? 0, -1)}
      onTouchEnd={() => end()}
      onTouchCancel={() => end()}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') begin(e.clientY, e.pointerId);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') drag(e.clientY, e.pointerId);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end();
      }}
    >
      <Box aria-live="polite" sx={{ height: pull, overflow: 'hidden', display: 'flex', alignItems: 'flex-end', justifyContent: 'center', transition: start.current ? 'none' : 'height 200ms' }}>
        {pull > 0 && <Typography sx={{ py: 1 }}>{PULL_TEXTS[phase]}</Typography>}
      </Box>
      {children}
    </Box>
  );
}
