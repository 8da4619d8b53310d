import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readDoc, snack } from './accountsSupport';
import { phoneOnHoldableLine, signInStudent } from './chatSupport';
import { home, openPhone, postCard, seedPosts, uniqueName } from './homeSupport';

// A double tap does what one tap does: a chat opens once, a post is deleted once.

/** A chat is open exactly once: one Back leaves it, and `under` shows again. */
async function chatOpenedOnce(page: Page, under: Locator): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Type message' });
  await expect(field).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(under).toBeVisible();
  await expect(field).toHaveCount(0);
}

test('a double tap on a found user, a people card\'s "Chat" or "Send Message" opens the chat once', async ({ browser }) => {
  const target = await openPhone(browser, 'dbltgt');
  await target.context.close();
  const ada = await openPhone(browser, 'dbl');
  const page = ada.page;
  try {
    // Home's user search: the found user's picture.
    await home(page).getByRole('textbox', { name: 'Search...' }).fill(target.username);
    await home(page).getByRole('button', { name: target.username, exact: true }).dblclick();
    await chatOpenedOnce(page, home(page).getByRole('heading', { name: 'Matching Users' }));
    await home(page).getByRole('button', { name: 'Clear search' }).click();

    // A card of "Connect With Students" (whichever comes first: the strip is shuffled at every
    // build): its "Chat", then a profile's "Send Message".
    const people = home(page).getByRole('list', { name: 'Connect With Students' });
    await people.getByRole('button', { name: 'Chat' }).first().dblclick();
    await chatOpenedOnce(page, home(page).getByRole('heading', { name: 'Connect With Students' }));
    await people.getByRole('button', { name: /^Profile of / }).first().click();
    await page.getByRole('button', { name: 'Send Message' }).dblclick();
    await chatOpenedOnce(page, page.getByRole('button', { name: 'Send Message' }));
    await page.getByRole('button', { name: 'Back' }).click();

    // The Chat tab's search.
    await page.getByRole('tab', { name: 'Chat' }).click();
    const tab = page.getByRole('tabpanel', { name: 'Chat' });
    await tab.getByRole('textbox', { name: 'Search for users...' }).fill(target.username);
    await tab.getByRole('button', { name: target.username, exact: true }).dblclick();
    await chatOpenedOnce(page, tab.getByRole('textbox', { name: 'Search for users...' }));
  } finally {
    await ada.context.close();
  }
});

test('a double tap on "Delete post" on a slow line deletes it once, without an error', async ({ browser }) => {
  const a = await phoneOnHoldableLine(browser);
  const line = a.line;
  try {
    const ada = await signInStudent(a.page, 'dbldel');
    const page = a.page;
    const tag = uniqueName('dd');
    await seedPosts(page, ada, tag, 1, Date.now());
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('tabpanel', { name: 'Profile' }).getByRole('button', { name: 'Manage My Post', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'My Posts' })).toBeVisible();
    await expect(postCard(page, `${tag} p1x`)).toBeVisible();
    // The delete is done at once, but its answer and the list without the post come late: the
    // post is still there for the second tap.
    line.hold('answers');
    await page.getByRole('button', { name: 'Delete post' }).dblclick();
    await expect.poll(async () => (await readDoc(page.request, `posts/${tag}-1`)).exists).toBe(false);
    line.release();
    await expect(snack(page, 'Post deleted')).toBeVisible();
    await expect(page.getByText('No posts yet')).toBeVisible();
    // A refused second delete would follow in the queue of snack bars.
    await expect(snack(page, 'Post deleted')).toBeHidden();
    await page.waitForTimeout(1000);
    expect(await page.getByRole('status').allTextContents()).toEqual([]);
  } finally {
    await a.context.close();
  }
});
