import type { Page } from '@playwright/test';
import { latestLink, mailsTo, readDoc, signIn, signInPage, snack, startApp } from './accountsSupport';
import { DARK_BACKGROUND, LIGHT_BACKGROUND, PREFERENCE_PREFIX, expect, pageBackground, test } from './fixtures';
import { openProfileTab, openSettings } from './profileSupport';

async function passwordSignIn(page: Page, email: string, password: string): Promise<boolean> {
  const res = await page.request.post('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=tandel-local-api-key', {
    data: { email, password, returnSecureToken: true },
  });
  return res.ok();
}

const SWITCHES = ['All Notifications', 'Chat Messages', 'Match Updates', 'News Updates', 'Verification Updates'];

test.describe('the settings menu', () => {
  test('walks the menu, about and contact pages; Language does nothing', async ({ page }) => {
    await openProfileTab(page);
    await openSettings(page);
    await expect(page.getByText('Kessa App')).toBeVisible();
    await expect(page.getByText('Version 1.1.0')).toBeVisible();

    await page.getByRole('button', { name: /Language/ }).click();
    await expect(page.getByRole('heading', { name: 'General Settings' })).toBeVisible();

    await page.getByRole('button', { name: /About App/ }).click();
    await expect(page.getByRole('heading', { name: 'Welcome to Tandel' })).toBeVisible();
    await expect(page.getByText('Version 1.0.0')).toBeVisible();
    await expect(page.getByText('it\u2019s your companion throughout your university journey.', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: /Help & Support/ }).click();
    await expect(page.getByRole('heading', { name: "We'd love to hear from you!" })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Message us on WhatsApp' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Send us an Email' })).toBeEnabled();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'General Settings' })).toBeVisible();
  });
});

test.describe('notification and theme settings', () => {
  test('the five switches follow the master logic and survive a reload', async ({ page }) => {
    await openProfileTab(page);
    await openSettings(page);
    await page.getByRole('button', { name: /Notifications/ }).click();
    await expect(page.getByRole('heading', { name: 'Notification Settings' })).toBeVisible();
    for (const name of SWITCHES) await expect(page.getByRole('switch', { name })).toBeChecked();

    await page.getByRole('switch', { name: 'All Notifications' }).click();
    for (const name of SWITCHES) await expect(page.getByRole('switch', { name })).not.toBeChecked();
    for (const name of SWITCHES.slice(1, 4)) await page.getByRole('switch', { name }).click();
    await expect(page.getByRole('switch', { name: 'All Notifications' })).not.toBeChecked();
    await page.getByRole('switch', { name: 'Verification Updates' }).click();
    await expect(page.getByRole('switch', { name: 'All Notifications' })).toBeChecked();
    await page.getByRole('switch', { name: 'News Updates' }).click();
    await expect(page.getByRole('switch', { name: 'All Notifications' })).not.toBeChecked();
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), `${PREFERENCE_PREFIX}news_notifications`))
      .toBe('false');

    await startApp(page, page.getByRole('tab', { name: 'Home' }), { reload: true });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await openSettings(page);
    await page.getByRole('button', { name: /Notifications/ }).click();
    await expect(page.getByRole('switch', { name: 'News Updates' })).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'All Notifications' })).not.toBeChecked();
    for (const name of ['Chat Messages', 'Match Updates', 'Verification Updates']) await expect(page.getByRole('switch', { name })).toBeChecked();
  });

  test('the theme applies at once and survives a reload', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openProfileTab(page);
    await openSettings(page);
    await page.getByRole('button', { name: /Theme/ }).click();
    await expect(page.getByRole('heading', { name: 'Theme Settings' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'System Default' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'Dark Mode' }).click();
    await expect(page.getByRole('radio', { name: 'Dark Mode' })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
    // The screen stays where it was.
    await expect(page.getByRole('heading', { name: 'Theme Settings' })).toBeVisible();

    await startApp(page, page.getByRole('tab', { name: 'Home' }), { reload: true });
    await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await openSettings(page);
    await page.getByRole('button', { name: /Theme/ }).click();
    await expect(page.getByRole('radio', { name: 'Dark Mode' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'Light Mode' }).click();
    await expect.poll(() => pageBackground(page)).toBe(LIGHT_BACKGROUND);
  });
});

