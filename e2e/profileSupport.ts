import { expect, type Locator, type Page } from '@playwright/test';
import { readDoc, seedAccount, signIn, signInPage, startApp, type SeededAccount } from './accountsSupport';
import { dismissStudentReminder } from './fixtures';
import { drag } from './gestures';

// Helpers of the profile and settings browser tests.

/** Signs a freshly made student in and opens the Profile tab. */
export async function openProfileTab(page: Page, record: Record<string, unknown> = {}): Promise<SeededAccount> {
  const account = await seedAccount(page, { label: 'profile', record: { studentIDVerified: true, ...record } });
  await startApp(page, signInPage(page));
  await signIn(page, account.email, account.password);
  // Home reminds a student who has not proved studentship once per run; "Later" puts it away.
  if (record.studentIDVerified !== true && record.studentIDVerified !== undefined) await dismissStudentReminder(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'View Profile' })).toBeVisible();
  return account;
}

/** The Profile tab's page. */
export function profilePanel(page: Page): Locator {
  return page.getByRole('tabpanel', { name: 'Profile' });
}

/**
 * Pulls a list down from near its top, as a person pulls to refresh: with a mouse drag, or with a
 * finger (touch events through the browser's input domain).
 */
export async function pullToRefresh(page: Page, list: Locator, { by = 'mouse', from = 40 }: { by?: 'mouse' | 'touch'; from?: number } = {}): Promise<void> {
  const box = (await list.boundingBox())!;
  await drag(page, list, { dy: 200, steps: 10, by, at: { x: box.width / 2, y: from } });
}

/** A field of the user's stored document, polled until it has the expected value. */
export async function expectUserField(page: Page, uid: string, field: string, value: unknown): Promise<void> {
  await expect
    .poll(async () => (await readDoc(page.request, `users/${uid}`)).data?.[field], { timeout: 15_000 })
    .toEqual(value);
}

/** Opens the settings menu from the Profile tab. */
export async function openSettings(page: Page): Promise<void> {
  await profilePanel(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'General Settings' })).toBeVisible();
}
