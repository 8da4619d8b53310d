import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readDoc, seedAccount, signIn, signInPage, startApp } from './accountsSupport';

// Two phones: a notice sent to the second one's subscription reaches it alone, as a heads-up
// banner, and a tap on the banner opens the chat with the sender.

const PUSH_KEY = process.env.VITE_PUSH_REST_KEY ?? '';
const PUSH_APP_ID = process.env.VITE_PUSH_APP_ID || 'tandel-local-push-app';

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ permissions: ['notifications'] });
  return { context, page: await context.newPage() };
}

/** Signs a seeded student in on a phone and waits until the record holds the phone's push id. */
async function signInStudent(page: Page, label: string) {
  const account = await seedAccount(page, { label, record: { username: `${label}_${Date.now() % 100000}`, studentIDVerified: true } });
  await startApp(page, signInPage(page));
  await signIn(page, account.email, account.password);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 20_000 });
  let record: Record<string, unknown> | null = null;
  await expect
    .poll(async () => (record = (await readDoc(page.request, `users/${account.uid}`)).data)?.oneSignalPlayerId, { timeout: 15_000 })
    .toBeTruthy();
  const subscriptionId = await page.evaluate(() => JSON.parse(localStorage.getItem('tandel.push.subscription') ?? '{}').subscriptionId);
  expect(record!.oneSignalPlayerId).toBe(subscriptionId);
  return { ...account, username: String(record!.username), playerId: String(subscriptionId) };
}

async function sendPush(request: APIRequestContext, body: Record<string, unknown>) {
  const response = await request.post('/api/v1/notifications?c=push', {
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Basic ${PUSH_KEY}` },
    data: body,
  });
  expect(response.status(), await response.text()).toBe(200);
}

test('a chat notice reaches only the receiving phone as a banner, and its tap opens the chat', async ({ browser }) => {
  const sender = await phone(browser);
  const receiver = await phone(browser);
  try {
    const ada = await signInStudent(sender.page, 'ada');
    const bob = await signInStudent(receiver.page, 'bob');
    expect(bob.playerId).not.toBe(ada.playerId);

    // The notice the direct chat sends when Ada writes to Bob.
    const text = `Coming to the match tonight ${Date.now()}`;
    await sendPush(sender.page.request, {
      app_id: PUSH_APP_ID,
      include_player_ids: [bob.playerId],
      headings: { en: ada.username },
      contents: { en: text },
      data: { chatId: [ada.uid, bob.uid].sort().join('_'), isGroup: false, type: 'chat_message', receiverId: ada.uid, receiverName: ada.username },
      priority: 10,
      small_icon: 'ic_stat_linkicon',
    });

    const banner = receiver.page.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: text });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText(ada.username);
    await expect(sender.page.getByRole('button', { name: text })).toHaveCount(0);

    await banner.click();
    await expect(receiver.page.getByRole('heading', { name: ada.username })).toBeVisible();
    await expect(banner).toBeHidden();
  } finally {
    await sender.context.close();
    await receiver.context.close();
  }
});

test('a notice sent while the phone is away is shown when it comes back', async ({ browser }) => {
  const { context, page } = await phone(browser);
  try {
    const bob = await signInStudent(page, 'away');
    await page.close();
    const text = `While you were away ${Date.now()}`;
    await sendPush(context.request, {
      app_id: PUSH_APP_ID,
      include_player_ids: [bob.playerId],
      headings: { en: 'Chess Club' },
      contents: { en: text },
      data: { chatId: 'group-1', isGroup: true, type: 'chat_message', groupName: 'Chess Club' },
      priority: 10,
      small_icon: 'ic_stat_linkicon',
    });
    const back = await context.newPage();
    await back.goto('/');
    const banner = back.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: text });
    await expect(banner).toBeVisible({ timeout: 20_000 });
  } finally {
    await context.close();
  }
});
