import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { readDoc, seedAccount, signIn, signInPage, startApp } from './accountsSupport';
import { longPress as hold } from './gestures';

// Phones for the chat tests: signed-in students with push subscriptions, a chat opened from a
// tapped notice, and the long press that opens a message's actions.

const PUSH_KEY = process.env.VITE_PUSH_REST_KEY ?? '';
const PUSH_APP_ID = process.env.VITE_PUSH_APP_ID || 'tandel-local-push-app';

export interface Student {
  uid: string;
  username: string;
  playerId: string;
  email: string;
  password: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export async function phone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });
  return { context, page: await context.newPage() };
}

/** Signs a new student in on the phone and waits for the phone's push subscription in the record. */
export async function signInStudent(page: Page, label: string): Promise<Student> {
  const account = await seedAccount(page, { label, record: { username: `${label}_${Date.now() % 1000000}`, studentIDVerified: true } });
  await startApp(page, signInPage(page));
  await signIn(page, account.email, account.password);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 20_000 });
  let record: Record<string, unknown> | null = null;
  await expect.poll(async () => (record = (await readDoc(page.request, `users/${account.uid}`)).data)?.oneSignalPlayerId, { timeout: 15_000 }).toBeTruthy();
  return { ...account, username: String(record!.username), playerId: String(record!.oneSignalPlayerId) };
}

export function chatIdOf(a: Student | { uid: string }, b: Student | { uid: string }): string {
  return [a.uid, b.uid].sort().join('_');
}

/** The banner of a notice with this text on the phone. */
export function banner(page: Page, text: string): Locator {
  return page.getByRole('region', { name: 'Notifications' }).getByRole('button', { name: text });
}

/**
 * Opens `me`'s chat with `other` on `me`'s phone the way a person does from a notice: a chat notice
 * from `other` arrives, and its banner is tapped.
 */
export async function openChatFromNotice(page: Page, me: Student, other: Student, { bare = false } = {}): Promise<void> {
  await (await chatNotice(page, me, other, { bare })).click();
  await expect(page.getByRole('heading', { name: bare ? 'User' : other.username })).toBeVisible();
  await expect(composer(page)).toBeVisible();
}

/** A chat notice from `other` on `me`'s phone, shown and not yet tapped. */
export async function chatNotice(page: Page, me: Student, other: Student, { bare = false } = {}): Promise<Locator> {
  const text = `Open chat ${other.username} ${Date.now()}`;
  // A bare notice carries only the chat: the screen is titled "User" and finds the other user by the chat id.
  const who = bare ? {} : { receiverId: other.uid, receiverName: other.username };
  await postPush(page.request, {
    app_id: PUSH_APP_ID,
    include_player_ids: [me.playerId],
    headings: { en: other.username },
    contents: { en: text },
    data: { chatId: chatIdOf(me, other), isGroup: false, type: 'chat_message', ...who },
    priority: 10,
    small_icon: 'ic_stat_linkicon',
  });
  const shown = banner(page, text);
  await expect(shown).toBeVisible();
  return shown;
}

async function postPush(request: APIRequestContext, body: Record<string, unknown>) {
  const response = await request.post('/api/v1/notifications?c=push', {
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Basic ${PUSH_KEY}` },
    data: body,
  });
  expect(response.status(), await response.text()).toBe(200);
}

export function composer(page: Page): Locator {
  return page.getByRole('textbox', { name: /^(Type message|Add a caption\.\.\.)$/ });
}

export async function sendText(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubble(page, text)).toBeVisible();
}

/** The bubble that shows `text`. */
export function bubble(page: Page, text: string): Locator {
  return page.getByTestId('message-bubble').filter({ has: page.getByText(text, { exact: true }) });
}

/** Long-presses a message, holding until its options sheet has risen. */
export function longPress(page: Page, target: Locator): Promise<void> {
  return hold(page, target, { until: page.getByRole('dialog', { name: 'Message options' }) });
}

export async function pushesTo(request: APIRequestContext, playerId: string): Promise<Array<{ contents: { en: string }; data: Record<string, unknown> }>> {
  const response = await request.get('/__dev/pushes');
  const all = (await response.json()) as Array<{ body: { include_player_ids: string[]; contents: { en: string }; data: Record<string, unknown> } }>;
  return all.filter((p) => p.body?.include_player_ids?.includes(playerId)).map((p) => p.body);
}

export async function queryDocs(request: APIRequestContext, collection: string): Promise<Array<{ path: string; data: Record<string, unknown> }>> {
  const response = await request.get(`/__dev/query?collection=${encodeURIComponent(collection)}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Array<{ path: string; data: Record<string, unknown> }>;
}

/** A small PNG picture. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4z8AARwzEcQCukw/x0F8jngAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks a file through the attach menu's entry `kind`. */
export async function pickAttachment(page: Page, kind: 'Image' | 'Video' | 'Document' | 'Audio', file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: kind }).click();
  await (await chooser).setFiles(file);
}

export interface HoldableLine {
  ready: Promise<void>;
  hold(which?: 'requests' | 'answers'): void;
  release(): void;
}

/**
 * Routes the page's database connection through the test, so that its requests can be held back
 * (as on a dead network) and let through later in their order; `hold('answers')` holds what the
 * database sends back instead (a slow line: requests arrive and are done, their answers come late).
 */
export function holdableDatabaseLine(page: Page): HoldableLine {
  const held = { requests: false, answers: false };
  const queued: Array<() => void> = [];
  const ready = page.routeWebSocket(/\/database\/v1\/connect/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      if (held.requests) queued.push(() => server.send(m));
      else server.send(m);
    });
    server.onMessage((m) => {
      if (held.answers) queued.push(() => ws.send(m));
      else ws.send(m);
    });
  });
  return {
    ready,
    hold: (which = 'requests') => {
      held[which] = true;
    },
    release: () => {
      held.requests = false;
      held.answers = false;
      for (const send of queued.splice(0)) send();
    },
  };
}

/** A phone whose database line the test holds and releases (`holdableDatabaseLine`), not yet signed in. */
export async function phoneOnHoldableLine(browser: Browser): Promise<Phone & { line: HoldableLine }> {
  const p = await phone(browser);
  const line = holdableDatabaseLine(p.page);
  await line.ready;
  return { ...p, line };
}

/** Another student to chat with, without a phone of their own; the chat opened from a notice is titled "peer". */
export async function phonelessPeer(page: Page, label: string): Promise<Student> {
  const account = await seedAccount(page, { label, record: { username: `${label}_${Date.now() % 100000}` } });
  return { ...account, username: 'peer', playerId: '' };
}

/**
 * The contrast ratio of an element's text colour against the first solid background behind it
 * (its own or an ancestor's), by the usual relative-luminance formula.
 */
export async function inkContrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ink = rgb(getComputedStyle(el).color);
    let node: Element | null = el;
    let back = [255, 255, 255];
    while (node) {
      const parts = rgb(getComputedStyle(node).backgroundColor);
      if (parts.length >= 3 && (parts.length < 4 || parts[3] > 0.5)) {
        back = parts;
        break;
      }
      node = node.parentElement;
    }
    const [hi, lo] = [lum(ink), lum(back)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  });
}

/** Signs the phone's student out from the Profile tab, onto the sign-in page (the app keeps running). */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tabpanel', { name: 'Profile' }).getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}
