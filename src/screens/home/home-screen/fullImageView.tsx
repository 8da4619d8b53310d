import { useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import ShareIcon from '@mui/icons-material/Share';
import { NetworkImage } from '../../../components/NetworkImage';
import { useRoute } from '../../../utility/navigation';
import { WHITE } from './homeColors';

const MIN_SCALE = 0.1;
const MAX_SCALE = 4;

export function clampScale(s: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Whether a point lies on the picture an image box draws fitted inside itself ("contain"), not on
 * the bars beside or above it. `natural` is the picture's own size.
 */
export function onContainedPicture(box: Rect, natural: { width: number; height: number }, x: number, y: number): boolean {
  if (natural.width <= 0 || natural.height <= 0 || box.width <= 0 || box.height <= 0) return false;
  const fit = Math.min(box.width / natural.width, box.height / natural.height);
  const width = natural.width * fit;
  const height = natural.height * fit;
  const left = box.left + (box.width - width) / 2;
  const top = box.top + (box.height - height) / 2;
  return x >= left && x <= left + width && y >= top && y <= top + height;
}

/** A post's photo on black, zoomable from 0.1 to 4 times, with share and download. */
export function FullImageView({ url, tag, onShare, onDownload }: { url: string; tag: string; onShare: () => void; onDownload: () => void }) {
  const screen = useRoute();
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const moved = useRef(false);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
    moved.current = false;
  };
  const move = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pinch.current.distance > 0) {
      moved.current = true;
      setScale(clampScale((pinch.current.scale * distance()) / pinch.current.distance));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const wheel = (e: WheelEvent) => setScale((s) => clampScale(s * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'common.black', display: 'flex', flexDirection: 'column' }} role="dialog" aria-label="Photo">
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', touchAction: 'none' }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onWheel={wheel}
        onClick={(e) => {
          if (moved.current) return;
          // Only a tap on the photo itself closes the page, not one on the black around it.
          const img = e.currentTarget.querySelector('img');
          if (img && onContainedPicture(img.getBoundingClientRect(), { width: img.naturalWidth, height: img.naturalHeight }, e.clientX, e.clientY)) {
            screen.close();
          }
        }}
      >
        <Box sx={{ width: '100%', height: '100%', transform: `scale(${scale})`, viewTransitionName: tag }}>
          <NetworkImage
            src={url}
            alt="Full-size photo"
            width="100%"
            height="100%"
            fit="contain"
            placeholder={
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress sx={{ color: WHITE }} />
              </Box>
            }
            fallback={
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <ErrorOutlineIcon sx={{ color: WHITE }} aria-label="Photo unavailable" />
              </Box>
            }
          />
        </Box>
      </Box>
      <IconButton aria-label="Close" onClick={() => screen.close()} sx={{ position: 'absolute', top: 16, right: 16, color: WHITE }}>
        <CloseIcon />
      </IconButton>
      <Box sx={{ position: 'absolute', bottom: 24, right: 16, display: 'flex', gap: 1 }}>
        <IconButton aria-label="Share" onClick={onShare} sx={{ color: WHITE }}>
          <ShareIcon />
        </IconButton>
        <IconButton aria-label="Download" onClick={onDownload} sx={{ color: WHITE }}>
          <DownloadIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
