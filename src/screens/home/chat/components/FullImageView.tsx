import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { NetworkImage } from '../../../../components/NetworkImage';
import { useRoute } from '../../../../utility/navigation';
import { chatColors } from '../chatColors';

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 4;
/** A press that moves less than this is a tap, not a pan. */
const TAP_SLOP_PX = 8;

export interface View {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The view after fingers moved from `before` to `after` (one finger pans, two pinch and pan by
 * their midpoint), starting from the view `start` that held when the fingers went down.
 */
export function gestureView(start: View, before: Point[], after: Point[]): View {
  if (before.length >= 2 && after.length >= 2) {
    const d0 = distance(before[0], before[1]);
    const scale = d0 > 0 ? clampScale((start.scale * distance(after[0], after[1])) / d0) : start.scale;
    const m0 = middle(before[0], before[1]);
    const m1 = middle(after[0], after[1]);
    return { scale, x: start.x + m1.x - m0.x, y: start.y + m1.y - m0.y };
  }
  if (before.length >= 1 && after.length >= 1) return { ...start, x: start.x + after[0].x - before[0].x, y: start.y + after[0].y - before[0].y };
  return start;
}

/** A picture on black, fitted to the screen; pinch or wheel to zoom, drag to pan; a tap or "Close" goes back. */
export function FullImageView({ address }: { address: string }) {
  const route = useRoute();
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Point>());
  // Where the current gesture started: the view then and the fingers' points then.
  const gesture = useRef<{ view: View; points: Point[] } | null>(null);
  const moved = useRef(false);

  const restart = () => {
    const points = [...pointers.current.values()];
    gesture.current = points.length ? { view, points } : null;
  };
  const onPointerDown = (e: PointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) moved.current = false;
    restart();
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const now = [...pointers.current.values()];
    const start = gesture.current;
    if (now.length > 1 || distance(start.points[0], now[0]) > TAP_SLOP_PX) moved.current = true;
    if (moved.current) setView(gestureView(start.view, start.points, now));
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    restart();
  };
  const onWheel = (e: WheelEvent) => setView((v) => ({ ...v, scale: clampScale(v.scale * (e.deltaY < 0 ? 1.1 : 0.9)) }));

  return (
    <Box
      data-testid="full-image"
      sx={{ position: 'absolute', inset: 0, bgcolor: chatColors.black, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', touchAction: 'none' }}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <Box data-testid="full-image-view" sx={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, maxWidth: '100%', maxHeight: '100%' }}>
        <NetworkImage
          src={address}
          alt="Photo"
          fit="contain"
          width="100vw"
          height="100vh"
          onClick={() => {
            // The end of a pinch or a pan is not a tap.
            if (!moved.current) route.close();
          }}
          placeholder={
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress sx={{ color: chatColors.white }} aria-label="Loading" />
            </Box>
          }
          fallback={<BrokenImageIcon sx={{ color: chatColors.white, fontSize: 48 }} titleAccess="Photo" />}
        />
      </Box>
      <IconButton
        aria-label="Close"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => route.close()}
        sx={{ position: 'absolute', top: 'max(8px, env(safe-area-inset-top))', right: 8, color: chatColors.white }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
