import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { usernameClaimPath } from '../common/usernames';
import { atRest } from './gestures';

// Helpers of the account browser tests: fresh addresses, the mail outbox, accounts made past the
// screens, and getting past the splash screen whatever the ad service is set to.

const API_KEY = 'tandel-local-api-key';
const ACCOUNTS = '/identitytoolkit.googleapis.com/v1';

/** An address no other test uses (the tests share one emulator). */
export function uniqueEmail(label: string): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.com`;
}

export interface Mail {
  to: string;
  kind: 'verifyEmail' | 'resetPassword' | string;
  link: string;
  sentAt: string;
}

/** The mails sent to `to` of one kind, oldest first. */
export async function mailsTo(request: APIRequestContext, to: string, kind: Mail['kind']): Promise<Mail[]> {
  const response = await request.get('/__dev/mail');
  expect(response.ok()).toBe(true);
  const all = (await response.json()) as Mail[];
  return all.filter((m) => m.to.toLowerCase() === to.toLowerCase() && m.kind === kind);
}

/** Waits for the newest mail of a kind to `to` and gives its link. */
export async function latestLink(request: APIRequestContext, to: string, kind: Mail['kind'], after = 0): Promise<string> {
  let mails: Mail[] = [];
  await expect.poll(async () => (mails = await mailsTo(request, to, kind)).length, { timeout: 15_000 }).toBeGreaterThan(after);
  return mails[mails.length - 1].link;
}

/** Opens a mailed link in a page of its own, as a person would from the mail. */
export async function openMailLink(page: Page, link: string, expectedHeading: string): Promise<void> {
  const mailPage = await page.context().newPage();
  await mailPage.goto(link);
  await expect(mailPage.getByRole('heading', { name: expectedHeading })).toBeVisible();
  await mailPage.close();
}

export async function writeDoc(request: APIRequestContext, path: string, data: Record<string, unknown>, merge = true) {
  const response = await request.post('/__dev/doc', { data: { path, data, merge } });
  expect(response.ok(), await response.text()).toBe(true);
}

export async function readDoc(request: APIRequestContext, path: string): Promise<{ exists: boolean; data: Record<string, unknown> | null }> {
  const response = await request.get(`/__dev/doc?path=${encodeURIComponent(path)}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as { exists: boolean; data: Record<string, unknown> | null };
}

export interface SeededAccount {
  email: string;
  password: string;
  uid: string;
  idToken: string;
}

/** Has the account service mail a verification link to the account and follows it. */
export async function confirmAddress(request: APIRequestContext, account: SeededAccount): Promise<void> {
  const before = (await mailsTo(request, account.email, 'verifyEmail')).length;
  const send = await request.post(`${ACCOUNTS}/accounts:sendOobCode?key=${API_KEY}`, {
    data: { requestType: 'VERIFY_EMAIL', idToken: account.idToken },
  });
  expect(send.ok(), await send.text()).toBe(true);
  const link = await latestLink(request, account.email, 'verifyEmail', before);
  const visit = await request.get(link);
  expect(visit.ok()).toBe(true);
}

/**
 * Makes an account through the account service's own REST interface, optionally confirms its
 * address through the mailed link, and writes its user record past the rules.
 */
export async function seedAccount(
  page: Page,
  options: { label: string; verified?: boolean; record?: Record<string, unknown> | null },
): Promise<SeededAccount> {
  const request = page.request;
  const email = uniqueEmail(options.label);
  const password = 'secret-123';
  const signUp = await request.post(`${ACCOUNTS}/accounts:signUp?key=${API_KEY}`, {
    data: { email, password, returnSecureToken: true },
  });
  expect(signUp.ok(), await signUp.text()).toBe(true);
  const { localId: uid, idToken } = (await signUp.json()) as { localId: string; idToken: string };
  const account = { email, password, uid, idToken };
  if (options.verified ?? true) await confirmAddress(request, account);
  if (options.record !== null) {
    const record = {
      email,
      role: 'user',
      usernameSetupComplete: true,
      studentIDVerified: false,
      oneSignalPlayerId: '',
      username: `user_${uid.slice(0, 8)}`,
      ...options.record,
    };
    await writeDoc(request, `users/${uid}`, record, false);
    // A name comes with its claim, as the app's setup leaves it (the rules look names up there).
    if (typeof record.username === 'string' && record.username !== '') await writeDoc(request, usernameClaimPath(record.username), { uid }, false);
  }
  return account;
}

