import { DARK_BACKGROUND, LIGHT_BACKGROUND, expect, openTabShell, pageBackground, seedPreferences, test } from './fixtures';

test('the app starts on the tab shell without errors', async ({ page, consoleErrors }) => {
  await openTabShell(page);
  for (const name of ['Chat', 'Live', 'Profile']) {
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'false');
  }
  await expect(page).toHaveTitle('Tandel');
  expect(consoleErrors).toEqual([]);
});

test.describe('the stored theme mode', () => {
  const cases = [
    { stored: 2, system: 'light', expected: DARK_BACKGROUND, title: '2 starts dark on a light system' },
    { stored: 5, system: 'dark', expected: DARK_BACKGROUND, title: '5 follows the system: dark' },
    { stored: 5, system: 'light', expected: LIGHT_BACKGROUND, title: '5 follows the system: light' },
  ] as const;
  for (const c of cases) {
    test(c.title, async ({ page }) => {
      await page.emulateMedia({ colorScheme: c.system });
      await seedPreferences(page, { themeMode: c.stored });
      await page.goto('/');
      await expect.poll(() => pageBackground(page)).toBe(c.expected);
    });
  }
});

test('the tab shell keeps Home where it was scrolled', async ({ page }) => {
  await openTabShell(page);
  const home = page.getByRole('tabpanel', { name: 'Home' });
  const deepRow = home.getByText('Item 40', { exact: true });
  await deepRow.scrollIntoViewIfNeeded();
  await expect(deepRow).toBeInViewport();
  await expect(home.getByText('Item 1', { exact: true })).not.toBeInViewport();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await expect(deepRow).toBeHidden();

  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(deepRow).toBeInViewport();
  await expect(home.getByText('Item 1', { exact: true })).not.toBeInViewport();
});

test('browser back pops a pushed screen and leaves the shell as it was', async ({ page }) => {
  await openTabShell(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeHidden();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();

  // The back arrow does the same, and Back works again after a second push.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
});
