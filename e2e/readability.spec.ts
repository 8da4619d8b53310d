import { expect, openTabShell, seedPreferences, test } from './fixtures';
import { seedAccount, signIn, signInPage, snack, startApp, uniqueEmail, writeDoc } from './accountsSupport';
import { expectReadable } from './readability';

// Every screen a student and an admin reach, in the light and the dark theme: each visible text
// reads at 4.5:1 or better against what lies behind it.

const THEMES = [
  { name: 'light', stored: 1 },
  { name: 'dark', stored: 2 },
] as const;

/** Goes back one screen with the system back and waits for `landing`. */
async function back(page: import('@playwright/test').Page, landing: import('@playwright/test').Locator) {
  await page.goBack();
  await expect(landing).toBeVisible();
}

for (const theme of THEMES) {
  test.describe(`${theme.name} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await seedPreferences(page, { themeMode: theme.stored });
    });

    test('the account screens read', async ({ page }) => {
      await startApp(page, signInPage(page));
      await expectReadable(page, 'the sign-in page');

      await signIn(page, uniqueEmail('nobody'), 'whatever1');
      await expect(snack(page, 'Error: No account found with this email.')).toBeVisible();
      await expectReadable(page, 'the sign-in page with its failure notice');

      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.getByRole('heading', { name: 'Forgot your password' })).toBeVisible();
      await expectReadable(page, 'the password reset');
      await back(page, signInPage(page));

      await page.getByRole('button', { name: 'Register now' }).click();
      const register = page.getByRole('button', { name: 'Sign Up' });
      await expect(register).toBeVisible();
      await expectReadable(page, 'the registration');
      await page.getByRole('button', { name: 'Terms and Conditions' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectReadable(page, 'the terms');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Log in now' }).click();
      await expect(signInPage(page)).toBeVisible();

      const fresh = await seedAccount(page, { label: 'unverified', verified: false, record: { usernameSetupComplete: false, username: undefined } });
      await signIn(page, fresh.email, fresh.password);
      await expect(page.getByText('A verification link has been sent to your email.')).toBeVisible();
      await expectReadable(page, 'the e-mail verification');
    });

    test('the student\'s screens read', async ({ page }) => {
      await openTabShell(page);
      await expectReadable(page, 'Home');
      for (const tab of ['Chat', 'Live', 'Profile'] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await expectReadable(page, `the ${tab} tab`);
      }
    });

    test('the admin\'s screens read', async ({ page }) => {
      const admin = await seedAccount(page, { label: 'admin' });
      await writeDoc(page.request, `users/${admin.uid}`, { role: 'admin' }, true);
      await startApp(page, signInPage(page));
      await signIn(page, admin.email, admin.password);
      await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
      await expectReadable(page, 'the admin console');
    });
  });
}
