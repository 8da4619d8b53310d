import { readFile } from 'node:fs/promises';
import { readDoc, snack, writeDoc } from './accountsSupport';
import { expect, test } from './fixtures';
import type { Locator } from '@playwright/test';
import { PNG, home, openPhone, postCard, seedPosts, uniqueName } from './homeSupport';
import { atRest, dragThrough, longPress } from './gestures';
import { queryDocs } from './chatSupport';

test.describe.configure({ mode: 'parallel' });

test('a post written on one phone appears on the other, its like is seen live, and comments belong to their authors', async ({ browser }) => {
  const ada = await openPhone(browser, 'ada');
  const bob = await openPhone(browser, 'bob');
  const text = `Exam week ${uniqueName('p')}`;

  // Ada writes a post from Home's "Add Post".
  await ada.page.getByRole('button', { name: 'Add Post' }).click();
  await ada.page.getByRole('textbox', { name: "What's on your mind?" }).fill(`  ${text}  `);
  await ada.page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(snack(ada.page, 'Posted successfully!')).toBeVisible();
  const adaCard = postCard(ada.page, text);
  await expect(adaCard).toBeVisible();
  // No background: the text shows twice, once plain and once in the caption.
  await expect(adaCard.getByText(text)).toHaveCount(2);
  await expect(adaCard.getByText('0 likes')).toBeVisible();

  // Bob sees it without a refresh and likes it; Ada sees the like live.
  const bobCard = postCard(bob.page, text);
  await expect(bobCard).toBeVisible();
  await bobCard.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(bobCard.getByRole('button', { name: 'Unlike' })).toBeVisible();
  await expect(adaCard.getByText('1 likes')).toBeVisible();

  // Bob comments.
  await bobCard.getByRole('button', { name: 'Comments' }).click();
  await expect(bobCard.getByText('No comments yet')).toBeVisible();
  await bobCard.getByRole('textbox', { name: 'Add a comment...' }).fill('   ');
  await bobCard.getByRole('button', { name: 'Send' }).click();
  await expect(bobCard.getByRole('textbox', { name: 'Add a comment...' })).toHaveValue('   ');
  await bobCard.getByRole('textbox', { name: 'Add a comment...' }).fill('Good luck!');
  await bobCard.getByRole('button', { name: 'Send' }).click();
  const bobComment = bobCard.getByRole('listitem', { name: `Comment by ${bob.username}` });
  await expect(bobComment).toContainText('Good luck!');
  await expect(bobCard.getByLabel('Comments count')).toHaveText('1');

  // Ada's long press on Bob's comment does nothing.
  await adaCard.getByRole('button', { name: 'Comments' }).click();
  const seenByAda = adaCard.getByRole('listitem', { name: `Comment by ${bob.username}` });
  await expect(seenByAda).toContainText('Good luck!');
  await longPress(ada.page, seenByAda);
  await expect(ada.page.getByRole('dialog', { name: 'Delete Comment' })).toHaveCount(0);

  // Bob's long press on his own comment deletes it.
  const dialog = bob.page.getByRole('dialog');
  await longPress(bob.page, bobComment, { until: dialog.getByText('Are you sure you want to delete this comment?') });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(bobCard.getByText('No comments yet')).toBeVisible();
  await expect(seenByAda).toHaveCount(0);
  await expect(bobCard.getByLabel('Comments count')).toHaveText('0');

  await ada.context.close();
  await bob.context.close();
});

test('a phone whose clock is hours behind still posts, dated by the server, and the other phone sees it', async ({ browser }) => {
  const behind = await openPhone(browser, 'late', {}, { clockOffsetMs: -3 * 3_600_000 });
  const bob = await openPhone(browser, 'feed');
  const text = `Clock ${uniqueName('p')}`;
  await behind.page.getByRole('button', { name: 'Add Post' }).click();
  await behind.page.getByRole('textbox', { name: "What's on your mind?" }).fill(text);
  await behind.page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(snack(behind.page, 'Posted successfully!')).toBeVisible();

  // Among the newest posts on a phone with the right time, stamped with the server's.
  await expect(postCard(bob.page, text)).toBeVisible();
  const stored = (await queryDocs(bob.page.request, 'posts')).find((p) => p.data.content === text)!;
  expect(Math.abs(Date.parse(String(stored.data.timestamp)) - Date.now())).toBeLessThan(60_000);
  await behind.context.close();
  await bob.context.close();
});

