import type { Page } from '@playwright/test';
import { readDoc, seedAccount, snack } from './accountsSupport';
import { expect, test } from './fixtures';
import { holdableDatabaseLine } from './chatSupport';
import { PNG, feedItems, openMarket, search, secondPhone, seedProduct, token } from './marketSupport';

test('a seller posts a product with a photo; both phones see it in the grid and the list', async ({ page, browser, consoleErrors }, testInfo) => {
  const title = token('Lamp');
  const seller = await openMarket(page, 'seller', { username: 'sam_seller' });
  const buyer = await secondPhone(browser, testInfo);
  await openMarket(buyer, 'buyer');
  await search(buyer, title);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Post an Ad' }).click();
  await expect(page.getByRole('heading', { name: 'Post a Product' })).toBeVisible();

  // Checked on submit only: the messages under the fields, then the missing photo.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter a title')).toBeVisible();
  await expect(page.getByText('Please enter a description')).toBeVisible();
  await expect(page.getByText('Please enter a price')).toBeVisible();
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Description' }).fill('A bright desk lamp');
  await page.getByRole('textbox', { name: 'Price' }).fill('15OO');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Enter a valid number')).toBeVisible();
  await page.getByRole('textbox', { name: 'Price' }).fill(' 1500 ');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(snack(page, 'Please add at least one image')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles([{ name: 'lamp.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(page.getByRole('button', { name: 'Remove photo' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Add photo' })).toBeVisible();

  await page.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'Electronics' }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();

  for (const phone of [page, buyer]) {
    if (phone === page) await search(page, title);
    await expect(feedItems(phone)).toHaveCount(1);
    await expect(feedItems(phone).first()).toContainText(title);
    await expect(feedItems(phone).first()).toContainText('₦1,500');
    await expect(feedItems(phone).first()).toContainText('sam_seller');
    await phone.getByRole('button', { name: 'List view' }).click();
    await expect(feedItems(phone).first()).toContainText('N1500.00');
    await expect(phone.getByRole('button', { name: 'Grid view' })).toBeVisible();
  }

  const stored = await page.request.get('/__dev/query?collection=products');
  const doc = ((await stored.json()) as { data: Record<string, unknown> }[]).find((d) => d.data.title === title)!;
  expect(doc.data).toMatchObject({
    price: 1500,
    sellerId: seller.uid,
    sellerName: 'sam_seller',
    sellerAvatarUrl: '',
    category: 'Electronics',
    isSold: false,
    condition: null,
    location: null,
    sellerRating: 0,
    ratingCount: 0,
  });
  expect(doc.data.imageUrls).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
  await buyer.context().close();
});

