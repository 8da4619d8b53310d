import { readFile } from 'node:fs/promises';
import { seedAccount, signIn, signInPage, snack, startApp } from './accountsSupport';
import { expect, test } from './fixtures';
import { PNG, ensureNews, postCard, postWithPhoto, uniqueName } from './homeSupport';

// The app opened at the address the start-up line prints (localhost), not the one the tests
// otherwise use (127.0.0.1): the photos it uploads are handed out on the same origin, and a post
// photo downloads.

test('opened at localhost, a post photo gets a localhost address and downloads', async ({ browser }) => {
  const configured = new URL(test.info().project.use.baseURL!);
  const printed = `http://localhost:${configured.port}`;
  const context = await browser.newContext({ baseURL: printed });
  const page = await context.newPage();
  await ensureNews(page);
  const account = await seedAccount(page, { label: 'localhost', record: { studentIDVerified: true, username: uniqueName('lh') } });
  await startApp(page, signInPage(page));
  expect(new URL(page.url()).origin).toBe(printed);
  await signIn(page, account.email, account.password);
  // A proven student: no studentship reminder covers Home.
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible({ timeout: 20_000 });

  const text = await postWithPhoto(page, 'Harbour');

  const stored = (await (await page.request.get('/__dev/query?collection=posts')).json()) as { data: Record<string, unknown> }[];
  const mine = stored.find((p) => p.data.content === text)!;
  expect(mine.data.imageUrls).toEqual([expect.stringMatching(new RegExp(`^${printed}/`))]);

  const card = postCard(page, text);
  await card.getByRole('button', { name: 'Post photo' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  await page.mouse.move(10, 10);
  const file = await download;
  expect((await readFile((await file.path())!)).equals(PNG)).toBe(true);
  await expect(snack(page, 'Download completed!')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/Download failed/)).toHaveCount(0);
  await context.close();
});
