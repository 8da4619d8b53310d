import { test as base, expect, type Page } from '@playwright/test';
import { seedAccount, signIn, signInPage, startApp, type SeededAccount } from './accountsSupport';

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
 * Opens the app on the tab shell (Home) as a freshly made student who has finished setting up the
 * account: past the splash screen (and its full-screen ad, when one shows) and the sign-in page.
 * `record` adds to (or overrides) the user's record.
 */
export async function openTabShell(page: Page, record: Record<string, unknown> = {}): Promise<SeededAccount> {
  // A proven student, so that Home's once-per-run studentship reminder stays away.
  const account = await seedAccount(page, { label: 'shell', record: { studentIDVerified: true, ...record } });
  await startApp(page, signInPage(page));
  await signIn(page, account.email, account.password);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  return account;
}

/** The emulator's dev scope header: faults and ad modes a test sets apply to its own requests only. */
export const DEV_SCOPE_HEADER = 'x-dev-scope';

/** Home's studentship reminder, shown to a student who has not proved studentship. */
export function studentReminder(page: Page) {
  return page.getByRole('dialog').filter({ hasText: 'Student ID Verification Required' });
}

/** Closes Home's studentship reminder with "Later". */
export async function dismissStudentReminder(page: Page): Promise<void> {
  const dialog = studentReminder(page);
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toHaveCount(0);
}

export const test = base.extend<{ consoleErrors: string[] }>({
  /**
   * Every request of the test (its page and its `request`) carries the test's own dev scope, so
   * the ad modes and faults it sets do not reach tests running beside it.
   */
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use, testInfo) => {
    await use({ ...extraHTTPHeaders, [DEV_SCOPE_HEADER]: `test-${testInfo.testId}` });
  },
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
