import { writeDoc } from './accountsSupport';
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
  // Home shows its feed sections only when there is news.
  await writeDoc(page.request, 'news/e2e-base', { title: 'Campus reopens', content: 'Welcome back.', imageURL: null, attachmentURL: null, timestamp: '2020-01-01T08:00:00.000Z' }, false);
  await openTabShell(page);
  const home = page.getByRole('tabpanel', { name: 'Home' });
  const people = home.getByRole('heading', { name: 'Connect With Students' });
  await expect(people).toBeVisible({ timeout: 20_000 });
  // The tab's scrolling column, scrolled to its end.
  const scrolled = await people.evaluate((el) => {
    let box: HTMLElement | null = el.parentElement;
    while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
    if (!box) return -1;
    box.scrollTop = box.scrollHeight;
    return box.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  const scrollTop = () =>
    people.evaluate((el) => {
      let box: HTMLElement | null = el.parentElement;
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      return box ? box.scrollTop : -1;
    });

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await expect(people).toBeHidden();

  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(people).toBeVisible();
  expect(await scrollTop()).toBe(scrolled);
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

test('a pushed screen hides the whole tab shell under it, the shown tab too', async ({ page }) => {
  await openTabShell(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'General Settings' })).toBeVisible();
  // Covered: nothing of the shell paints under the pushed screen.
  await expect(page.getByRole('tabpanel', { name: 'Profile', includeHidden: true })).toBeHidden();
  await expect(page.getByRole('tabpanel', { name: 'Home', includeHidden: true })).toBeHidden();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Profile' })).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: 'Home', includeHidden: true })).toBeHidden();
});