test('a photo post is uploaded, shows its first photo, opens full screen and downloads', async ({ browser }) => {
  const ada = await openPhone(browser, 'pic');
  const text = `Sunset ${uniqueName('p')}`;
  const page = ada.page;
  await page.getByRole('button', { name: 'Add Post' }).click();
  await page.getByRole('button', { name: 'Background' }).click();
  await page.getByRole('button', { name: 'Background 3' }).click();
  await expect(page.getByRole('button', { name: 'Quick Ideas' })).toBeVisible();
  await page.getByRole('textbox', { name: "What's on your mind?" }).fill(text);
  await page.getByTestId('photo-picker').setInputFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PNG },
    { name: 'two.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(snack(page, 'Added 2 image(s)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove photo' })).toHaveCount(2);
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(snack(page, 'Posted successfully!')).toBeVisible();

  const card = postCard(page, text);
  // With a background the text shows once and there is no caption; one photo of the two.
  await expect(card.getByText(text)).toHaveCount(1);
  await expect(card.getByRole('button', { name: 'Post photo' })).toHaveCount(1);
  const stored = (await (await page.request.get('/__dev/query?collection=posts')).json()) as { data: Record<string, unknown> }[];
  const mine = stored.find((p) => p.data.content === text)!;
  expect(mine.data).toMatchObject({ backgroundIndex: 2, likedBy: [], userId: ada.account.uid, username: ada.username });
  expect(mine.data.imageUrls).toHaveLength(2);

  await card.getByRole('button', { name: 'Post photo' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  // A snack bar under the pointer waits; a finger leaves the glass.
  await page.mouse.move(10, 10);
  await expect(snack(page, 'Download started...')).toBeVisible();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^\d+(\.\w+)?$/);
  expect((await readFile((await file.path())!)).equals(PNG)).toBe(true);
  // Snack bars queue, 4 s each.
  await expect(snack(page, 'Download completed!')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'OPEN' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(card).toBeVisible();
  await ada.context.close();
});

test('a denied storage permission stops the download with its message', async ({ browser }) => {
  const ada = await openPhone(browser, 'deny');
  const page = ada.page;
  await page.evaluate(() => localStorage.setItem('tandel.storagePermission', 'denied'));
  await page.getByRole('button', { name: 'Add Post' }).click();
  await page.getByTestId('photo-picker').setInputFiles([{ name: 'one.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(snack(page, 'Added 1 image(s)')).toBeVisible();
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(snack(page, 'Posted successfully!')).toBeVisible();
  await postCard(page, ada.username).getByRole('button', { name: 'Post photo' }).first().click();
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(snack(page, 'Storage permission is required to download files')).toBeVisible();
  await ada.context.close();
});

test('a search result opens the direct chat, made once with its four fields', async ({ browser }) => {
  const ada = await openPhone(browser, 'srch');
  const target = uniqueName('zz');
  const other = await openPhone(browser, 'tgt', { username: target });
  await other.context.close();
  const page = ada.page;
  // The query is lower-cased; until its answer, after the 500 ms wait, the section says so.
  await page.getByRole('textbox', { name: 'Search...' }).fill(target.slice(0, 8).toUpperCase());
  await expect(page.getByText('No users found')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Latest News' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Matching Users' })).toBeVisible();
  await page.getByRole('button', { name: target, exact: true }).click();
  await expect(page.getByRole('heading', { name: target })).toBeVisible();

  const [a, b] = [ada.account.uid, other.account.uid].sort();
  const chat = await readDoc(page.request, `chats/${a}_${b}`);
  expect(chat.exists).toBe(true);
  expect(Object.keys(chat.data!).sort()).toEqual(['createdAt', 'lastMessage', 'lastMessageTime', 'participants']);
  expect(chat.data).toMatchObject({ participants: [a, b], lastMessage: '' });

  // Back on Home: the student's own name is never among the results.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('textbox', { name: 'Search...' }).fill(ada.username);
  await page.waitForTimeout(1500);
  await expect(page.getByText('No users found')).toBeVisible();
  // Emptying the field brings the feed back.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByRole('heading', { name: 'Matching Users' })).toHaveCount(0);
  await ada.context.close();
});

test('news: the carousel, "More News", the list and the details', async ({ browser, request }) => {
  const tag = uniqueName('n');
  // Dated a century ahead and later than any earlier attempt's, so these twelve are the newest.
  const base = Date.now() + 100 * 365 * 86_400_000;
  const when = (i: number) => new Date(base + i * 86_400_000);
  for (let i = 1; i <= 12; i++) {
    await writeDoc(request, `news/${tag}-${i}`, {
      title: `${tag} story ${i}`,
      content: `Body of story ${i}`,
      imageURL: null,
      attachmentURL: i === 12 ? 'https://files.test/a.pdf' : null,
      timestamp: when(i).toISOString(),
    });
  }
  const ada = await openPhone(browser, 'news');
  const page = ada.page;
  await expect(page.getByRole('heading', { name: 'Latest News' })).toBeVisible({ timeout: 20_000 });
  const carousel = page.getByRole('region', { name: 'Latest News' }).or(page.locator('[aria-roledescription="carousel"]'));
  await expect(carousel.getByRole('button', { name: new RegExp(`^${tag} story`) })).toHaveCount(5);
  // Without a picture a slide shows the news placeholder, not a broken picture.
  const slide = carousel.getByRole('button', { name: `${tag} story 12`, exact: true }).first();
  await expect(slide.getByTestId('news-placeholder')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'More News' })).toBeVisible();
  for (const i of [7, 6, 5]) await expect(page.getByRole('button', { name: `${tag} story ${i}`, exact: true }).last()).toBeVisible();
  const seventh = when(7);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  await expect(page.getByText(`${months[seventh.getMonth()]} ${seventh.getDate()}, ${seventh.getFullYear()}`)).toBeVisible();

  await page.getByRole('button', { name: 'View All' }).click();
  await expect(page.getByRole('heading', { name: 'All News' })).toBeVisible();
  const list = page.getByRole('list', { name: 'All News' });
  await expect(list.getByRole('button', { name: new RegExp(`^${tag} story`) })).toHaveCount(12);
  await page.getByRole('textbox', { name: 'Search news...' }).fill('nothing matches this');
  await expect(list.getByRole('button', { name: new RegExp(`^${tag} story`) })).toHaveCount(12);
  await list.getByRole('button', { name: `${tag} story 12`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${tag} story 12` })).toBeVisible();
  await expect(page.getByText('Body of story 12')).toBeVisible();
  await expect(page.getByRole('button', { name: 'View Attachment' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'All News' })).toBeVisible();
  await ada.context.close();
});

test('a match added through the database shows on Home without a refresh, with its details', async ({ browser }) => {
  const ada = await openPhone(browser, 'match');
  const page = ada.page;
  await expect(page.getByRole('heading', { name: 'Latest Matches' })).toBeVisible({ timeout: 20_000 });
  const title = `Derby ${uniqueName('m')}`;
  const id = uniqueName('match');
  // Dated far ahead, so it is among the three newest whatever else the run holds.
  await writeDoc(page.request, `matches/${id}`, {
    matchTitle: title,
    homeTeam: 'Lions',
    awayTeam: 'Eagles',
    homeScore: 3,
    awayScore: null,
    homeTeamLogo: null,
    awayTeamLogo: null,
    isUpcoming: false,
    timestamp: '2199-05-04T15:07:00.000Z',
  });
  const card = page.getByRole('button', { name: title });
  await expect(card).toBeVisible();
  await expect(card).toContainText('3 - 0');
  await card.click();
  await expect(page.getByRole('heading', { name: 'Match Details' })).toBeVisible();
  await expect(page.getByText('3 - 0', { exact: true }).last()).toBeVisible();
  await expect(page.getByText(/^Date: May 4, 2199 - \d{1,2}:07 (AM|PM)$/)).toBeVisible();
  await expect(page.getByText('Match Statistics')).toBeVisible();

  await ada.context.close();
});

test('the studentship reminder shows once, and "Verify Now" opens the student-ID check', async ({ browser }) => {
  const ada = await openPhone(browser, 'remind', { studentIDVerified: false });
  const page = ada.page;
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Student ID Verification Required')).toBeVisible();
  await expect(dialog.getByText('You need to verify your student ID to access all features of the app.')).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog.getByText('Student ID Verification Required')).toBeVisible();
  await dialog.getByRole('button', { name: 'Verify Now' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Your Student ID' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByText('Student ID Verification Required')).toHaveCount(0);
  await ada.context.close();
});

test("own posts are listed and deleted at once; another student's profile shows theirs", async ({ browser }) => {
  const ada = await openPhone(browser, 'own', { department: 'Physics', level: '300', isVerified: false });
  const page = ada.page;
  const text = `Mine ${uniqueName('p')}`;
  await page.getByRole('button', { name: 'Add Post' }).click();
  await page.getByRole('button', { name: 'Quick Ideas' }).click();
  await page.getByRole('button', { name: 'Feeling motivated \u{1F4AA}' }).click();
  await expect(page.getByRole('textbox', { name: "What's on your mind?" })).toHaveValue('Feeling motivated \u{1F4AA}');
  await page.getByRole('textbox', { name: "What's on your mind?" }).fill(text);
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(snack(page, 'Posted successfully!')).toBeVisible();

  // Another student opens Ada's profile from "Connect With Students".
  const bob = await openPhone(browser, 'viewer');
  const profileButton = bob.page.getByRole('button', { name: `Profile of ${ada.username}` });
  // The strip shows 12 proven students picked at random at every build: rebuild it (a search
  // typed and cleared hides and shows it) until Ada is among them.
  await expect(async () => {
    if (await profileButton.isVisible()) return;
    await bob.page.getByRole('textbox', { name: 'Search...' }).fill('x');
    await bob.page.getByRole('button', { name: 'Clear search' }).click();
    await expect(profileButton).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 45_000 });
  await profileButton.click();
  await expect(bob.page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(bob.page.getByText('Physics • 300').last()).toBeVisible();
  for (const [label, value] of [['Products', '0'], ['Rating', '5.0'], ['Since', 'N/A']]) {
    await expect(bob.page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]')).toHaveText(value);
  }
  await bob.page.getByRole('tab', { name: 'Posts' }).click();
  await expect(postCard(bob.page, text)).toBeVisible();
  await bob.context.close();

  // Ada lists her posts from the composer's "My Posts" and deletes it without a question.
  await page.getByRole('button', { name: 'Add Post' }).click();
  await page.getByRole('button', { name: 'My Posts' }).click();
  await expect(page.getByRole('heading', { name: 'My Posts' })).toBeVisible();
  const row = postCard(page, text).last();
  await expect(row).toBeVisible();
  await page.getByRole('button', { name: 'Delete post' }).first().click();
  await expect(snack(page, 'Post deleted')).toBeVisible();
  await expect(page.getByText('No posts yet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Your First Post' })).toBeVisible();
  await ada.context.close();
});

test('the Live tab announces what is coming, already finished when opened later', async ({ browser }) => {
  const ada = await openPhone(browser, 'live');
  const page = ada.page;
  await page.waitForTimeout(3000);
  await page.getByRole('tab', { name: 'Live' }).click();
  const live = page.getByRole('tabpanel', { name: 'Live' });
  await expect(live.getByRole('heading', { name: 'COMING SOON' })).toBeVisible();
  await expect(live.getByText('100% COMPLETE')).toBeVisible();
  await expect(live.getByRole('progressbar', { name: 'Progress ring' })).toHaveCount(0);
  await expect(live.getByText(/Stay tuned for the grand reveal!/)).toBeVisible();
  await live.getByRole('button', { name: 'NOTIFY ME ON LAUNCH' }).click();
  await expect(live.getByText('100% COMPLETE')).toBeVisible();
  await ada.context.close();
});

test('a post in view stays where it is while another student publishes above it', async ({ browser }) => {
  const ada = await openPhone(browser, 'anchor_ada');
  const bob = await openPhone(browser, 'anchor_bob');
  // Older posts below, so that the posts run on past the screen's end as on any campus day.
  await seedPosts(bob.page, { uid: bob.account.uid, username: bob.username }, uniqueName('below'), 6, Date.now() - 7 * 24 * 3600_000);
  const mine = `Reading this ${uniqueName('p')}`;
  await bob.page.getByRole('button', { name: 'Add Post' }).click();
  await bob.page.getByRole('textbox', { name: "What's on your mind?" }).fill(mine);
  await bob.page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(snack(bob.page, 'Posted successfully!')).toBeVisible();
  const card = postCard(bob.page, mine);
  // Bob scrolls his post to the middle of the screen and reads it.
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await atRest(card);
  const before = (await card.boundingBox())!;

  const theirs = `Just posted ${uniqueName('p')}`;
  await ada.page.getByRole('button', { name: 'Add Post' }).click();
  await ada.page.getByRole('textbox', { name: "What's on your mind?" }).fill(theirs);
  await ada.page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(snack(ada.page, 'Posted successfully!')).toBeVisible();

  // Ada's post comes in above Bob's, out of his sight; what he reads has not moved.
  await expect(postCard(bob.page, theirs)).toHaveCount(1);
  await atRest(card);
  const after = (await card.boundingBox())!;
  expect(Math.abs(after.y - before.y)).toBeLessThan(2);
  await Promise.all([ada.context.close(), bob.context.close()]);
});

test('pulling Home down reloads the news', async ({ browser }) => {
  const ada = await openPhone(browser, 'pull');
  const page = ada.page;
  const greeting = page.getByRole('heading', { name: /Welcome To/ });
  await expect(page.getByRole('heading', { name: 'Latest News' })).toBeVisible({ timeout: 20_000 });
  await dragThrough(page, greeting, [
    { dy: 55, steps: 5, then: () => expect(page.getByText('Pull down to refresh')).toBeVisible() },
    { dy: 140, steps: 10, then: () => expect(page.getByText('Release to refresh')).toBeVisible() },
  ], { x: 20, y: 5 });
  await expect(page.getByText('Refresh complete')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Latest News' })).toBeVisible();
  await ada.context.close();
});

test('the feed and own posts widen past an unreadable post to the oldest one', async ({ browser }) => {
  const ada = await openPhone(browser, 'feed');
  const page = ada.page;
  const tag = uniqueName('f');
  // Dated in 2000, below every other test's posts, so that those stay in the feed's first window.
  const base = Date.UTC(2000, 0, 1);
  // The 30th newest has no text and cannot be read; the rest are whole.
  await seedPosts(page, { uid: ada.account.uid, username: ada.username }, tag, 57, base, (i) => (i === 28 ? {} : { content: `${tag} p${i}x` }));
  const card = (scope: Locator, i: number) => scope.getByRole('article').filter({ hasText: `${tag} p${i}x` });
  const scrollUntil = async (scope: Locator, i: number) => {
    await expect(async () => {
      if ((await card(scope, i).count()) > 0) return;
      await scope.getByTestId('list-end').scrollIntoViewIfNeeded();
      await expect(card(scope, i)).toHaveCount(1, { timeout: 1000 });
    }).toPass({ timeout: 30_000 });
  };

  const feed = home(page);
  await expect(feed.getByRole('article').first()).toBeVisible({ timeout: 20_000 });
  await scrollUntil(feed, 57);
  await expect(card(feed, 1)).toHaveCount(0);
  await scrollUntil(feed, 1);
  await expect(card(feed, 27)).toHaveCount(1);
  await expect(card(feed, 29)).toHaveCount(1);

  // My Posts shows a first window too, and reaches the oldest the same way.
  await page.getByRole('button', { name: 'Add Post' }).click();
  await page.getByRole('button', { name: 'My Posts' }).click();
  await expect(page.getByRole('heading', { name: 'My Posts' })).toBeVisible();
  const own = page.locator('[data-route]').filter({ has: page.getByRole('heading', { name: 'My Posts' }) });
  await expect(card(own, 57)).toBeVisible();
  await expect(card(own, 1)).toHaveCount(0);
  await scrollUntil(own, 1);
  await ada.context.close();
});

test('"View All" goes on past the news Home holds, to the oldest', async ({ browser, request }) => {
  const tag = uniqueName('o');
  // Fifty years ahead: newer than anything but the other news test's century-ahead items.
  const base = Date.now() + 50 * 365 * 86_400_000;
  await Promise.all(
    Array.from({ length: 35 }, (_, k) => k + 1).map((i) =>
      writeDoc(request, `news/${tag}-${i}`, { title: `${tag} item ${i}.`, content: 'c', imageURL: null, attachmentURL: null, timestamp: new Date(base + i * 60_000).toISOString() }, false),
    ),
  );
  const ada = await openPhone(browser, 'allnews');
  const page = ada.page;
  await expect(page.getByRole('heading', { name: 'More News' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'View All' }).click();
  const list = page.getByRole('list', { name: 'All News' });
  const item = (i: number) => list.getByRole('button', { name: `${tag} item ${i}.`, exact: true });
  await expect(item(35)).toBeVisible();
  await expect(item(1)).toHaveCount(0);
  await expect(async () => {
    await list.getByTestId('list-end').scrollIntoViewIfNeeded();
    await expect(item(1)).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  // Each item once: the older pages follow on without repeating the first.
  for (const i of [1, 2, 20, 34, 35]) await expect(item(i)).toHaveCount(1);
  await ada.context.close();
});
