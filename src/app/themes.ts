import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { green, grey } from '@mui/material/colors';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
// Poppins and Oleo Script Swash Caps are not loaded here: no screen uses them yet. A screen that
// names one imports the weights it shows, e.g. `import '@fontsource/poppins/latin-600.css';`.

/** The bundled font families, for screens that name one. */
export const fonts = {
  inter: '"Inter", "Helvetica", "Arial", sans-serif',
  poppins: '"Poppins", "Helvetica", "Arial", sans-serif',
  oleoScriptSwashCaps: '"Oleo Script Swash Caps", "Georgia", cursive',
} as const;

/** The green scale both themes are built on. */
export const brandGreen = green;

const lightBackground = '#fafafa';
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
              { props: { variant: 'contained' }, style: { color: '#ffffff' } },
              // Plain text buttons: green in the light theme, white in the dark one; a button given
              // another colour (an error-coloured confirm, say) keeps it.
              { props: { variant: 'text', color: 'primary' }, style: { color: dark ? '#ffffff' : green[700] } },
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
      MuiCard: { styleOverrides: { root: { backgroundColor: dark ? grey[800] : grey[200] } } },
    },
  };
}

export const lightTheme: Theme = createTheme(
  {
    ...shared('light'),
    palette: {
      mode: 'light',
      primary: { light: green[400], main: green[700], dark: green[900], contrastText: '#ffffff' },
      secondary: { main: green[500], contrastText: '#ffffff' },
      background: { default: lightBackground, paper: '#ffffff' },
      text: { primary: '#000000' },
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
    },
  },
  enUS,
);
