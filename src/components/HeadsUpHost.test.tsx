import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { darkTheme, lightTheme } from '../app/themes';
import { HeadsUpHost } from './HeadsUpHost';

const { notices } = vi.hoisted(() => ({
  notices: [{ notificationId: 'n1', title: 'ada', body: 'hello there', additionalData: null }],
}));
vi.mock('../platform/push', () => ({
  subscribeHeadsUp: () => () => {},
  headsUpNotices: () => notices,
  tapHeadsUp: vi.fn(),
  dismissHeadsUp: vi.fn(),
}));

afterEach(() => cleanup());

describe('HeadsUpHost', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('draws its banners in the %s theme', (_mode, theme) => {
    render(
      <ThemeProvider theme={theme}>
        <HeadsUpHost />
      </ThemeProvider>,
    );
    const card = screen.getByRole('button', { name: /ada\s*hello there/ }).parentElement!;
    expect(card).toHaveStyle({ backgroundColor: theme.palette.background.paper, color: theme.palette.text.primary });
  });
});
