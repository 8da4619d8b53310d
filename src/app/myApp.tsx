import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { AdOverlayHost } from '../components/AdOverlayHost';
import { HeadsUpHost } from '../components/HeadsUpHost';
import { Navigator, navigatorKey } from '../utility/navigation';
import { FeedbackHost } from '../utility/feedback';
import { failureText } from '../utility/failure';
import { SplashScreen } from '../screens/splash_screen/splashScreen';
import { ServicesProvider, startedServices } from '../services/appServices';
import { themeNotifierProvider, type ThemeMode } from './themeNotifier';
import { darkTheme, lightTheme } from './themes';

export const APP_TITLE = 'Tandel';

// Made once: the stack's first screen keeps its identity, whatever the root renders later.
const firstScreen = <SplashScreen />;

/** Whether the app renders dark for a chosen mode, following the system for "system". */
export function useIsDark(mode: ThemeMode): boolean {
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/** The root view: the theme, the one navigation stack and the snack-bar and dialog host. */
export function MyApp() {
  const theme = useAtomValue(themeNotifierProvider);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  switch (theme.status) {
    case 'loading':
      return (
        <BareFrame>
          <CircularProgress aria-label="Loading" />
        </BareFrame>
      );
    case 'error':
      return <BareFrame>{`Theme error: ${failureText(theme.error)}`}</BareFrame>;
    case 'data':
      return <ThemedApp mode={theme.value} />;
  }
}

function ThemedApp({ mode }: { mode: ThemeMode }) {
  const dark = useIsDark(mode);
  // The services every screen reads, on the doors start-up opened.
  const [services] = useState(() => startedServices());
  // Switching the mode swaps the theme only: the stack below keeps every screen and its state.
  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline enableColorScheme />
      <ServicesProvider services={services}>
        <div style={{ height: '100dvh', width: '100%', overflow: 'hidden' }}>
          <Navigator initialPage={firstScreen} navigatorKey={navigatorKey} bindBrowserHistory />
        </div>
      </ServicesProvider>
      <FeedbackHost />
      <HeadsUpHost />
      <AdOverlayHost />
    </ThemeProvider>
  );
}

function BareFrame({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}
