import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useRoute } from '../../../utility/navigation';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

/**
 * One picture, centred on a black page: two fingers (or the mouse wheel) zoom it, a drag moves
 * it, and a tap anywhere closes the page.
 */
export function FullImageViewer({ image, alt = 'Profile photo' }: { image: string; alt?: string }) {
  const thisRoute = useRoute();
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number; moved: boolean } | null>(null);

  const clamp = (scale: number) => Math.max(MIN_SCALE, Math.min(MAX_SCALE, scale));
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  return (
    <Box
      role="dialog"
      aria-label="Photo"
      sx={{ height: '100%', bgcolor: 'common.black', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', touchAction: 'none' }}
      onWheel={(e) => setView((v) => ({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.1 : 0.9)) }))}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        gesture.current = { distance: spread(), scale: view.scale, moved: gesture.current?.moved ?? false };
        if (pointers.current.size === 1) gesture.current.moved = false;
      }}
      onPointerMove={(e) => {
        const last = pointers.current.get(e.pointerId);
        if (!last || !gesture.current) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const dx = e.clientX - last.x;
        const dy = e.clientY - last.y;
        if (Math.abs(dx) + Math.abs(dy) > 2) gesture.current.moved = true;
        if (pointers.current.size >= 2 && gesture.current.distance > 0) {
          const scale = clamp((gesture.current.scale * spread()) / gesture.current.distance);
          setView((v) => ({ ...v, scale }));
        } else if (view.scale > 1) {
          setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size === 0) {
          const tapped = !gesture.current?.moved;
          gesture.current = null;
          if (tapped) thisRoute.close();
        }
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      <img
        src={image}
        alt={alt}
        draggable={false}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          userSelect: 'none',
        }}
      />
    </Box>
  );
}
