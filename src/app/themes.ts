import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { green, grey, red } from '@mui/material/colors';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
// The display faces screens name. Only their @font-face rules load here; the browser fetches a
// face's file the first time a screen draws text in it.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/oleo-script-swash-caps/latin-400.css';
import '@fontsource/oleo-script-swash-caps/latin-700.css';

/** The bundled font families, for screens that name one. */
export const fonts = {
  inter: '"Inter", "Helvetica", "Arial", sans-serif',
  poppins: '"Poppins", "Helvetica", "Arial", sans-serif',
  oleoScriptSwashCaps: '"Oleo Script Swash Caps", "Georgia", cursive',
} as const;

/** The green scale both themes are built on. */
export const brandGreen = green;

const lightBackground = '#fafafa';
const SNACK_BAR = '#323232';
const darkBackground = grey[900];

function shared(mode: 'light' | 'dark'): ThemeOptions {
  const dark = mode === 'dark';
  return {
    typography: { fontFamily: fonts.inter },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The navigation stack paints each page opaque in this colour.
          ':root': { '--tandel-page-background': dark ? darkBackground : lightBackground },
          'html, body, #root': { height: '100%' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: 'transparent', boxShadow: 'none' } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              // White on the green; other colours (a light red in the dark theme) take their own
              // contrast text.
              { props: { variant: 'contained', color: 'primary' }, style: { color: '#ffffff' } },
              // Plain text buttons: green in the light theme, white in the dark one; a button given
              // another colour (an error-coloured confirm, say) keeps it.
              { props: { variant: 'text', color: 'primary' }, style: { color: dark ? '#ffffff' : green[800] } },
              // Outlined ones likewise readable on the dark page, where the dark primary is not.
              ...(dark ? [{ props: { variant: 'outlined' as const, color: 'primary' as const }, style: { color: green[300] } }] : []),
            ],
          },
        },
      },
      MuiFab: { defaultProps: { color: 'primary' }, styleOverrides: { root: { color: '#ffffff' } } },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: grey[300] }, bar: { backgroundColor: dark ? green[500] : green[700] } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { caretColor: dark ? grey[400] : green[700] },
          notchedOutline: { borderWidth: 1, borderColor: grey[500] },
          input: { '&::placeholder': { color: grey[500], opacity: 1 } },
        },
      },
      MuiInputBase: { styleOverrides: { input: { caretColor: dark ? grey[400] : green[700] } } },
      // The standard dark bar in both themes: MUI lightens it in the dark theme, under white text.
      MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: SNACK_BAR, color: '#ffffff' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: dark ? grey[800] : grey[200] } } },
    },
  };
}

export const lightTheme: Theme = createTheme(
  {
    ...shared('light'),
    palette: {
      mode: 'light',
      // Shade 800: white labels on it, and it as text on the light pages, read at 4.5:1 or better.
      primary: { light: green[400], main: green[800], dark: green[900], contrastText: '#ffffff' },
      secondary: { main: green[500], contrastText: '#ffffff' },
      background: { default: lightBackground, paper: '#ffffff' },
      // Secondary text and errors a shade darker than MUI's, so that they read on the grey
      // gradients and cards as well as on white.
      text: { primary: '#000000', secondary: 'rgba(0, 0, 0, 0.7)' },
      error: { main: red[800] },
    },
  },
  enUS,
);

export const darkTheme: Theme = createTheme(
  {
    ...shared('dark'),
    palette: {
      mode: 'dark',
      primary: { light: green[700], main: green[900], dark: green[900], contrastText: '#ffffff' },
      secondary: { main: green[500], contrastText: '#ffffff' },
      background: { default: darkBackground, paper: grey[800] },
      text: { primary: '#ffffff' },
      // A light red: MUI's dark-theme red does not read on the dark cards.
      error: { main: red[200] },
    },
  },
  enUS,
);
