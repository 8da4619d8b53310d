import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { dismissHeadsUp, headsUpNotices, subscribeHeadsUp, tapHeadsUp, type PushDevice } from '../platform/push';

export type HeadsUpSource = Pick<PushDevice, 'subscribeHeadsUp' | 'headsUpNotices' | 'tapHeadsUp' | 'dismissHeadsUp'>;

const appBanners: HeadsUpSource = { subscribeHeadsUp, headsUpNotices, tapHeadsUp, dismissHeadsUp };

/**
 * The push service's heads-up banners at the top of the screen, newest first, in the app's theme
 * (they follow dark mode). A tap opens the notice; the cross takes it away. The root renders one,
 * for the app's push client unless given another.
 */
export function HeadsUpHost({ source = appBanners }: { source?: HeadsUpSource }) {
  const notices = useSyncExternalStore(source.subscribeHeadsUp, source.headsUpNotices, source.headsUpNotices);
  return (
    <Box
      role="region"
      aria-label="Notifications"
      sx={(theme) => ({
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 8,
        right: 8,
        zIndex: theme.zIndex.snackbar + 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        pointerEvents: 'none',
      })}
    >
      {notices.map((notice) => (
        <Paper
          key={notice.notificationId}
          elevation={6}
          sx={{ pointerEvents: 'auto', display: 'flex', alignItems: 'flex-start', borderRadius: 4, overflow: 'hidden' }}
        >
          {/* Texts come from other users: React sets them as text, never as markup. */}
          <ButtonBase
            onClick={() => source.tapHeadsUp(notice)}
            sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', px: 1.75, py: 1.5 }}
          >
            <Typography component="strong" sx={{ display: 'block', fontWeight: 700, fontSize: 15, mb: 0.25 }}>
              {notice.title}
            </Typography>
            <Typography component="span" sx={{ display: 'block', fontSize: 14, overflowWrap: 'anywhere' }}>
              {notice.body}
            </Typography>
          </ButtonBase>
          <IconButton aria-label="Dismiss notification" onClick={() => source.dismissHeadsUp(notice.notificationId)} sx={{ m: 0.5 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Paper>
      ))}
    </Box>
  );
}
