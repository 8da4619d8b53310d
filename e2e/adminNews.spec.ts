import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { snack } from './accountsSupport';
import { PNG, chooseFile, openAdminDashboard, pushWithHeading, queryCollection, seedDoc, seedStudent } from './adminSupport';

async function openNews(page: Page) {
  await openAdminDashboard(page);
  await page.getByRole('button', { name: 'News Update' }).click();
  await expect(page.getByRole('heading', { name: 'Add News' })).toBeVisible();
}

/**
 * Scrolls the list's end into view until `rows` are all listed: the list follows the newest items
 * and widens at its end, and other tests' news may be dated later than these.
 */
async function scrollUntilListed(page: Page, rows: Locator, count = 1) {
  await expect(async () => {
    if ((await rows.count()) < count) await page.getByTestId('list-end').scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(count, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

test('news: the checks, publishing with an image and an attachment, the notice, the row and its deletion', async ({ page, request }) => {
  const reader = await seedStudent(page, 'reader');
  await openNews(page);
  const tag = randomUUID().slice(0, 6);
  const title = `Campus news ${tag}`;
  // 101 units with a two-unit character at the cut: the notice ends before it.
  const content = `${'a'.repeat(99)}😀 and more`;

  await page.getByRole('button', { name: 'Publish News' }).click();
  await expect(snack(page, 'Please fill all fields and upload an image.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Content' }).fill(content);
  await page.getByRole('button', { name: 'Publish News' }).click();
  await expect(snack(page, 'Please fill all fields and upload an image.').last()).toBeVisible();

  await chooseFile(page, 'Upload Image', { name: 'cover.png', mimeType: 'image/png', buffer: PNG });
  await expect(snack(page, 'File uploaded successfully!')).toBeVisible();
  await expect(page.getByRole('img', { name: 'News image' })).toBeVisible();
  await chooseFile(page, 'Upload Attachment (PDF/DOCX)', { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
  await expect(page.getByText(/^Attachment Uploaded: http.*\/images\/[0-9a-f-]{36}\.\.pdf$/)).toBeVisible();

  await page.getByRole('button', { name: 'Publish News' }).click();
  await expect(snack(page, 'News added successfully!')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('');
  await expect(page.getByRole('img', { name: 'News image' })).toHaveCount(0);

  const notice = await pushWithHeading(request, `New News Update: ${title}`);
  expect(notice.body.contents?.en).toBe(`${'a'.repeat(99)}...`);
  expect(notice.body.data).toEqual({ type: 'news_update', title });
  expect(notice.body.include_player_ids).toContain(reader.playerId);

  const stored = (await queryCollection(request, 'news')).filter((n) => n.data.title === title);
  expect(stored).toHaveLength(1);
  expect(Object.keys(stored[0].data)).toEqual(['title', 'imageURL', 'content', 'attachmentURL', 'timestamp']);
  expect(String(stored[0].data.imageURL)).toMatch(/\/images\/[0-9a-f-]{36}\.\.png$/);
  const attachment = await request.get(String(stored[0].data.attachmentURL));
  expect(attachment.headers()['content-type']).toBe('application/pdf');

  const row = page.getByTestId('news-row').filter({ hasText: title });
  await scrollUntilListed(page, row);
  await expect(row).toContainText(`${'a'.repeat(50)}...`);
  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(snack(page, 'News deleted successfully!')).toBeVisible();
  await expect(row).toHaveCount(0);
  expect((await queryCollection(request, 'news')).filter((n) => n.data.title === title)).toEqual([]);
});

test('news: publishing waits for a running upload and stores no attachment when none was picked', async ({ page, request }) => {
  await openNews(page);
  const title = `Quick ${randomUUID().slice(0, 6)}`;
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Content' }).fill('Short body');
  // Slow the storage down, pick the image and publish at once.
  await page.route('**/storage/v1/object/images/**', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await chooseFile(page, 'Upload Image', { name: 'late.jpg', mimeType: 'image/jpeg', buffer: PNG });
  await page.getByRole('button', { name: 'Publish News' }).click();
  await expect(snack(page, 'News added successfully!')).toBeVisible({ timeout: 15_000 });
  const stored = (await queryCollection(request, 'news')).filter((n) => n.data.title === title);
  expect(stored).toHaveLength(1);
  expect(String(stored[0].data.imageURL)).toMatch(/\/images\/[0-9a-f-]{36}\.\.jpg$/);
  expect(stored[0].data.attachmentURL).toBeNull();

  // Browser back leaves the screen, which has no app bar.
  await page.goBack();
  await expect(page.getByRole('heading', { name: /Admin\s*Dashboard/ })).toBeVisible();
});

test('news: the list shows the newest 20 and reads older ones as its end is reached', async ({ page, request }) => {
  const tag = randomUUID().slice(0, 6);
  // Dated before anything else the run holds (a later attempt's earlier still), so they come after
  // at least the first 20 rows and this attempt's oldest is the list's last.
  const base = Date.UTC(1990, 0, 1) - (Date.now() - Date.UTC(2025, 0, 1));
  await Promise.all(
    Array.from({ length: 25 }, (_, i) =>
      seedDoc(request, `news/old-${tag}-${i}`, { title: `Old ${tag} ${i}`, content: 'c', imageURL: null, attachmentURL: null, timestamp: new Date(base + i * 60_000).toISOString() }),
    ),
  );
  await openNews(page);
  const rows = page.getByTestId('news-row');
  await expect(rows).toHaveCount(20);
  const mine = rows.filter({ hasText: `Old ${tag} ` });
  await scrollUntilListed(page, mine, 25);
  // The oldest last.
  await expect(rows.last()).toContainText(`Old ${tag} 0`);
});

test('news the push service refuses to announce are reported as an error, never as added successfully', async ({ page, request }) => {
  await seedStudent(page, 'listener');
  await openNews(page);
  const title = `Silent ${randomUUID().slice(0, 6)}`;
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Content' }).fill('Nobody hears this');
  await chooseFile(page, 'Upload Image', { name: 'cover.png', mimeType: 'image/png', buffer: PNG });
  await expect(snack(page, 'File uploaded successfully!')).toBeVisible();
  // This test's push requests only.
  const fault = await request.post('/__dev/faults', { data: { service: 'push', mode: 'refuse', status: 503 } });
  expect(fault.ok(), await fault.text()).toBe(true);
  try {
    await page.getByRole('button', { name: 'Publish News' }).click();
    await expect(page.getByRole('status').filter({ hasText: /^Error adding news: Notice not sent to [\d,]+ of [\d,]+ subscribers \(HTTP 503: Internal server error\)$/ })).toBeVisible();
    await expect(snack(page, 'News added successfully!')).toHaveCount(0);
    // The form stays as it was, as after any failed publishing.
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(title);
  } finally {
    await request.post('/__dev/faults', { data: { service: 'push', mode: 'ok' } });
  }
});
