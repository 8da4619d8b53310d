import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { markStudentIDVerified } from '../../../data/userProfile';
import { useSessionUid } from '../../../data/session';
import { createWebViewController, type WebViewController } from '../../../platform/device/webview';
import { settings } from '../../../settings';
import { showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { useRoute, useRouteClosed } from '../../../utility/navigation';
import { isPortalSuccessAddress, loggableAddress } from './portalCheck';

/** The portal is shown as a desktop browser would see it. */
export const PORTAL_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';

/**
 * Proves studentship: the student signs in on the campus portal in an embedded web view, and
 * reaching the portal's page after a successful sign-in sets `studentIDVerified`.
 */
export function StudentIDVerificationScreen() {
  const screen = useRoute();
  const uid = useSessionUid();
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(true);
  const host = useRef<HTMLDivElement>(null);
  const uidRef = useRef(uid);
  uidRef.current = uid;
  const screenRef = useRef(screen);
  screenRef.current = screen;
  // The screen closes once, however many callbacks see the success address.
  const closed = useRef(false);
  const view = useRef<WebViewController | null>(null);
  useRouteClosed(() => {
    closed.current = true;
    // At once, not when the slide-out ends: the portal's pages leave the history before the app
    // takes its own step back.
    view.current?.dispose();
  });
  // Set while a success address's write runs: on Android the portal's view closes itself as the
  // success address is cancelled, and the write's outcome, not that close, decides what follows.
  const writing = useRef(false);

  useEffect(() => {
    let active = true;
    const handleSuccessfulLogin = async () => {
      const current = uidRef.current;
      if (!current) return;
      writing.current = true;
      try {
        await markStudentIDVerified(current);
        if (active && mounted.current && !closed.current) {
          closed.current = true;
          screenRef.current.close();
        }
      } catch (err) {
        console.debug('Error updating student ID verification: ', err);
        if (active && mounted.current && !closed.current) showSnack('Error updating verification status');
      } finally {
        writing.current = false;
      }
    };
    const controller: WebViewController = createWebViewController();
    controller.setJavaScriptMode('unrestricted');
    controller.setUserAgent(PORTAL_USER_AGENT);
    controller.setNavigationDelegate({
      onPageStarted: (url) => {
        if (!active) return;
        setIsLoading(true);
        console.debug(`Page started loading: ${loggableAddress(url)}`);
      },
      onPageFinished: (url) => {
        if (!active) return;
        setIsLoading(false);
        console.debug(`Page finished loading: ${loggableAddress(url)}`);
        if (isPortalSuccessAddress(url)) void handleSuccessfulLogin();
      },
      onWebResourceError: (error) => {
        if (!active) return;
        setIsLoading(false);
        console.debug(`Web resource error: ${error}`);
      },
      onNavigationRequest: (url) => {
        if (!isPortalSuccessAddress(url)) return 'navigate';
        void handleSuccessfulLogin();
        return 'prevent';
      },
      onClosed: () => {
        if (active && !closed.current && !writing.current) {
          closed.current = true;
          screenRef.current.close();
        }
      },
    });
    if (host.current) controller.attach(host.current, 'e-Campus portal');
    controller.loadRequest(settings.portal.loginUrl);
    view.current = controller;
    return () => {
      active = false;
      view.current = null;
      controller.dispose();
    };
  }, [mounted]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => screen.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Verify Your Student ID
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />
        {isLoading && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CircularProgress aria-label="Loading" sx={{ color: 'grey.500' }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
