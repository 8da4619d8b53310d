import { randomUUID } from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { seedAccount, signIn, signInPage, snack, startApp, writeDoc, type SeededAccount } from './accountsSupport';

// Helpers of the home feed's browser tests: phones signed in as fresh students, and news, matches
// and posts written past the rules.

export interface Phone {
  context: BrowserContext;
  page: Page;
  account: SeededAccount;
  username: string;
}

/** A lower-case name no other test uses (the user search finds lower-case names only). */
export function uniqueName(label: string): string {
  return `${label}${randomUUID().replace(/-/g, '').slice(0, 10)}`.toLowerCase();
}

/**
 * A phone signed in on Home as a new student with the given record fields; with `clockOffsetMs`
 * its clock is that far off the real time from the start (time flows on as usual).
 */
export async function openPhone(browser: Browser, label: string, record: Record<string, unknown> = {}, { clockOffsetMs = 0 } = {}): Promise<Phone> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (clockOffsetMs !== 0) await page.clock.install({ time: Date.now() + clockOffsetMs });
  // Home reads the news once, at its start: they must be there before.
  await ensureNews(page);
  const username = uniqueName(label);
  const account = await seedAccount(page, { label, record: { studentIDVerified: true, username, ...record } });
  await startApp(page, signInPage(page));
  await signIn(page, account.email, account.password);
  // The studentship reminder, when due, hides the tabs behind its dialog.
  await expect(page.getByRole('tab', { name: 'Home', selected: true }).or(page.getByRole('dialog'))).toBeVisible({ timeout: 20_000 });
  return { context, page, account, username };
}

/**
 * One old news item, so that Home shows its feed sections (without news it shows only "No news
 * available."). Its date keeps it below anything a test publishes.
 */
export async function ensureNews(page: Page): Promise<void> {
  await writeDoc(page.request, 'news/e2e-base', { title: 'Campus reopens', content: 'Welcome back.', imageURL: null, attachmentURL: null, timestamp: '2020-01-01T08:00:00.000Z' }, false);
}

/** The Home panel of the tab shell. */
export function home(page: Page) {
  return page.getByRole('tabpanel', { name: 'Home' });
}

/** The post card whose text is `text`. */
export function postCard(page: Page, text: string) {
  return page.getByRole('article').filter({ hasText: text });
}

/** A small valid PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Publishes a post with one photo from Home's "Add Post" and gives its text. */
export async function postWithPhoto(page: Page, label: string): Promise<string> {
  const text = `${label} ${uniqueName('p')}`;
  await page.getByRole('button', { name: 'Add Post' }).click();
  await page.getByRole('textbox', { name: "What's on your mind?" }).fill(text);
  await page.getByTestId('photo-picker').setInputFiles([{ name: 'one.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(snack(page, 'Added 1 image(s)')).toBeVisible();
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(snack(page, 'Posted successfully!')).toBeVisible();
  return text;
}

/**
 * Writes `count` text posts by `author`, past the rules, a minute apart from `base` (the i-th,
 * counted from 1, reads "`tag` p`i`x"); `content(i)` may leave one without its text.
 */
export async function seedPosts(
  page: Page,
  author: { uid: string; username: string },
  tag: string,
  count: number,
  base: number,
  content: (i: number) => Record<string, unknown> = (i) => ({ content: `${tag} p${i}x` }),
): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, (_, k) => k + 1).map((i) =>
      writeDoc(page.request, `posts/${tag}-${i}`, {
        id: `${tag}-${i}`,
        userId: author.uid,
        username: author.username,
        avatarUrl: null,
        ...content(i),
        imageUrls: [],
        timestamp: new Date(base + i * 60_000).toISOString(),
        likedBy: [],
        isVerified: false,
        backgroundIndex: null,
      }, false),
    ),
  );
}
