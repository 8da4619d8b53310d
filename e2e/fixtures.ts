import { test as base, expect, type Page } from '@playwright/test';

// Shared helpers of the browser tests. The phone context (390x844, touch, mobile) is the project's
// default in playwright.config.ts; import `test` and `expect` from here.

/** The app's preferences live in localStorage under this prefix (Capacitor Preferences on the web). */
export const PREFERENCE_PREFIX = 'CapacitorStorage.';

/**
 * Puts values in the app's preferences before its first script runs, once per page (a reload keeps
 * what the app stored since). Values are stored as the app stores them, as JSON text; `raw` entries
 * are stored exactly as given, to plant values the app itself would never write.
 */
export async function seedPreferences(
  page: Page,
  values: Record<string, unknown>,
  raw: Record<string, string> = {},
): Promise<void> {
  const entries: Array<[string, string]> = [
    ...Object.entries(values).map(([k, v]): [string, string] => [PREFERENCE_PREFIX + k, JSON.stringify(v)]),
    ...Object.entries(raw).map(([k, v]): [string, string] => [PREFERENCE_PREFIX + k, v]),
  ];
  await page.addInitScript((items) => {
    if (sessionStorage.getItem('__tandelSeeded') === '1') return;
    for (const [k, v] of items) localStorage.setItem(k, v);
    sessionStorage.setItem('__tandelSeeded', '1');
  }, entries);
}

/** The page background the app paints, as a CSS colour (dark theme rgb(33, 33, 33), light rgb(250, 250, 250)). */
export function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

export const LIGHT_BACKGROUND = 'rgb(250, 250, 250)';
export const DARK_BACKGROUND = 'rgb(33, 33, 33)';

/**
 * Opens the app on the tab shell (Home). While the first screen shows the shell directly this is a
 * plain load; once start-up goes through the splash screen and the sign-in gate, this is where a
 * student gets signed in first.
 */
export async function openTabShell(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}

export const test = base.extend<{ consoleErrors: string[] }>({
  /** Every console error and uncaught page error of the test, in order. */
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
    await use(errors);
  },
});

export { expect };
