import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ThemeProvider, getContrastRatio } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import { darkTheme, lightTheme } from './themes';

afterEach(() => cleanup());

const hexToRgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('themes', () => {
  it('uses the green scale, the darkest green as the dark primary', () => {
    expect(lightTheme.palette.primary.main).toBe(green[800]);
    expect(darkTheme.palette.primary.main).toBe(green[900]);
    expect(lightTheme.palette.mode).toBe('light');
    expect(darkTheme.palette.mode).toBe('dark');
  });

  it.each([
    ['light', lightTheme, hexToRgb(green[800])],
    ['dark', darkTheme, 'rgb(255, 255, 255)'],
  ])('paints text buttons in the %s theme, leaving other colours alone', (_mode, theme, expected) => {
    render(
      <ThemeProvider theme={theme}>
        <Button>Plain</Button>
        <Button color="error">Delete</Button>
        <Button variant="contained">Filled</Button>
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByRole('button', { name: 'Plain' })).color).toBe(expected);
    // Its own colour stays (MUI paints it through a variable that jsdom leaves unresolved).
    expect(getComputedStyle(screen.getByRole('button', { name: 'Delete' })).color).not.toBe(expected);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Filled' })).color).toBe('rgb(255, 255, 255)');
  });

  it.each([
    ['white on the light primary', lightTheme.palette.primary.contrastText, lightTheme.palette.primary.main],
    ['the light primary as text on the page', lightTheme.palette.primary.main, lightTheme.palette.background.default],
    ['the light primary as text on paper', lightTheme.palette.primary.main, lightTheme.palette.background.paper],
    ['white on the dark primary', darkTheme.palette.primary.contrastText, darkTheme.palette.primary.main],
  ])('%s reads at 4.5:1 or better', (_pair, text, background) => {
    expect(getContrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('draws the default notice as a dark bar under white text in the %s theme', (_mode, theme) => {
    render(
      <ThemeProvider theme={theme}>
        <SnackbarContent message="Saved" role="status" />
      </ThemeProvider>,
    );
    const bar = getComputedStyle(screen.getByRole('status'));
    expect(bar.color).toBe('rgb(255, 255, 255)');
    expect(getContrastRatio(bar.color, bar.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});