test('the category chips and the search filter the live feed', async ({ page }) => {
  const word = token('Kit');
  const account = await openMarket(page, 'browser');
  const now = Date.now();
  await seedProduct(page, { title: `${word}-novel`, sellerId: 'someone', category: 'Books', postedAt: new Date(now - 3000) });
  await seedProduct(page, { title: `Old ${word} shirt`, sellerId: 'someone', category: 'Clothing', postedAt: new Date(now - 2000) });
  await seedProduct(page, { title: 'Radio', description: `with a ${word.toLowerCase()}, inside`, sellerId: account.uid, category: 'Electronics', postedAt: new Date(now - 1000) });

  await search(page, word.toUpperCase());
  await expect(feedItems(page)).toHaveCount(3);
  // Newest first.
  await expect(feedItems(page).nth(0)).toContainText('Radio');
  await expect(feedItems(page).nth(2)).toContainText(`${word}-novel`);

  await page.getByRole('button', { name: 'Books' }).click();
  await expect(page.getByRole('button', { name: 'Books' })).toHaveAttribute('aria-pressed', 'true');
  await expect(feedItems(page)).toHaveCount(1);
  await expect(feedItems(page).first()).toContainText(`${word}-novel`);
  // The home's chips and the posting categories differ: "Clothing" is found only under "All".
  await page.getByRole('button', { name: 'Fashion' }).click();
  await expect(feedItems(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'All' }).click();
  await search(page, `${word} `);
  await expect(feedItems(page)).toHaveCount(1);
  await expect(feedItems(page).first()).toContainText('shirt');

  // Closing and reopening keeps the chip, the view and the search.
  await page.getByRole('button', { name: 'List view' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  // The feed stayed subscribed: reopening shows the kept list without the loading placeholders.
  await page.evaluate(() => {
    const w = window as unknown as { sawPlaceholders: boolean };
    w.sawPlaceholders = false;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading ads"]')) w.sawPlaceholders = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Kessa Market' }).click();
  await expect(page.getByRole('button', { name: 'Grid view' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawPlaceholders: boolean }).sawPlaceholders)).toBe(false);
  await expect(page.getByRole('textbox', { name: 'Search ads' })).toHaveValue(`${word} `);
  await expect(feedItems(page)).toHaveCount(1);
});

test('on their own product a seller gets no "Rate Seller" and cannot chat with themselves', async ({ page }) => {
  const title = token('Desk');
  const account = await openMarket(page, 'own');
  await seedProduct(page, { title, sellerId: account.uid, price: 2500, condition: 'Used', location: 'Hall B', description: 'x'.repeat(101) });
  await search(page, title);
  await feedItems(page).first().getByRole('button').click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(page.getByText('N2500.00')).toBeVisible();
  await expect(page.getByText('Used')).toBeVisible();
  await expect(page.getByText('Hall B')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show more' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rate Seller' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Chat with Seller', exact: true }).click();
  await expect(snack(page, 'You cannot chat with yourself')).toBeVisible();

  // The phone layout has a bottom bar; from 600 px the wide layout has none.
  await expect(page.getByRole('button', { name: 'Favourite' })).toHaveCount(2);
  await page.setViewportSize({ width: 700, height: 844 });
  await expect(page.getByRole('button', { name: 'Favourite' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Chat with Seller', exact: true })).toBeVisible();
});

test('a buyer chats with the seller, shares the product and rates the seller', async ({ page, browser }, testInfo) => {
  const title = token('Bike');
  const sellerPhone = await secondPhone(browser, testInfo);
  const seller = await openMarket(sellerPhone, 'rated', { username: 'rita_rides', isVerified: true });
  await seedProduct(page, { title, sellerId: seller.uid, sellerName: 'rita_rides', price: 2500, description: 'Fast bike' });
  await page.addInitScript(() => {
    (window as unknown as { shared: unknown[] }).shared = [];
    navigator.share = async (data) => {
      (window as unknown as { shared: unknown[] }).shared.push(data);
    };
  });
  const buyer = await openMarket(page, 'rater');
  await search(page, title);
  await expect(feedItems(page).first().getByRole('img', { name: 'Verified' })).toBeVisible();
  await feedItems(page).first().getByRole('button').click();
  await expect(page.getByText('Sold by')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Verified' })).toBeVisible();

  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
    { title: `Product: ${title}`, text: `Check out this product: ${title}\nPrice: N2500.00\nFast bike` },
  ]);

  await page.getByRole('button', { name: 'Chat with Seller', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'rita_rides' })).toBeVisible();
  const chatId = [buyer.uid, seller.uid].sort().join('_');
  const chat = await readDoc(page.request, `chats/${chatId}`);
  expect(chat.data).toMatchObject({ participants: [buyer.uid, seller.uid].sort(), lastMessage: 'Chat started' });
  await page.getByRole('button', { name: 'Back' }).click();

  // No stars before the first rating; the dialog starts at 0 and "Cancel" stores nothing.
  const ratingRow = page.getByRole('group', { name: 'Seller rating' });
  await expect(ratingRow.getByText('0.0')).toHaveCount(0);
  await page.getByRole('button', { name: 'Rate Seller' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rate Seller' });
  await expect(dialog.getByText('0.0')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect((await readDoc(page.request, `users/${seller.uid}`)).data).not.toHaveProperty('ratingCount');

  await page.getByRole('button', { name: 'Rate Seller' }).click();
  await dialog.getByRole('button', { name: '4 stars' }).click();
  await expect(dialog.getByText('4.0')).toBeVisible();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(ratingRow.getByText('4.0')).toBeVisible();
  await expect(ratingRow.getByText('(1)')).toBeVisible();
  expect((await readDoc(page.request, `users/${seller.uid}`)).data).toMatchObject({ sellerRating: 4, ratingCount: 1 });

  // Rating again replaces the rater's rating: the count stays 1.
  await page.getByRole('button', { name: 'Rate Seller' }).click();
  await expect(dialog.getByText('4.0')).toBeVisible();
  await dialog.getByRole('button', { name: '2 stars' }).click();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(ratingRow.getByText('2.0')).toBeVisible();
  expect((await readDoc(page.request, `users/${seller.uid}`)).data).toMatchObject({ sellerRating: 2, ratingCount: 1 });
  await sellerPhone.context().close();
});

test('own products: newest first in dollars, the empty state, and delete', async ({ page }) => {
  const word = token('Mine');
  const account = await openMarket(page, 'lister');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'My Ads' }).click();
  await expect(page.getByRole('heading', { name: 'My Products' })).toBeVisible();
  await expect(page.getByText('No products found')).toBeVisible();
  await expect(page.getByText('Tap the + button to add your first product')).toBeVisible();

  const now = Date.now();
  await seedProduct(page, { title: `${word} older`, sellerId: account.uid, price: 25, postedAt: new Date(now - 5000) });
  await seedProduct(page, { title: `${word} newer`, sellerId: account.uid, price: 1500, postedAt: new Date(now) });
  await seedProduct(page, { title: `${word} not mine`, sellerId: 'someone-else' });
  const rows = page.getByRole('list', { name: 'My products' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(`${word} newer`);
  await expect(rows.nth(0)).toContainText('$1500.00');
  await expect(rows.nth(1)).toContainText('$25.00');

  await rows.nth(1).getByRole('button', { name: 'Delete' }).click();
  await expect(snack(page, 'Product deleted successfully')).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(`${word} newer`);

  await page.getByRole('button', { name: 'Add product' }).click();
  await expect(page.getByRole('heading', { name: 'Post a Product' })).toBeVisible();
});

test('a failed photo upload shows its error and keeps the form', async ({ page }) => {
  await openMarket(page, 'uploader');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Post an Ad' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill('Kept title');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await (await chooser).setFiles([
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    { name: 'ok.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(snack(page, 'Upload error: Exception: Invalid image file')).toBeVisible();
  // The batch goes on: the second photo is held, and the form keeps its text.
  await expect(page.getByRole('button', { name: 'Remove photo' })).toHaveCount(1);
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue('Kept title');
});

test('a listing without a seller id opens like any other, with what it has', async ({ page, consoleErrors }) => {
  const title = token('Imported');
  await openMarket(page, 'old-data');
  await seedProduct(page, { title, sellerId: null, sellerName: 'legacy shop', price: 700, description: 'From the old site' });
  await search(page, title);
  await feedItems(page).first().getByRole('button').click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(page.getByText('N700.00')).toBeVisible();
  await expect(page.getByText('From the old site')).toBeVisible();
  await expect(page.getByText('Sold by')).toBeVisible();
  await expect(page.getByText('legacy shop').last()).toBeVisible();
  // No seller to rate or to chat with.
  await expect(page.getByRole('button', { name: 'Rate Seller' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Chat with Seller', exact: true }).click();
  await expect(snack(page, 'Seller not found')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a long feed draws only what is near the screen and reads older listings as its end scrolls into view', async ({ page }) => {
  const word = token('Tutor');
  const account = await openMarket(page, 'scroller');
  const now = Date.now();
  // "Services" is a chip no other test posts under, so this feed holds exactly these.
  for (let i = 0; i < 40; i++) {
    await seedProduct(page, { title: `${word} ${i}`, sellerId: account.uid, category: 'Services', postedAt: new Date(now - i * 1000) });
  }
  await page.getByRole('button', { name: 'Services' }).click();
  await expect(feedItems(page).first()).toContainText(`${word} 0`);
  const drawn = await feedItems(page).count();
  expect(drawn).toBeLessThan(24);

  for (const view of ['grid', 'list']) {
    if (view === 'list') await page.getByRole('button', { name: 'List view' }).click();
    const list = page.getByRole('list', { name: 'Products' });
    await expect(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(feedItems(page).last()).toContainText(`${word} 39`, { timeout: 1000 });
    }).toPass();
    await expect(feedItems(page).last()).toHaveAttribute('aria-posinset', '40');
    expect(await feedItems(page).count()).toBeLessThan(24);
  }
});

test('leaving the product form while it writes closes only the form; the listing is still posted', async ({ page }) => {
  const title = token('Kettle');
  const line = holdableDatabaseLine(page);
  await line.ready;
  await openMarket(page, 'leaver');
  await openPostingWithPhoto(page, 'kettle.png');
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Description' }).fill('Boils fast');
  await page.getByRole('textbox', { name: 'Price' }).fill('900');

  // The write waits on a held line while the student leaves the form.
  line.hold();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText(/^Uploading \d+%$/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();
  line.release();

  await search(page, title);
  await expect(feedItems(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeHidden();
});

test('"Chat with Seller", then Back before the chat is ready: the chat never slides over the marketplace', async ({ page }) => {
  const title = token('Desk');
  const seller = await seedAccount(page, { label: 'desk', record: { username: 'dora_desks' } });
  await seedProduct(page, { title, sellerId: seller.uid, sellerName: 'dora_desks' });
  const line = holdableDatabaseLine(page);
  await line.ready;
  const buyer = await openMarket(page, 'hasty');
  await search(page, title);
  await feedItems(page).first().getByRole('button').click();
  await expect(page.getByText('Sold by')).toBeVisible();

  // The chat is on its way while the buyer goes back.
  line.hold();
  await page.getByRole('button', { name: 'Chat with Seller', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();
  line.release();

  const chatId = [buyer.uid, seller.uid].sort().join('_');
  await expect.poll(async () => (await readDoc(page.request, `chats/${chatId}`)).exists).toBe(true);
  // What must not happen: the chat opening by itself once its document is there.
  await page.waitForTimeout(1_000);
  await expect(page.getByRole('heading', { name: 'dora_desks' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();
});

test('a listing its seller deletes leaves another student’s running search, and its open details say it is gone', async ({ page, browser }, testInfo) => {
  const word = token('Stool');
  const sellerPhone = await secondPhone(browser, testInfo);
  const seller = await openMarket(sellerPhone, 'remover');
  // Dated before the run, with more listings after it than a search reads in its first page, so
  // that the search finds it pages down.
  const old = Date.UTC(1995, 0, 1);
  await seedProduct(page, { title: `${word} oak`, sellerId: seller.uid, sellerName: 'remover', postedAt: new Date(old) });
  await seedProduct(page, { title: `${word} pine`, sellerId: 'someone', postedAt: new Date(old - 1000) });
  for (let start = 0; start < 220; start += 20) {
    await Promise.all(Array.from({ length: 20 }, (_, i) => seedProduct(page, { title: `Filler ${start + i}`, sellerId: 'someone', postedAt: new Date(old + (start + i + 1) * 1000) })));
  }

  await openMarket(page, 'searcher');
  await search(page, word);
  await expect(feedItems(page)).toHaveCount(2);
  await feedItems(page).filter({ hasText: `${word} oak` }).getByRole('button').click();
  await expect(page.getByText('Sold by')).toBeVisible();

  await sellerPhone.getByRole('button', { name: 'Menu' }).click();
  await sellerPhone.getByRole('menuitem', { name: 'My Ads' }).click();
  const mine = sellerPhone.getByRole('list', { name: 'My products' }).getByRole('listitem').filter({ hasText: `${word} oak` });
  await mine.getByRole('button', { name: 'Delete' }).click();
  await expect(snack(sellerPhone, 'Product deleted successfully')).toBeVisible();

  await expect(page.getByText('This product is no longer available.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chat with Seller', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(feedItems(page)).toHaveCount(1);
  await expect(feedItems(page).first()).toContainText(`${word} pine`);
  await sellerPhone.context().close();
});

test('the posting form refuses a price it cannot show and a description longer than a listing takes, saying why', async ({ page }) => {
  const title = token('Yacht');
  await openMarket(page, 'dreamer');
  await openPostingWithPhoto(page, 'yacht.png');
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Description' }).fill('sea '.repeat(2_501));
  await page.getByRole('textbox', { name: 'Price' }).fill('1000000000000000000000');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Enter a price of at most ₦1,000,000,000,000')).toBeVisible();
  await expect(page.getByText('Description is too long (at most 10,000 characters)')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Post a Product' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Description' }).fill('A small yacht');
  await page.getByRole('textbox', { name: 'Price' }).fill('1000000000000');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();
  await search(page, title);
  await expect(feedItems(page).first()).toContainText('₦1,000,000,000,000');
});

/** Opens "Post an Ad" from the marketplace's menu and adds one photo. */
async function openPostingWithPhoto(page: Page, photo: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Post an Ad' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await (await chooser).setFiles([{ name: photo, mimeType: 'image/png', buffer: PNG }]);
  await expect(page.getByRole('button', { name: 'Remove photo' })).toHaveCount(1);
}
