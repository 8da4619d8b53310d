import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { PREFERENCE_PREFIX, openTabShell } from './fixtures';
import { signInPage, startApp, type SeededAccount } from './accountsSupport';

// Helpers of the campus assistant's browser tests.

/** The one key the phone kept the conversation under before each account had its own. */
export const STORED_KEY = 'mivo_ai_messages';

/** The key of one account's conversation. */
export function storedKeyOf(uid: string): string {
  return `${STORED_KEY}_${uid}`;
}

/** From the tab shell's Profile tab to the assistant. */
export async function openAssistantFromProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Mivo Ai' }).click();
  await expect(page.getByRole('heading', { name: 'Mivo AI', exact: true })).toBeVisible();
}

/** A fresh student on the assistant screen. */
export async function openAssistant(page: Page): Promise<SeededAccount> {
  const account = await openTabShell(page);
  await openAssistantFromProfile(page);
  return account;
}

/** Reloads the app (a new run) and opens the assistant again; the student stays signed in. */
export async function reloadToAssistant(page: Page): Promise<void> {
  await startApp(page, page.getByRole('tab', { name: 'Home' }).or(signInPage(page)), { reload: true });
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await openAssistantFromProfile(page);
}

export async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Ask Mivo AI...' }).fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The account's conversation as the app stored it: the parsed array of its preference. */
export async function storedHistory(page: Page, account: { uid: string }): Promise<Array<Record<string, unknown>> | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), PREFERENCE_PREFIX + storedKeyOf(account.uid));
  if (raw === null) return null;
  return JSON.parse(JSON.parse(raw) as string) as Array<Record<string, unknown>>;
}

export async function setAssistantFault(
  request: APIRequestContext,
  fault: { mode: 'ok' | 'refuse' | 'not-json' | 'no-choices' | 'null-content'; status?: number; delayMs?: number },
): Promise<void> {
  const response = await request.post('/__dev/faults', { data: { service: 'assistant', ...fault } });
  expect(response.ok(), await response.text()).toBe(true);
}
