import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../../../app/themes';
import { Navigator } from '../../../utility/navigation';
import { homenav, tabIconSize } from './homenav';

afterEach(() => cleanup());

// The shell's own behaviour, with stand-ins for the home feed (it needs the account service and
// the database: here a long page with a greeting) and the animated Live page.
vi.mock('../home-screen/userDashboard', () => ({
  UserDashboard: () => (
    <div>
      <h1>Welcome To Tandel</h1>
      <ul>
        {Array.from({ length: 60 }, (_, i) => (
          <li key={i}>{`Item ${i + 1}`}</li>
        ))}
      </ul>
    </div>
  ),
}));
vi.mock('../live/liveScreen', () => ({ LiveScreen: () => <h1>COMING SOON</h1> }));

function renderShell(initialIndex: number) {
  return render(
    <ThemeProvider theme={lightTheme}>
      <Navigator initialPage={homenav(initialIndex)} />
    </ThemeProvider>,
  );
}

describe('homenav', () => {
  it('opens on the tab it is given, with all four pages built', async () => {
    renderShell(1);
    // The pages' modules load lazily.
    await screen.findByText('Welcome To Tandel', {}, { timeout: 10_000 });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['Home', 'Chat', 'Live', 'Profile']);
    expect(screen.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'false');
    // Only the selected page is shown; the other three are mounted behind it.
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Chat');
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4);
    expect(screen.getByText('Welcome To Tandel')).not.toBeVisible();
  });

  it('switches pages without rebuilding them', async () => {
    renderShell(0);
    const home = screen.getByRole('tabpanel', { name: 'Home' });
    const firstRow = await within(home).findByText('Item 1');
    await screen.findByText('Settings', {}, { timeout: 10_000 });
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