/** Sets the ad service's interstitial mode for this test (its requests carry the test's dev scope). */
export async function setInterstitial(request: APIRequestContext, mode: 'fill' | 'no-fill' | 'fail-to-show'): Promise<void> {
  const response = await request.post('/__dev/ads', { data: { interstitial: mode } });
  expect(response.ok()).toBe(true);
}

/** The full-screen test ad, while it is on screen. */
export function interstitial(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Advertisement' });
}

/** The splash screen's wait before it opens the gate when no ad shows. */
const SPLASH_WAIT_MS = 4_000;
const clocked = new WeakSet<Page>();

/**
 * Installs the browser's own clock on the page (once), before the app's first script, so a test
 * can move time forward with page.clock; time flows as usual otherwise.
 */
export async function useBrowserClock(page: Page): Promise<void> {
  if (clocked.has(page)) return;
  await page.clock.install();
  clocked.add(page);
}

/**
 * Opens the app (or reloads it) and waits past the splash screen until `landing` shows, closing
 * the full-screen ad on the way when the splash shows one. With `skipSplashWait` the browser's
 * clock is moved past the splash's wait instead of waiting it out (nothing in the app changes).
 */
export async function startApp(page: Page, landing: Locator, { reload = false, skipSplashWait = false } = {}): Promise<void> {
  if (skipSplashWait) await useBrowserClock(page);
  if (reload) await page.reload();
  else await page.goto('/');
  await expect(page.getByText('FEDERAL UNIVERSITY MARRIK')).toBeVisible();
  if (skipSplashWait) await page.clock.fastForward(SPLASH_WAIT_MS);
  const closeAd = page.getByRole('button', { name: 'Close ad' });
  await expect(closeAd.or(landing).first()).toBeVisible({ timeout: 20_000 });
  if (await closeAd.isVisible()) await closeAd.click();
  await expect(landing).toBeVisible({ timeout: 20_000 });
}

/** The sign-in page's own marks. */
export function signInPage(page: Page): Locator {
  return page.getByRole('button', { name: 'Sign In' });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  // The page's intro slides its button up: a tap while it moves lands beside it.
  const button = page.getByRole('button', { name: 'Sign In' });
  await atRest(button);
  await button.click();
}

/** A snack bar with this text. */
export function snack(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

/**
 * Sets a new password through the mailed reset link, in a browser of its own (another phone): the
 * account's sessions everywhere else end with it.
 */
export async function resetPasswordElsewhere(browser: Browser, account: SeededAccount, newPassword: string): Promise<void> {
  const other = await browser.newContext();
  try {
    const before = (await mailsTo(other.request, account.email, 'resetPassword')).length;
    const send = await other.request.post(`${ACCOUNTS}/accounts:sendOobCode?key=${API_KEY}`, {
      data: { requestType: 'PASSWORD_RESET', email: account.email },
    });
    expect(send.ok(), await send.text()).toBe(true);
    const link = await latestLink(other.request, account.email, 'resetPassword', before);
    const mailPage = await other.newPage();
    await mailPage.goto(link);
    await mailPage.getByLabel('New password').fill(newPassword);
    await mailPage.getByRole('button', { name: 'Save' }).click();
    await expect(mailPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  } finally {
    await other.close();
  }
}

/** The text of every field on the page, on screen or not (a screen covered by another keeps its fields). */
export function typedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('input, textarea')].map((el) => (el as HTMLInputElement).value).filter((v) => v !== ''));
}