test.describe('the account screen', () => {
  test('shows the account, sends the reset mail, and a delete ends on the sign-in page', async ({ page }) => {
    const account = await openProfileTab(page);
    await openSettings(page);
    await page.getByRole('button', { name: /^Account Manage your profile settings/ }).click();
    await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible();
    await expect(page.getByText(account.email)).toBeVisible();
    await expect(page.getByText(/^Account created: \d{4}-\d{2}-\d{2}$/)).toBeVisible();
    await expect(page.getByText(`Account ID: ${account.uid.slice(0, 8)}...`)).toBeVisible();

    const before = (await mailsTo(page.request, account.email, 'resetPassword')).length;
    await page.getByRole('button', { name: /Reset Password/ }).click();
    await expect(snack(page, 'Password reset email sent')).toBeVisible();
    await latestLink(page.request, account.email, 'resetPassword', before);

    // Cancel first: nothing happens.
    await page.getByRole('button', { name: /Delete Account/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    await expect(dialog.getByText('Are you sure you want to delete your account? This action cannot be undone.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible();

    await page.getByRole('button', { name: /Delete Account/ }).click();
    await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete' }).click();
    await expect(signInPage(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Account Settings' })).toHaveCount(0);
    // The account is gone; its user document stays.
    expect((await readDoc(page.request, `users/${account.uid}`)).exists).toBe(true);
    await signIn(page, account.email, account.password);
    await expect(page.getByText('No account found with this email.')).toBeVisible();
  });

  test('disabling changes the sign-in address and ends on the sign-in page', async ({ page }) => {
    const account = await openProfileTab(page);
    await openSettings(page);
    await page.getByRole('button', { name: /^Account Manage your profile settings/ }).click();
    await page.getByRole('button', { name: /Disable Account/ }).click();
    await page.getByRole('dialog', { name: 'Disable Account' }).getByRole('button', { name: 'Disable' }).click();
    await expect(snack(page, 'Account disabled successfully')).toBeVisible();
    await expect(signInPage(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Account Settings' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // From now on the account signs in only with the changed address.
    expect(await passwordSignIn(page, account.email, account.password)).toBe(false);
    expect(await passwordSignIn(page, `${account.email}.disabled`, account.password)).toBe(true);
  });
});

test.describe('leaving for the sign-in page', () => {
  /** The sign-in page's address field, found while the page is still arriving (not yet exposed). */
  const signInEmail = (page: Page) =>
    page
      .locator('[data-route]')
      .filter({ has: page.getByRole('button', { name: 'Sign In', includeHidden: true }) })
      .getByRole('textbox', { name: 'Email', includeHidden: true })
      .first();

  async function openAccountSettings(page: Page) {
    const account = await openProfileTab(page);
    await openSettings(page);
    await page.getByRole('button', { name: /^Account Manage your profile settings/ }).click();
    await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible();
    return account;
  }

  for (const action of ['Disable', 'Delete'] as const) {
    test(`system back while the sign-in page slides in after "${action}" never returns to Account Settings`, async ({ page }) => {
      await openAccountSettings(page);
      const appUrl = page.url();
      await page.getByRole('button', { name: new RegExp(`${action} Account`) }).click();
      await page.getByRole('dialog', { name: `${action} Account` }).getByRole('button', { name: action }).click();
      // Back the moment the sign-in page starts to come in.
      await signInEmail(page).waitFor({ state: 'attached' });
      // With nothing left to go back to, the browser may leave the app, as Android closes it.
      await page.evaluate(() => window.history.back()).catch(() => undefined);
      await page.waitForTimeout(1_500);
      if (new URL(page.url()).origin === new URL(appUrl).origin) {
        await expect(page.getByRole('heading', { name: 'Account Settings', includeHidden: true })).toHaveCount(0);
        await expect(signInPage(page)).toBeVisible();
      }
    });
  }

  for (const action of ['Disable', 'Log out'] as const) {
    test(`after "${action}" the sign-in page stands in place and takes the first tap`, async ({ page }) => {
      if (action === 'Disable') {
        await openAccountSettings(page);
        await page.getByRole('button', { name: /Disable Account/ }).click();
        await page.getByRole('dialog', { name: 'Disable Account' }).getByRole('button', { name: 'Disable' }).click();
      } else {
        await openProfileTab(page);
        await page.getByRole('button', { name: 'Log out' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Log Out' }).click();
      }
      await expect(signInPage(page)).toBeVisible();
      await page.waitForTimeout(600);
      const offsets = await page.evaluate(() =>
        [...document.querySelectorAll('*'), document.scrollingElement!]
          .filter((el) => el.scrollLeft !== 0 || el.scrollTop !== 0)
          .map((el) => `${el.tagName}.${el.className}: ${el.scrollLeft},${el.scrollTop}`),
      );
      expect(offsets).toEqual([]);
      // Once the page's intro has played, a tap lands where it was aimed.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.getByRole('button', { name: 'Reset Password' })).toBeVisible();
      // And the system back leaves it for the sign-in page again.
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Reset Password' })).toBeHidden();
      await expect(signInPage(page)).toBeVisible();
    });
  }

  test('a field focused while the sign-in page slides in leaves the page in place', async ({ page }) => {
    await openAccountSettings(page);
    await page.getByRole('button', { name: /Disable Account/ }).click();
    await page.getByRole('dialog', { name: 'Disable Account' }).getByRole('button', { name: 'Disable' }).click();
    const email = signInEmail(page);
    await email.waitFor({ state: 'attached' });
    // Focused mid-slide; a frame later nothing above the field is scrolled, sideways or up (the
    // browser scrolls clipping boxes towards a field that is still off to the side).
    const offsets = await email.evaluate(async (el) => {
      (el as HTMLElement).focus();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const out: Array<[number, number]> = [];
      for (let box = el.parentElement; box; box = box.parentElement) out.push([box.scrollLeft, box.scrollTop]);
      const root = document.scrollingElement!;
      out.push([root.scrollLeft, root.scrollTop]);
      return out.filter(([left, top]) => left !== 0 || top !== 0);
    });
    expect(offsets).toEqual([]);
    await expect(signInPage(page)).toBeVisible();
    await expect(signInPage(page)).toBeEnabled();
  });
});
