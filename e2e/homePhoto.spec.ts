import { expect, test } from './fixtures';
import { snack } from './accountsSupport';
import { openPhone, postCard, postWithPhoto } from './homeSupport';
import { pressAt } from './gestures';

// A post's photo full screen: what closes it, and the download's notices once the card that
// started it has gone.

type Page = import('@playwright/test').Page;

const photoPost = (page: Page) => postWithPhoto(page, 'Photo');

/** Records every notice that shows from now on, however briefly. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { notices: string[] };
    w.notices = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role=status]')) w.notices.push(el.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...new Set((window as unknown as { notices: string[] }).notices)]);
}

test('the full-screen photo closes on a tap on the photo, not on the black around it', async ({ browser }) => {
  const ada = await openPhone(browser, 'full');
  const page = ada.page;
  const text = await photoPost(page);
  await postCard(page, text).getByRole('button', { name: 'Post photo' }).click();
  const viewer = page.getByRole('dialog', { name: 'Photo' });
  const photo = viewer.getByRole('img', { name: 'Full-size photo' });
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // The square photo fills the width; above and below it lies black.
  const box = (await photo.boundingBox())!;
  await pressAt(page, photo, { x: box.width / 2, y: 60 });
  await page.waitForTimeout(500);
  await expect(viewer).toBeVisible();

  await pressAt(page, photo);
  await expect(viewer).toBeHidden();
  await expect(postCard(page, text)).toBeVisible();
  await ada.context.close();
});

test('a download that ends after its card has gone shows no more notices', async ({ browser }) => {
  const ada = await openPhone(browser, 'gone');
  const page = ada.page;
  const text = await photoPost(page);
  // The card on a screen that can close: the own posts, from the composer.
  await page.getByRole('button', { name: 'Add Post' }).click();
  await page.getByRole('button', { name: 'My Posts' }).click();
  await expect(page.getByRole('heading', { name: 'My Posts' })).toBeVisible();
  await postCard(page, text).last().getByRole('button', { name: 'Post photo' }).click();
  const viewer = page.getByRole('dialog', { name: 'Photo' });
  await expect(viewer.getByRole('img', { name: 'Full-size photo' })).toBeVisible();

  // The photo's download is held back until the card's screen has closed.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const stored = (await (await page.request.get('/__dev/query?collection=posts')).json()) as { data: Record<string, unknown> }[];
  const photoUrl = (stored.find((p) => p.data.content === text)!.data.imageUrls as string[])[0];
  await page.route((url) => url.href === photoUrl, async (route) => {
    await held;
    await route.continue();
  });
  const notices = await recordNotices(page);
  await viewer.getByRole('button', { name: 'Download' }).click();
  await expect(snack(page, 'Download started...')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'My Posts' })).toBeHidden();
  release();
  // Long enough for "Download completed!" to follow the first notice (4 s each).
  await page.waitForTimeout(6_000);
  expect((await notices()).filter((n) => n.startsWith('Download completed') || n.startsWith('Download failed'))).toEqual([]);
  await ada.context.close();
});
