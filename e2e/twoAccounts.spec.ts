import type { Page } from '@playwright/test';
import { test, expect, dismissStudentReminder, seedPreferences, studentReminder } from './fixtures';
import { readDoc, resetPasswordElsewhere, seedAccount, signIn, signInPage, startApp, typedTexts } from './accountsSupport';
import { openAssistantFromProfile, ask, STORED_KEY } from './assistantSupport';
import { PNG, banner, bubble, composer, logOut, longPress, phone, pickAttachment, pushesTo, sendText, signInStudent } from './chatSupport';
import { ensureNews, home, openPhone, uniqueName } from './homeSupport';
import { openSettings, profilePanel } from './profileSupport';

// Two students on one phone, one after the other, without the app restarting: whatever the first
// left half-done in each part of the app (a search, a reply with a picture, the market's filters,
// an unsaved profile edit) is gone for the second.

test('the second student on a phone finds none of the first one’s unfinished state', async ({ page }) => {
  test.slow();
  await ensureNews(page);
  const adaName = uniqueName('ada');
  const bobName = uniqueName('bob');
  const ada = await seedAccount(page, { label: 'two_ada', record: { username: adaName, studentIDVerified: true } });
  // Bob has not proved studentship: he gets his own reminder, though Ada never needed one.
  const bob = await seedAccount(page, { label: 'two_bob', record: { username: bobName } });

  await startApp(page, signInPage(page));
  await signIn(page, ada.email, ada.password);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible({ timeout: 20_000 });
  await expect(studentReminder(page)).toHaveCount(0);

  // Home: Ada searches for Bob and starts a chat from the result.
  const homeSearch = home(page).getByRole('textbox', { name: 'Search...' });
  await homeSearch.fill(bobName);
  await expect(page.getByRole('heading', { name: 'Matching Users' })).toBeVisible();
  await page.getByRole('button', { name: bobName, exact: true }).click();
  await expect(page.getByRole('heading', { name: bobName })).toBeVisible();

  // Chat: a reply with a picture, staged and not sent.
  const hello = `hello from ada ${Date.now()}`;
  await sendText(page, hello);
  await longPress(page, bubble(page, hello));
  await page.getByRole('button', { name: 'Reply' }).click();
  await pickAttachment(page, 'Image', { name: 'ada.png', mimeType: 'image/png', buffer: PNG });
  await composer(page).fill('half a sentence of ada');
  await expect(page.getByText('Replying to yourself')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove attachment' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(homeSearch).toHaveValue(bobName);
  await expect(page.getByRole('heading', { name: 'Matching Users' })).toBeVisible();

  // Market: a search, a category and the list view.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Kessa Market' }).click();
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Search ads' }).fill('ada looks for a lamp');
  await page.getByRole('button', { name: 'Books' }).click();
  await expect(page.getByRole('button', { name: 'Books' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'List view' }).click();
  await expect(page.getByRole('button', { name: 'Grid view' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Profile details: a bio typed and not saved.
  await profilePanel(page).getByRole('button', { name: 'View Profile' }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await page.getByRole('textbox', { name: 'Bio' }).fill('ada’s private draft');
  await page.getByRole('button', { name: 'Back' }).click();

  await logOut(page);
  await signIn(page, bob.email, bob.password);
  await dismissStudentReminder(page);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();

  // Home shows the feed with an empty field, not Ada's search.
  await expect(home(page).getByRole('textbox', { name: 'Search...' })).toHaveValue('');
  await expect(page.getByRole('heading', { name: 'Matching Users' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Latest News' })).toBeVisible();

  // Bob's chat with Ada holds her message, but none of her reply, picture or text.
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: adaName }).click();
  await expect(page.getByRole('heading', { name: adaName })).toBeVisible();
  await expect(bubble(page, hello)).toBeVisible();
  await expect(page.getByText(/^Replying to/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Remove attachment' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Type message' })).toHaveValue('');
  await page.getByRole('button', { name: 'Back' }).click();

  // The market opens with its own start: no search, "All", the grid.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Kessa Market' }).click();
  await expect(page.getByRole('heading', { name: 'Kessa Marketplace' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Search ads' })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Books' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('button', { name: 'List view' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The profile editor is Bob's, with his stored (empty) bio.
  await profilePanel(page).getByRole('button', { name: 'View Profile' }).click();
  await expect(page.getByRole('heading', { name: bobName })).toBeVisible();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('textbox', { name: 'Bio' })).toHaveValue('');
  await expect(page.getByText('ada’s private draft')).toHaveCount(0);
});

const homeShown = (page: Page) => page.getByRole('tab', { name: 'Home', selected: true });

/** Signs `account` in on the phone's sign-in page and waits for Home. */
async function signInHome(page: Page, account: { email: string; password: string }): Promise<void> {
  await signIn(page, account.email, account.password);
  await expect(homeShown(page)).toBeVisible({ timeout: 20_000 });
}

/** The phone's push id as the account's record holds it (null when the field is missing). */
async function storedPushId(page: Page, uid: string): Promise<unknown> {
  return (await readDoc(page.request, `users/${uid}`)).data?.oneSignalPlayerId ?? null;
}

/** From the Profile tab through Settings to the account screen, and one of its two ways out. */
async function leaveAccount(page: Page, action: 'Disable' | 'Delete'): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await openSettings(page);
  await page.getByRole('button', { name: /^Account Manage your profile settings/ }).click();
  await page.getByRole('button', { name: new RegExp(`${action} Account`) }).click();
  await page.getByRole('dialog', { name: `${action} Account` }).getByRole('button', { name: action }).click();
  await expect(signInPage(page)).toBeVisible();
}

test('signing in after a log-out leaves no sign-in page to go back to, and nothing typed there', async ({ page }) => {
  const ada = await seedAccount(page, { label: 'back_ada', record: { studentIDVerified: true } });
  const bob = await seedAccount(page, { label: 'back_bob', record: { studentIDVerified: true } });
  await startApp(page, signInPage(page));
  await signInHome(page, ada);

  // Each log-out leaves a sign-in page of its own; each sign-in there takes it away with what was typed.
  for (const next of [bob, ada, bob]) {
    await logOut(page);
    await signInHome(page, next);
    await expect.poll(() => typedTexts(page)).toEqual([]);
  }

  // Back from the tab shell never shows a sign-in page (with nothing to go back to, the browser may
  // leave the app, as Android closes it).
  const appOrigin = new URL(page.url()).origin;
  await page.evaluate(() => window.history.back()).catch(() => undefined);
  await page.waitForTimeout(1_000);
  if (new URL(page.url()).origin === appOrigin) {
    await expect(signInPage(page)).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Password', exact: true })).toHaveCount(0);
    await expect(homeShown(page)).toBeVisible();
  }
});

test('signed in again after a log-out, the phone follows a sign-out from elsewhere to the sign-in page', async ({ page, browser }) => {
  await ensureNews(page);
  const ada = await seedAccount(page, { label: 'elsewhere', record: { studentIDVerified: true } });
  await startApp(page, signInPage(page));
  await signInHome(page, ada);
  await logOut(page);
  await signInHome(page, ada);
  await expect(page.getByRole('heading', { name: 'Latest News' })).toBeVisible();

  // A password reset on another phone ends every session of the account.
  await resetPasswordElsewhere(browser, ada, 'brand-new-123');
  await expect(signInPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Error loading matches.')).toHaveCount(0);
  await signIn(page, ada.email, 'brand-new-123');
  await expect(homeShown(page)).toBeVisible({ timeout: 20_000 });
});

test('a tab shell opened anew by the Chat tab\'s back arrow follows a sign-out from elsewhere to the sign-in page', async ({ page, browser }) => {
  await ensureNews(page);
  const ada = await seedAccount(page, { label: 'shellback', record: { studentIDVerified: true } });
  await startApp(page, signInPage(page));
  await signInHome(page, ada);
  // The Chat tab's back arrow puts a shell of its own in the place of the one the gate chose.
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: 'Back' }).click();
  await expect(homeShown(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Latest News' })).toBeVisible();

  await resetPasswordElsewhere(browser, ada, 'brand-new-456');
  await expect(signInPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('tab', { name: 'Home', includeHidden: true })).toHaveCount(0);
  await signIn(page, ada.email, 'brand-new-456');
  await expect(homeShown(page)).toBeVisible({ timeout: 20_000 });
});

test('a screen open over the tab shell closes when the account is signed out from elsewhere, onto the sign-in page', async ({ page, browser }) => {
  await ensureNews(page);
  const ada = await seedAccount(page, { label: 'overgate', record: { studentIDVerified: true } });
  await startApp(page, signInPage(page));
  await signInHome(page, ada);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await openSettings(page);

  await resetPasswordElsewhere(browser, ada, 'brand-new-789');
  await expect(signInPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'General Settings', includeHidden: true })).toHaveCount(0);
  await signIn(page, ada.email, 'brand-new-789');
  await expect(homeShown(page)).toBeVisible({ timeout: 20_000 });
});

for (const action of ['Disable', 'Delete'] as const) {
  test(`"${action} Account" takes the phone's push id off the account; the next student on the phone gets it`, async ({ browser }) => {
    const { context, page } = await phone(browser);
    try {
      const ada = await signInStudent(page, `leave_${action.toLowerCase()}`);
      await leaveAccount(page, action);
      await expect.poll(() => storedPushId(page, ada.uid), { timeout: 15_000 }).toBeNull();

      const bob = await seedAccount(page, { label: 'next_on_phone', record: { studentIDVerified: true } });
      await signInHome(page, bob);
      await expect.poll(() => storedPushId(page, bob.uid), { timeout: 15_000 }).toBe(ada.playerId);
      expect(await storedPushId(page, ada.uid)).toBeNull();
    } finally {
      await context.close();
    }
  });
}

test('the next student on the phone gets no notice of the account disabled there', async ({ browser }) => {
  test.slow();
  const shared = await phone(browser);
  const cara = await openPhone(browser, 'cara');
  try {
    await ensureNews(shared.page);
    const ada = await signInStudent(shared.page, 'gone');
    await leaveAccount(shared.page, 'Disable');
    const bobName = uniqueName('bob');
    const bob = await seedAccount(shared.page, { label: 'stays', record: { username: bobName, studentIDVerified: true } });
    await signInHome(shared.page, bob);
    await expect.poll(() => storedPushId(shared.page, bob.uid), { timeout: 15_000 }).toBe(ada.playerId);

    // Cara writes to Ada first and to Bob after: Bob's notice arrives, Ada's never does.
    const toAda = `for ada only ${Date.now()}`;
    const toBob = `for bob ${Date.now()}`;
    for (const [name, text] of [[ada.username, toAda], [bobName, toBob]] as const) {
      await home(cara.page).getByRole('textbox', { name: 'Search...' }).fill(name);
      await cara.page.getByRole('button', { name, exact: true }).click();
      await expect(cara.page.getByRole('heading', { name })).toBeVisible();
      await sendText(cara.page, text);
      await cara.page.getByRole('button', { name: 'Back' }).click();
    }
    await expect(banner(shared.page, toBob)).toBeVisible({ timeout: 20_000 });
    // Banners come and go: what reached the phone is what the push service was asked to deliver to it.
    const delivered = (await pushesTo(shared.page.request, ada.playerId)).map((p) => p.contents.en);
    expect(delivered).toContain(toBob);
    expect(delivered).not.toContain(toAda);
  } finally {
    await shared.context.close();
    await cara.context.close();
  }
});

test('the assistant’s conversation belongs to its account; one from before goes to the first to sign in', async ({ page }) => {
  // A conversation stored on the phone under the one key of old.
  await seedPreferences(page, {
    [STORED_KEY]: JSON.stringify([{ text: 'an old question', isUser: true, isError: false, time: '2025-03-01T14:05:09.123' }]),
  });
  const ada = await seedAccount(page, { label: 'mivo_ada', record: { studentIDVerified: true } });
  const bob = await seedAccount(page, { label: 'mivo_bob', record: { studentIDVerified: true } });
  const question = (text: string) => page.getByTestId('user-message').filter({ hasText: text });
  await startApp(page, signInPage(page));

  // Ada signs in first, without opening the assistant.
  await signInHome(page, ada);
  await logOut(page);

  // Bob starts on the welcome page and has a conversation of his own.
  await signInHome(page, bob);
  await openAssistantFromProfile(page);
  await expect(page.getByRole('heading', { name: 'Mivo AI Assistant' })).toBeVisible();
  await expect(page.getByText('an old question')).toHaveCount(0);
  await ask(page, 'bob asks about the gym');
  await expect(question('bob asks about the gym')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await logOut(page);

  // Ada finds the old conversation and none of Bob's.
  await signInHome(page, ada);
  await openAssistantFromProfile(page);
  await expect(question('an old question')).toBeVisible();
  await expect(page.getByText('bob asks about the gym')).toHaveCount(0);
});
