/*
 * Plays two students one after the other: the first phone stores 25 posts and closes, the second
 * finds that author in the strip of students, opens the profile and scrolls its Posts tab. The tag
 * made for this run ties each lookup to these posts, and their numbers tell which part of the list
 * has loaded.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { openPhone, seedPosts, uniqueName } from './homeSupport';

test("another student's profile shows their newest posts first and reaches the oldest as its end comes into view", async ({ browser }) => {
  const ada = await openPhone(browser, 'author');
  const tag = uniqueName('u');
  // Dated in 2001: below today's posts, so the feed's first window keeps other tests' posts.
  const base = Date.UTC(2001, 0, 1);
  await seedPosts(ada.page, { uid: ada.account.uid, username: ada.username }, tag, 25, base);
  await ada.context.close();

  const bob = await openPhone(browser, 'reader');
  const page = bob.page;
  const profileButton = page.getByRole('button', { name: `Profile of ${ada.username}` });
  // The strip shows 12 proven students picked at random at every build: rebuild it until Ada is among them.
  await expect(async () => {
    // A retry may start with the author already in the strip; searching again would rebuild it and
    // could lose them.
    if (await profileButton.isVisible()) return;
    await page.getByRole('textbox', { name: 'Search...' }).fill('x');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(profileButton).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 45_000 });
  await profileButton.click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await page.getByRole('tab', { name: 'Posts' }).click();

  const profile = page.locator('[data-route]').filter({ has: page.getByRole('heading', { name: 'Profile' }) });
  // The closing x ends the number, so looking for p1x does not also match p10x or p25x.
  const card = (i: number): Locator => profile.getByRole('article').filter({ hasText: `${tag} p${i}x` });
  await expect(card(25)).toBeVisible();
  // With 20 of the 25 loaded, newest first, the list holds p25 down to p6, which makes p5 the
  // first one still absent.
  await expect(profile.getByRole('article')).toHaveCount(20);
  await expect(card(5)).toHaveCount(0);
  await expect(async () => {
    if ((await card(1).count()) === 0) await profile.getByTestId('list-end').scrollIntoViewIfNeeded();
    await expect(card(1)).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(profile.getByRole('article')).toHaveCount(25);
  await bob.context.close();
});
