import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { seedAccount, signIn, signInPage, startApp, writeDoc, type SeededAccount } from './accountsSupport';

// Helpers of the admin console's browser tests.

/** A signed-in admin on the dashboard. */
export async function openAdminDashboard(page: Page): Promise<SeededAccount> {
  const account = await seedAccount(page, { label: 'admin', record: { role: 'admin' } });
  await startApp(page, signInPage(page));
  await signIn(page, account.email, account.password);
  await expect(page.getByRole('heading', { name: /Admin\s*Dashboard/ })).toBeVisible({ timeout: 20_000 });
  return account;
}

export async function openTile(page: Page, title: string, heading: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

export interface RecordedPush {
  path: string;
  body: {
    include_player_ids?: string[];
    headings?: { en: string };
    contents?: { en: string };
    data?: Record<string, unknown>;
  };
}

export async function pushes(request: APIRequestContext): Promise<RecordedPush[]> {
  const response = await request.get('/__dev/pushes');
  expect(response.ok()).toBe(true);
  return (await response.json()) as RecordedPush[];
}

/** Waits for the push whose heading is `heading`. */
export async function pushWithHeading(request: APIRequestContext, heading: string): Promise<RecordedPush> {
  let found: RecordedPush | undefined;
  await expect
    .poll(async () => (found = (await pushes(request)).find((p) => p.body.headings?.en === heading)) !== undefined, { timeout: 15_000 })
    .toBe(true);
  return found!;
}

export async function queryCollection(request: APIRequestContext, collection: string): Promise<Array<{ path: string; data: Record<string, unknown> }>> {
  const response = await request.get(`/__dev/query?collection=${encodeURIComponent(collection)}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Array<{ path: string; data: Record<string, unknown> }>;
}

/** A student with a push id of their own, made past the screens. */
export async function seedStudent(page: Page, label: string, record: Record<string, unknown> = {}) {
  const playerId = `player-${randomUUID()}`;
  const username = `${label}_${randomUUID().slice(0, 6)}`;
  const account = await seedAccount(page, { label, record: { username, oneSignalPlayerId: playerId, ...record } });
  return { ...account, username, playerId };
}

export async function seedDoc(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<void> {
  await writeDoc(request, path, data, false);
}

/** A tiny PNG picture. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Clicks `button` and gives the file chooser it opens the file. */
export async function chooseFile(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }, nth = 0): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).nth(nth).click();
  await (await chooser).setFiles(file);
}
