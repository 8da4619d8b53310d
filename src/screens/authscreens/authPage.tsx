import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { green } from '@mui/material/colors';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { themeModeProvider } from '../../auth/providers';
import { imageAssets } from '../../assets/images';
import { BusyButton } from './busyButton';
import { AUTH_COLOURS } from './colours';

// The look the sign-in and registration pages share: a diagonal gradient by the app theme's
// brightness, two glowing circles drifting into the corners, and a 2-second intro in which the logo
// grows and every item below it fades in while sliding up.

export const INTRO_MS = 2000;

// The intro's three runs: the whole run on a quintic ease-in-out; the fade over its last 70 % on an
// ease-in; the slide from half an item's height below on a quartic ease-out.
const QUINT_IN_OUT = 'cubic-bezier(0.83, 0, 0.17, 1)';
const QUART_OUT = 'cubic-bezier(0.25, 1, 0.5, 1)';

const grow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;
const fadeIn = keyframes`
  0% { opacity: 0; }
  30% { opacity: 0; animation-timing-function: ease-in; }
  100% { opacity: 1; }
`;
const slideUp = keyframes`from { transform: translateY(50%); } to { transform: translateY(0); }`;
const driftTopLeft = keyframes`
  from { transform: translate(-45%, -45%); opacity: 0.2; }
  to { transform: translate(-30%, -30%); opacity: 1; }
`;
const driftBottomRight = keyframes`
  from { transform: translate(45%, 45%); opacity: 0.2; }
  to { transform: translate(30%, 30%); opacity: 1; }
`;

/**
 * The fields' and buttons' colours: seeded from the app's darkest green, dark in dark mode. The
 * app's own theme counts too: the light scheme's dark green cannot be read on the dark page.
 */
export function useAuthColourTheme() {
  const mode = useAtomValue(themeModeProvider);
  const outer = useTheme();
  return useMemo(() => {
    const dark = mode === 'dark' || outer.palette.mode === 'dark';
    return createTheme(outer, {
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: dark ? green[300] : green[900], contrastText: dark ? AUTH_COLOURS.black : AUTH_COLOURS.white },
      },
    });
  }, [mode, outer]);
}

/** The page: background, circles and a scrolling column; its children are the column's items. */
export function AuthPage({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const fieldTheme = useAuthColourTheme();
  const circleColour = dark ? AUTH_COLOURS.circleDark : AUTH_COLOURS.circleLight;
  const circle: CSSProperties = {
    position: 'absolute',
    width: 300,
    height: 300,
    borderRadius: '50%',
    background: circleColour,
    boxShadow: `0 0 80px 20px ${circleColour}`,
    pointerEvents: 'none',
  };
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: '100%',
        overflow: 'hidden',
        background: dark
          ? 'linear-gradient(135deg, #000000 0%, #1b1b1b 50%, #0d2b10 100%)'
          : 'linear-gradient(135deg, #ffffff 0%, #e8f5e9 50%, #c8e6c9 100%)',
        color: theme.palette.text.primary,
      }}
    >
      <Box sx={{ ...circle, top: 0, left: 0, animation: `${driftTopLeft} ${INTRO_MS}ms ${QUINT_IN_OUT} both` }} />
      <Box sx={{ ...circle, bottom: 0, right: 0, animation: `${driftBottomRight} ${INTRO_MS}ms ${QUINT_IN_OUT} both` }} />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          px: 3,
          py: 4,
        }}
      >
        <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2 }}>
          <ThemeProvider theme={fieldTheme}>{children}</ThemeProvider>
        </Box>
      </Box>
    </Box>
  );
}

/** The logo in its circular badge, growing and fading in. */
export function AuthLogo() {
  return (
    <Box
      sx={{
        alignSelf: 'center',
        animation: `${grow} ${INTRO_MS}ms ${QUINT_IN_OUT} both, ${fadeIn} ${INTRO_MS}ms linear both`,
      }}
    >
      <Box
        component="img"
        src={imageAssets['kessa (2).png']}
        alt="Kessa logo"
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          objectFit: 'cover',
          backgroundColor: AUTH_COLOURS.white,
          boxShadow: '0 4px 20px rgba(27, 94, 32, 0.35)',
        }}
      />
    </Box>
  );
}

/** One item of the column: fades in and slides up into place. */
export function IntroItem({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ animation: `${fadeIn} ${INTRO_MS}ms linear both, ${slideUp} ${INTRO_MS}ms ${QUART_OUT} both` }}>
      {children}
    </Box>
  );
}

/** The full-width button that sends the page's form; taps are ignored while `loading`. */
export function AuthSubmitButton({
  label,
  loading,
  onPress,
  endIcon,
}: {
  label: string;
  loading: boolean;
  onPress: () => void;
  /** Shown after the label; hidden with it while loading. */
  endIcon?: ReactNode;
}) {
  return (
    <BusyButton
      fullWidth
      label={label}
      busy={loading}
      endIcon={loading ? undefined : endIcon}
      onClick={() => {
        if (!loading) onPress();
      }}
      // The scheme's own label colour: dark on the dark scheme's light green.
      sx={{ borderRadius: '20px', py: 1.5, textTransform: 'none', fontWeight: 700, color: 'primary.contrastText' }}
    />
  );
}

/** The line under the form that switches between sign-in and registration: a question and a link. */
export function AuthSwitchPrompt({ question, action, onTap }: { question: string; action: string; onTap: () => void }) {
  return (
    <Typography align="center">
      {`${question} `}
      <Link
        component="button"
        type="button"
        onClick={onTap}
        underline="none"
        sx={{ fontWeight: 700, color: 'primary.main', verticalAlign: 'baseline' }}
      >
        {action}
      </Link>
    </Typography>
  );
}
