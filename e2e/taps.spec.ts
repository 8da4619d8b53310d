import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readDoc, seedAccount, signIn, signInPage, startApp } from './accountsSupport';

// Tapped notices at awkward moments: while the splash screen still shows, and with screens open
// above the tab shell.

const PUSH_KEY = process.env.VITE_PUSH_REST_KEY ?? '';
const PUSH_APP_ID = process.env.VITE_PUSH_APP_ID || 'tandel-local-push-app';

async function signedInPhone(page: Page, label: string): Promise<string> {
  const account = await seedAccount(page, { label, record: { username: `${label}_${Date.now() % 100000}`, studentIDVerified: true } });
  await startApp(page, signInPage(page));
  await signIn(page, account.email, account.password);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await readDoc(page.request, `users/${account.uid}`)).data?.oneSignalPlayerId, { timeout: 15_000 })
    .toBeTruthy();
  return String((await readDoc(page.request, `users/${account.uid}`)).data?.oneSignalPlayerId);
}

async function sendPush(request: APIRequestContext, playerId: string, text: string, data: Record<string, unknown>) {
  const response = await request.post('/api/v1/notifications?c=push', {
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Basic ${PUSH_KEY}` },
    data: { app_id: PUSH_APP_ID, include_player_ids: [playerId], headings: { en: 'Tandel' }, contents: { en: text }, data },
  });
  expect(response.status(), await response.text()).toBe(200);
}

test.use({ permissions: ['notifications'] });

test('a chat opened from a notice during the splash closes onto the tab shell, not the splash', async ({ page }) => {
  const playerId = await signedInPhone(page, 'splashtap');
  // The draw that skips the full-screen ad, so that only the hand-over is at stake.
  await page.addInitScript(() => {
    Math.random = () => 0.95;
  });
  await page.reload();
  await expect(page.getByText('FEDERAL UNIVERSITY MARRIK')).toBeVisible();

  const text = `During the splash ${Date.now()}`;
  await sendPush(page.request, playerId, text, { type: 'chat_message', chatId: 'a_b', isGroup: true, groupName: 'Chess Club' });
  const banner = page.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: text });
  await banner.click();
  await expect(page.getByRole('heading', { name: 'Chess Club' })).toBeVisible();

  // The splash hands over beneath the chat; closing the chat shows the tab shell.
  await page.waitForTimeout(5_000);
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('FEDERAL UNIVERSITY MARRIK')).toBeHidden();
});

test('a news notice selects Home in the tab shell that exists, closing what lies above it', async ({ page }) => {
  const playerId = await signedInPhone(page, 'newstap');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');

  await sendPush(page.request, playerId, `Exams ${Date.now()}`, { type: 'chat_message', chatId: 'a_b', isGroup: true, groupName: 'Study Group' });
  await page.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: /Exams/ }).click();
  await expect(page.getByRole('heading', { name: 'Study Group' })).toBeVisible();

  const text = `New timetable ${Date.now()}`;
  await sendPush(page.request, playerId, text, { type: 'news_update', title: 'New timetable' });
  await page.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: text }).click();

  await expect(page.getByRole('heading', { name: 'Study Group' })).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tablist', { name: 'Main' })).toHaveCount(1);
});

test('a verification notice tapped during the splash opens the tab shell on Profile once it is there', async ({ page }) => {
  const playerId = await signedInPhone(page, 'coldtap');
  await page.addInitScript(() => {
    Math.random = () => 0.95;
  });
  await page.reload();
  await expect(page.getByText('FEDERAL UNIVERSITY MARRIK')).toBeVisible();

  const text = `Verified ${Date.now()}`;
  await sendPush(page.request, playerId, text, { type: 'verification_update', status: 'approved' });
  await page.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: text }).click();

  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'View Profile' })).toBeVisible();
  await expect(page.getByRole('tablist', { name: 'Main' })).toHaveCount(1);
});

test('the studentship reminder waits under a chat opened from a notice until Home is in front', async ({ page }) => {
  const account = await seedAccount(page, { label: 'remindtap', record: { username: `remindtap_${Date.now() % 100000}`, studentIDVerified: false } });
  await startApp(page, signInPage(page));
  await signIn(page, account.email, account.password);
  const reminder = page.getByRole('dialog').filter({ hasText: 'Student ID Verification Required' });
  await expect(reminder).toBeVisible({ timeout: 20_000 });
  await reminder.getByRole('button', { name: 'Later' }).click();
  await expect
    .poll(async () => (await readDoc(page.request, `users/${account.uid}`)).data?.oneSignalPlayerId, { timeout: 15_000 })
    .toBeTruthy();
  const playerId = String((await readDoc(page.request, `users/${account.uid}`)).data?.oneSignalPlayerId);

  // A new run: the reminder is due again, and a chat notice is tapped before Home shows.
  await page.addInitScript(() => {
    Math.random = () => 0.95;
  });
  await page.reload();
  await expect(page.getByText('FEDERAL UNIVERSITY MARRIK')).toBeVisible();
  const text = `Hello ${Date.now()}`;
  await sendPush(page.request, playerId, text, { type: 'chat_message', chatId: 'a_b', isGroup: true, groupName: 'Reading Club' });
  await page.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: text }).click();
  await expect(page.getByRole('heading', { name: 'Reading Club' })).toBeVisible();

  // The shell arrives beneath the chat; the reminder stays away while the chat is in front.
  await page.waitForTimeout(7_000);
  await expect(reminder).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Reading Club' })).toBeVisible();

  // Back from a group lands on the Chat tab; the reminder shows once Home is chosen.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
  await expect(reminder).toHaveCount(0);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(reminder).toBeVisible({ timeout: 10_000 });
});
