import { expect, test } from './fixtures';
import { interstitial, setInterstitial, signInPage, startApp, useBrowserClock } from './accountsSupport';

// The splash screen's full-screen ad. Each test's ad mode is its own (its requests carry its dev
// scope), so these run beside every other test; the others cope with an ad whenever it comes.

test('with an ad to show, the splash shows it (nine starts in ten) and closing it opens the gate', async ({ page }) => {
  await setInterstitial(page.request, 'fill');
  const closeAd = page.getByRole('button', { name: 'Close ad' });
  // One start in ten skips the ad; a few starts make a skip-only run practically impossible.
  let shown = false;
  for (let attempt = 0; attempt < 8 && !shown; attempt++) {
    await page.goto('/');
    await expect(page.getByText('FEDERAL UNIVERSITY MARRIK')).toBeVisible();
    await expect(closeAd.or(signInPage(page)).first()).toBeVisible({ timeout: 20_000 });
    shown = await closeAd.isVisible();
  }
  expect(shown).toBe(true);
  await expect(interstitial(page).getByRole('img', { name: 'Test Ad' })).toBeVisible();
  // The splash waits for the ad: the gate has not opened behind it.
  await expect(signInPage(page)).toBeHidden();
  await closeAd.click();
  await expect(interstitial(page)).toBeHidden();
  await expect(signInPage(page)).toBeVisible();
});

test('with no ad to be had, the gate opens after the 4 seconds', async ({ page }) => {
  await setInterstitial(page.request, 'no-fill');
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByText('FEDERAL UNIVERSITY MARRIK')).toBeVisible();
  await expect(signInPage(page)).toBeVisible({ timeout: 20_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(4_000);
  await expect(interstitial(page)).toHaveCount(0);
});

test('an ad that cannot appear opens the gate at once', async ({ page }) => {
  await setInterstitial(page.request, 'fail-to-show');
  await page.goto('/');
  await expect(signInPage(page)).toBeVisible({ timeout: 20_000 });
  await expect(interstitial(page)).toHaveCount(0);
});

test("the browser's clock can move a test past the splash's wait", async ({ page }) => {
  await setInterstitial(page.request, 'no-fill');
  await useBrowserClock(page);
  await page.goto('/');
  await expect(page.getByText('FEDERAL UNIVERSITY MARRIK')).toBeVisible();
  await expect(signInPage(page)).toBeHidden();
  await page.clock.fastForward(4_000);
  await expect(signInPage(page)).toBeVisible({ timeout: 2_000 });
  // The same through startApp, on a reload.
  await startApp(page, signInPage(page), { reload: true, skipSplashWait: true });
});
