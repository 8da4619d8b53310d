/*
 * Defines the same set of tests once per theme and takes each through a group of screens, handing
 * every screen reached to expectReadable under a name for its reports. The theme is stored before
 * a test loads the app, so the first paint already uses it. Most screens one tap away go through
 * visit, which opens, checks and returns, so the next tap starts from a known place. Accounts and
 * news are seeded before the shell opens, so the screens have something to show.
 */
import { expect, openTabShell, seedPreferences, test } from './fixtures';
import { seedAccount, signIn, signInPage, snack, startApp, uniqueEmail, useBrowserClock, writeDoc } from './accountsSupport';
import { expectReadable, settled } from './readability';
import { ensureNews } from './homeSupport';

// Every screen a student and an admin reach, in the light and the dark theme: each visible text
// reads at 4.5:1 or better against what lies behind it.

const THEMES = [
  { name: 'light', stored: 1 },
  { name: 'dark', stored: 2 },
] as const;

type Page = import('@playwright/test').Page;
type Locator = import('@playwright/test').Locator;

/** Goes back one screen with the system back and waits for `landing`. */
async function back(page: Page, landing: Locator) {
  // Waiting for the landing alone is not enough: it can be visible while the screens are still
  // moving, so settled runs before the next tap or check.
  await page.goBack();
  await expect(landing).toBeVisible();
  await settled(page);
}

/**
 * Opens a screen with `tap`, checks it once `arrived` shows, and goes back to `from`.
 */
async function visit(page: Page, name: string, tap: Locator, arrived: Locator, from: Locator) {
  // Here `from` must be something visible on the screen the tap starts from, since its return is
  // the sign that going back worked. Often it is the tapped control itself.
  await tap.click();
  await expect(arrived).toBeVisible();
  await expectReadable(page, name);
  await back(page, from);
}

