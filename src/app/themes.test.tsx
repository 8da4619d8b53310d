import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import { darkTheme, lightTheme } from './themes';

afterEach(() => cleanup());

const hexToRgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('themes', () => {
  it('uses the green scale, the darkest green as the dark primary', () => {
    expect(lightTheme.palette.primary.main).toBe(green[700]);
    expect(darkTheme.palette.primary.main).toBe(green[900]);
    expect(lightTheme.palette.mode).toBe('light');
    expect(darkTheme.palette.mode).toBe('dark');
  });

  it.each([
    ['light', lightTheme, hexToRgb(green[700])],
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
});
