import { useState, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { NetworkImage } from '../../../../components/NetworkImage';
import { useNavigator } from '../../../../utility/navigation';
import { chatColors } from '../chatColors';

const MIN_SCALE = 0.1;
const MAX_SCALE = 4;

/** A picture on black, fitted to the screen and zoomable; a tap or "Close" goes back. */
export function FullImageView({ address }: { address: string }) {
  const nav = useNavigator();
  const [scale, setScale] = useState(1);
  const onWheel = (e: WheelEvent) => setScale((s) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s * (e.deltaY < 0 ? 1.1 : 0.9))));
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: chatColors.black, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }} onWheel={onWheel}>
      <Box sx={{ transform: `scale(${scale})`, maxWidth: '100%', maxHeight: '100%' }}>
        <NetworkImage
          src={address}
          alt="Photo"
          fit="contain"
          width="100vw"
          height="100vh"
          onClick={() => nav.pop()}
          placeholder={
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress sx={{ color: chatColors.white }} aria-label="Loading" />
            </Box>
          }
          fallback={<BrokenImageIcon sx={{ color: chatColors.white, fontSize: 48 }} titleAccess="Photo" />}
        />
      </Box>
      <IconButton aria-label="Close" onClick={() => nav.pop()} sx={{ position: 'absolute', top: 'max(8px, env(safe-area-inset-top))', right: 8, color: chatColors.white }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
