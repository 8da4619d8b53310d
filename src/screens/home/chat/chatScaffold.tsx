import { useEffect, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { imageAssets } from '../../../assets';
import type { DocumentReference } from '../../../platform/database';
import { markChatRead } from '../../../data/messages';
import { initDownloadManager } from '../../../platform/device/downloads';
import { chatColors } from './chatColors';

// The frame both chat screens are drawn in: the app bar, the wallpaper, the centred notices.

/**
 * The app bar's text and icon colour. The bar is transparent, so the white the design names is kept
 * over the dark wallpaper only; over the light one it would vanish and the theme's text colour is used.
 */
export function useBarInk(): string {
  const theme = useTheme();
  return theme.palette.mode === 'dark' ? chatColors.white : theme.palette.text.primary;
}

export function ChatAppBar({ onBack, children }: { onBack?: () => void; children: ReactNode }) {
  const ink = useBarInk();
  return (
    <AppBar position="static" elevation={0} sx={{ color: ink }}>
      <Toolbar sx={{ gap: 1 }}>
        {onBack && (
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: ink }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        {children}
      </Toolbar>
    </AppBar>
  );
}

export function ChatLoading({ label = 'Loading' }: { label?: string }) {
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

export function Centered({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** A chat screen with nobody signed in. */
export function SignedOutChat({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ChatAppBar onBack={onBack}>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </ChatAppBar>
      <Centered text="Please sign in to chat" />
    </Box>
  );
}

/** The screen's column: the app bar on top, then the wallpaper holding the messages and the composer. */
export function ChatFrame({ bar, children, overlay }: { bar: ReactNode; children: ReactNode; overlay?: ReactNode }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {bar}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          backgroundImage: `url(${imageAssets[dark ? 'chatbackground_dark.png' : 'chatbackground_light.png']})`,
          backgroundSize: 'cover',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {children}
      </Box>
      {overlay}
    </Box>
  );
}

/** On opening: the downloader, and the read marks of everything unread (skipped for one's own chat). */
export function useChatOpening(chat: DocumentReference | null, uid: string, markRead: boolean): void {
  const path = chat?.path ?? null;
  useEffect(() => {
    initDownloadManager({ debug: true }).catch((err: unknown) => console.debug('Downloader initialization error: ', err));
    if (!chat || !markRead) return;
    void markChatRead(chat, uid).catch((err: unknown) => console.debug('Error marking messages as read: ', err));
    // The reference is rebuilt each render; its path is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, uid, markRead]);
}
