import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { readDoc } from './accountsSupport';
import { drag } from './gestures';
import { openAdminDashboard, seedDoc } from './adminSupport';

const swipe = (page: Page, row: Locator, dx: number) => drag(page, row, { dx, steps: 10 });

/** Scrolls the list's end into view until `row` has been read into the list. */
async function scrollUntil(page: Page, row: Locator) {
  await expect(async () => {
    if ((await row.count()) > 0) return;
    await page.getByTestId('list-end').scrollIntoViewIfNeeded();
    await expect(row).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

test('comment moderation: every comment newest first; cancel keeps one, delete removes it', async ({ page, request }) => {
  const tag = randomUUID().slice(0, 8);
  const post = `post-${tag}`;
  await seedDoc(request, `posts/${post}`, { id: post, userId: 'someone', username: 'someone', content: 'hello', imageUrls: [], likedBy: [], timestamp: new Date().toISOString(), isVerified: false });
  await seedDoc(request, `posts/${post}/comments/old-${tag}`, {
    userId: 'someone',
    username: 'Sam',
    avatarUrl: '',
    text: `Older ${tag}`,
    timestamp: new Date(2025, 0, 1, 12, 0).toISOString(),
    isVerified: false,
  });
  await seedDoc(request, `posts/${post}/comments/new-${tag}`, {
    userId: 'someone',
    avatarUrl: '',
    text: `Newer ${tag}`,
    timestamp: new Date(2099, 0, 1, 12, 0).toISOString(),
    isVerified: false,
  });
  await openAdminDashboard(page);
  await page.getByRole('button', { name: 'News Comments' }).click();
  await expect(page.getByRole('heading', { name: 'News Comments Management' })).toBeVisible();

  const rows = page.getByTestId('comment-row');
  // The far-future comment is the newest of all and comes first.
  await expect(rows.first()).toContainText(`Newer ${tag}`);
  await expect(rows.first()).toContainText('Anonymous');
  await expect(rows.first()).toContainText('1/1/2099');
  const older = rows.filter({ hasText: `Older ${tag}` });
  // Other tests' comments may stand between; the list reads further as its end is reached.
  await scrollUntil(page, older);
  await older.scrollIntoViewIfNeeded();
  await expect(older).toContainText('Sam');
  await expect(older).toContainText('1/1/2025');

  await swipe(page, older, -250);
  const dialog = page.getByRole('dialog', { name: 'Delete Comment' });
  await expect(dialog.getByText('Are you sure you want to delete this comment?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The dialog is gone and the row has slid back before the next swipe starts.
  await expect(dialog).toHaveCount(0);
  await expect(older).toBeVisible();
  await expect(older.getByText(`Older ${tag}`)).toBeInViewport();
  expect((await readDoc(request, `posts/${post}/comments/old-${tag}`)).exists).toBe(true);

  // Let the row's slide back end, so the next swipe starts from its resting place.
  await page.waitForTimeout(500);
  await swipe(page, older, 250);
  await page.getByRole('dialog', { name: 'Delete Comment' }).getByRole('button', { name: 'Delete' }).click();
  await expect(older).toHaveCount(0);
  await expect.poll(async () => (await readDoc(request, `posts/${post}/comments/old-${tag}`)).exists).toBe(false);
  await expect(rows.filter({ hasText: `Newer ${tag}` })).toBeVisible();
});

test('comment moderation reads the newest comments first and older ones as its end is reached', async ({ page, request }) => {
  const tag = randomUUID().slice(0, 8);
  const post = `many-${tag}`;
  await seedDoc(request, `posts/${post}`, { id: post, userId: 'someone', username: 'someone', content: 'busy', imageUrls: [], likedBy: [], timestamp: new Date().toISOString(), isVerified: false });
  // Seventy comments, newer than anything but the other test's far-future one.
  const comments = Array.from({ length: 70 }, (_, i) => i);
  for (let start = 0; start < comments.length; start += 35) {
    await Promise.all(
      comments.slice(start, start + 35).map((i) =>
        seedDoc(request, `posts/${post}/comments/c${i}`, { userId: 'someone', username: 'Kim', avatarUrl: '', text: `Note ${i} of ${tag}.`, timestamp: new Date(2098, 0, 1, 12, i).toISOString(), isVerified: false }),
      ),
    );
  }
  await openAdminDashboard(page);
  await page.getByRole('button', { name: 'News Comments' }).click();
  await expect(page.getByRole('heading', { name: 'News Comments Management' })).toBeVisible();
  const note = (i: number) => page.getByTestId('comment-row').filter({ hasText: `Note ${i} of ${tag}.` });
  await expect(note(69)).toBeVisible();
  // The first window holds the newest; the oldest has not been read yet.
  await expect(note(0)).toHaveCount(0);
  await scrollUntil(page, note(0));
  for (const i of [0, 1, 35, 68]) await expect(note(i)).toHaveCount(1);
});
