import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { readDoc } from './accountsSupport';
import { openAdminDashboard, seedDoc } from './adminSupport';

async function swipe(page: Page, row: Locator, dx: number) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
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
