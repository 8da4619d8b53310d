import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { currentShownAd, subscribeShownAd } from '../platform/ads';

/**
 * The full-screen ad, when one shows: the creative over the whole screen and "Close ad" in the
 * corner, in the app's theme. The root renders one, above every screen and dialog.
 */
export function AdOverlayHost() {
  const ad = useSyncExternalStore(subscribeShownAd, currentShownAd, currentShownAd);
  if (!ad) return null;
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      data-testid="interstitial-ad"
      sx={(theme) => ({
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.tooltip + 100,
        bgcolor: 'common.black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      <Box component="img" src={ad.creativeUrl} alt="Test Ad" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      <IconButton
        aria-label="Close ad"
        autoFocus
        onClick={() => ad.close()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          right: 12,
          width: 40,
          height: 40,
          bgcolor: 'background.paper',
          color: 'text.primary',
          '&:hover': { bgcolor: 'background.paper' },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
