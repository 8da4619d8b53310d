/*
 * Drives the running app in a browser and measures the drawn page itself: computed styles, the
 * state of font faces and the edges of boxes. The font tests open a screen and hand its title or
 * subtitle to drawnFamily, which returns the family and whether its face is in use. The other
 * tests compare widths and positions inside the page or through bounding boxes. Each test brings
 * its own state, from a seeded admin to a phone with a very long username, so they can run in any
 * order.
 */
import { expect, openTabShell, test } from './fixtures';
import { seedAccount, signIn, signInPage, snack, startApp, writeDoc } from './accountsSupport';
import { openPhone, postCard, uniqueName } from './homeSupport';

// How screens are laid out and lettered: the display fonts they name, long names that end in
// "…" instead of running under a button, and the composer's watermark clear of its controls.

type Page = import('@playwright/test').Page;
type Locator = import('@playwright/test').Locator;

/** The family the element is drawn in, once the browser has the face: loaded, not a fallback. */
async function drawnFamily(page: Page, target: Locator): Promise<{ family: string; loaded: boolean }> {
  await expect(target).toBeVisible();
  // The handle pins one DOM node, which arrives in the page as `el`; its type allows null, hence
  // the `el!` below.
  const handle = await target.elementHandle();
  return page.evaluate(async (el) => {
    await document.fonts.ready;
    const style = getComputedStyle(el!);
    // Keeps the first family of the list without its outer quotes: `"Poppins", sans-serif` gives
    // Poppins.
    const family = style.fontFamily.split(',')[0].trim().replace(/^"|"$/g, '');
    // The CSS font shorthand that load() and check() take, such as `normal 400 16px "Poppins"`.
    // Style and weight belong in it, so that the face asked for is the one this element needs.
    const spec = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} "${family}"`;
    // Passing the element's own text loads the faces whose unicode-range covers its characters.
    await document.fonts.load(spec, el!.textContent ?? '');
    // check() also answers true for a family that has no face at all, so a loaded face of that
    // name must exist too. That scan ignores weight and style, which check() then covers.
    const loaded = [...document.fonts].some((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded');
    return { family, loaded: loaded && document.fonts.check(spec, el!.textContent ?? '') };
  }, handle);
}

test('titles show in the display fonts they name', async ({ page }) => {
  const admin = await seedAccount(page, { label: 'fonts' });
  await writeDoc(page.request, `users/${admin.uid}`, { role: 'admin' }, true);
  await startApp(page, signInPage(page));
  await signIn(page, admin.email, admin.password);
  expect(await drawnFamily(page, page.getByRole('heading', { name: 'Admin Dashboard' }))).toEqual({ family: 'Oleo Script Swash Caps', loaded: true });
});

test('the marketplace\'s title and subtitle show in their fonts', async ({ page }) => {
  await openTabShell(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Kessa Market', { exact: true }).click();
  expect(await drawnFamily(page, page.getByRole('heading', { name: 'Kessa Marketplace' }))).toEqual({ family: 'Oleo Script Swash Caps', loaded: true });
  expect(await drawnFamily(page, page.getByText('Buy and sell anything'))).toEqual({ family: 'Poppins', loaded: true });
});

test('a long name ends in "…": on a post card before the options button, in the profile\'s header', async ({ browser }) => {
  // The base handed in is 28 + 30 = 58 characters with no space to break at, so it has to overflow
  // a phone's width.
  const username = uniqueName(`averyveryverylongstudentname${'x'.repeat(30)}`);
  const ada = await openPhone(browser, 'long', { username });
  const page = ada.page;
  const text = `Long ${uniqueName('p')}`;
  await page.getByRole('button', { name: 'Add Post' }).click();
  await page.getByRole('textbox', { name: "What's on your mind?" }).fill(text);
  // Without `exact` the name would match as a part in any letter case, and "Add Post" would fit as
  // well.
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(snack(page, 'Posted successfully!')).toBeVisible();
  const card = postCard(page, text);
  // The header's name comes first; the caption repeats it.
  const name = card.getByText(username, { exact: true }).first();
  await expect(name).toBeVisible();
  // An ellipsis style alone proves nothing, as a short name can carry it too; scrollWidth above
  // clientWidth shows that text is really cut off.
  const layout = await name.evaluate((el) => {
    const style = getComputedStyle(el);
    const options = el.closest('article')!.querySelector('[aria-label="More options"]')!.getBoundingClientRect();
    return {
      cut: el.scrollWidth > el.clientWidth && style.textOverflow === 'ellipsis',
      clearOfButton: el.getBoundingClientRect().right <= options.left,
    };
  });
  expect(layout).toEqual({ cut: true, clearOfButton: true });

  // The profile's header does the same within the screen.
  await page.getByRole('tab', { name: 'Profile' }).click();
  const header = page.getByRole('heading', { name: username });
  await expect(header).toBeVisible();
  expect(
    await header.evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis',
      onScreen: el.getBoundingClientRect().right <= window.innerWidth,
    })),
  ).toEqual({ cut: true, onScreen: true });
  await ada.context.close();
});

test('the composer\'s watermark stays clear of "POST" and "Background"', async ({ page }) => {
  await openTabShell(page);
  await page.getByRole('button', { name: 'Add Post' }).click();
  const post = page.getByRole('button', { name: 'POST', exact: true });
  await expect(post).toBeVisible();
  const mark = await page.getByTestId('composer-watermark').boundingBox();
  expect(mark).not.toBeNull();
  for (const control of [post, page.getByRole('button', { name: 'Background' }), page.getByRole('button', { name: 'Quick Ideas' })]) {
    const box = (await control.boundingBox())!;
    // Boxes are apart when one ends before the other begins on either axis; touching edges pass. A
    // mark from x 20 to 280 and a button starting at 300 are apart, as 280 <= 300.
    const apart = box.x + box.width <= mark!.x || mark!.x + mark!.width <= box.x || box.y + box.height <= mark!.y || mark!.y + mark!.height <= box.y;
    expect(apart, `the watermark over ${await control.textContent()}`).toBe(true);
  }
});