for (const theme of THEMES) {
  test.describe(`${theme.name} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before the page first loads the app in each test, so no screen is checked in the
      // other theme.
      await seedPreferences(page, { themeMode: theme.stored });
    });

    test('the splash screen reads', async ({ page }) => {
      // The clock has to be in place before the page loads, or the timers the splash starts would
      // run on real time and could not be paused.
      await useBrowserClock(page);
      await page.goto('/');
      await expect(page.getByText('Powered by Tandel')).toBeVisible();
      // Held on the splash (its hand-over waits on the page's clock) while the check reads it.
      await page.clock.pauseAt(Date.now() + 500);
      await expectReadable(page, 'the splash screen');
      // Looked for again after the check: had the splash handed over meanwhile, the check would
      // have read another screen under its name.
      await expect(page.getByText('Powered by Tandel')).toBeVisible();
    });

    test('the account screens read', async ({ page }) => {
      await startApp(page, signInPage(page));
      await expectReadable(page, 'the sign-in page');

      // An address with no account brings up the failure notice, so its text is checked along with
      // the page beneath it.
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
      // The dialog has to be gone before the next tap, as it would otherwise cover the link to the
      // sign-in page.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Log in now' }).click();
      await expect(signInPage(page)).toBeVisible();

      // An unverified address makes sign-in stop at the verification screen, which the verified
      // accounts of the other tests do not show.
      const fresh = await seedAccount(page, { label: 'unverified', verified: false, record: { usernameSetupComplete: false, username: undefined } });
      await signIn(page, fresh.email, fresh.password);
      await expect(page.getByText('A verification link has been sent to your email.')).toBeVisible();
      await expectReadable(page, 'the e-mail verification');
    });

    test('the tab shell reads', async ({ page }) => {
      await ensureNews(page);
      await openTabShell(page);
      await expectReadable(page, 'Home');
      for (const tab of ['Chat', 'Live', 'Profile'] as const) {
        await page.getByRole('tab', { name: tab }).click();
        // The selected state is awaited first, so the check does not read the previous tab under
        // the new tab's name.
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await expectReadable(page, `the ${tab} tab`);
      }
    });

    test('the profile\'s screens and the settings read', async ({ page }) => {
      // Triples the time limit: ten screens are opened, checked and left again here, besides the
      // settings menu.
      test.slow();
      await openTabShell(page);
      await page.getByRole('tab', { name: 'Profile' }).click();
      const profile = page.getByRole('button', { name: 'View Profile' });
      await expect(profile).toBeVisible();
      await visit(page, 'the profile details', profile, page.getByRole('button', { name: 'Edit Profile' }), profile);
      await visit(page, 'Get Verified', page.getByText('Get Verified', { exact: true }), page.getByRole('heading').first(), profile);
      await visit(page, 'the own posts', page.getByText('Manage My Post', { exact: true }), page.getByRole('heading').first(), profile);
      await visit(page, 'the assistant', page.getByText('Mivo Ai', { exact: true }), page.getByRole('textbox').first(), profile);
      await visit(page, 'the marketplace', page.getByText('Kessa Market', { exact: true }), page.getByRole('heading', { name: 'Kessa Marketplace' }), profile);

      await page.getByText('Settings', { exact: true }).click();
      const settings = page.getByText('General Settings');
      await expect(settings).toBeVisible();
      await expectReadable(page, 'the general settings');
      for (const row of ['Account', 'Theme', 'Notifications', 'About App', 'Help & Support']) {
        // Anchored at the start and closed with a space because a row's accessible name is its
        // title followed by more text. Account therefore matches the row that begins with that
        // word, not one that mentions it later.
        const tap = page.getByRole('button', { name: new RegExp(`^${row} `) });
        await visit(page, `the settings' ${row}`, tap, page.getByRole('button', { name: 'Back' }).first(), settings);
      }
    });

    test('a news item and another student\'s profile read', async ({ page }) => {
      await ensureNews(page);
      // Someone to discover on Home.
      await seedAccount(page, { label: 'peer', record: { studentIDVerified: true, username: `peer_${Date.now()}`, department: 'Physics', level: '200' } });
      await openTabShell(page);
      // Home holds only the newest news, which other tests may fill: whichever slide the carousel
      // shows in its middle does.
      const news = page.locator('[aria-roledescription="carousel"]');
      await expect(news).toBeVisible();
      await visit(page, 'a news item', news, page.getByRole('button', { name: 'Back' }).first(), news);
      // Takes whichever student comes first, which need not be the one seeded above; any profile
      // serves for the check.
      const card = page.getByRole('button', { name: /^Profile of / }).first();
      await expect(card).toBeVisible();
      await visit(page, 'another student\'s profile', card, page.getByRole('button', { name: 'Send Message' }), card);
    });

    test('a direct chat reads, apart from its app bar and bubbles', async ({ page }) => {
      await ensureNews(page);
      await seedAccount(page, { label: 'peer', record: { studentIDVerified: true, username: `peer_${Date.now()}` } });
      await openTabShell(page);
      const chat = page.getByRole('listitem').getByRole('button', { name: 'Chat', exact: true }).first();
      await chat.click();
      const composer = page.getByRole('textbox').last();
      await expect(composer).toBeVisible();
      // A message is sent first, so that the screen is checked with a conversation in it and not
      // in its empty state.
      await composer.fill('Hello there');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByTestId('message-bubble').first()).toBeVisible();
      // The chat screens' app bars and bubbles are mended with the chat screens themselves; the
      // rest of the screen is held to the same rule here.
      await expectReadable(page, 'a direct chat', { skipInside: ['header', '[data-testid="message-bubble"]'] });
    });

    test('the post composer reads', async ({ page }) => {
      await ensureNews(page);
      await openTabShell(page);
      const add = page.getByRole('button', { name: 'Add Post' });
      await add.click();
      // Without exact the name would match regardless of case and as a substring, so Add Post
      // would satisfy it before the composer had opened.
      await expect(page.getByRole('button', { name: 'POST', exact: true })).toBeVisible();
      await expectReadable(page, 'the post composer');
      await page.getByRole('button', { name: 'Quick Ideas' }).click();
      await expectReadable(page, 'the quick ideas');
    });

    test('the admin\'s screens read', async ({ page }) => {
      test.slow();
      const admin = await seedAccount(page, { label: 'admin' });
      // The role is written before the sign-in, which then leads to the Admin Dashboard instead of
      // the student's tabs.
      await writeDoc(page.request, `users/${admin.uid}`, { role: 'admin' }, true);
      await startApp(page, signInPage(page));
      await signIn(page, admin.email, admin.password);
      await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
      await expectReadable(page, 'the admin console');
      // Inside this test the name stands for the dashboard's heading and hides the global console.
      // It is the landing that visit waits for after each tile.
      const console = page.getByRole('heading', { name: 'Admin Dashboard' });
      for (const tile of ['News Update', 'Goals Update', 'Analytics', 'Verify Users', 'News Comments']) {
        await visit(page, `the admin's ${tile}`, page.getByRole('button', { name: tile }), page.getByRole('heading').first(), console);
      }
    });
  });
}
