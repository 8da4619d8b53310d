import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../../../app/themes';
import { Navigator } from '../../../utility/navigation';
import { homenav, tabIconSize } from './homenav';

afterEach(() => cleanup());

function renderShell(initialIndex: number) {
  return render(
    <ThemeProvider theme={lightTheme}>
      <Navigator initialPage={homenav(initialIndex)} />
    </ThemeProvider>,
  );
}

describe('homenav', () => {
  it('opens on the tab it is given, with all four pages built', () => {
    renderShell(1);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['Home', 'Chat', 'Live', 'Profile']);
    expect(screen.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'false');
    // Only the selected page is shown; the other three are mounted behind it.
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Chat');
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4);
    expect(screen.getByText('Welcome To Tandel')).not.toBeVisible();
  });

  it('switches pages without rebuilding them', () => {
    renderShell(0);
    const home = screen.getByRole('tabpanel', { name: 'Home' });
    const firstRow = within(home).getByText('Item 1');
    fireEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Profile');
    expect(screen.getByRole('button', { name: 'Settings' })).toBeVisible();
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    expect(within(screen.getByRole('tabpanel')).getByText('Item 1')).toBe(firstRow);
  });

  it.each([
    [320, 24],
    [359, 24],
    [360, 28],
    [390, 28],
    [600, 28],
    [601, 32],
  ])('sizes tab icons for a %i-point-wide screen at %i', (width, size) => {
    expect(tabIconSize(width)).toBe(size);
  });
});
