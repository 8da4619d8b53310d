import { readFileSync } from 'node:fs';
import { readDoc, seedAccount, signIn, signInPage, snack, startApp, writeDoc } from './accountsSupport';
import { expect, studentReminder, test } from './fixtures';
import { expectUserField, openProfileTab, openSettings, profilePanel, pullToRefresh } from './profileSupport';

const PNG = readFileSync(new URL('../src/assets/default_avatar.png', import.meta.url));

test.describe('the profile tab', () => {
  test('shows the name, the menu with "Get Verified", and the badge after a refresh', async ({ page }) => {
    const account = await openProfileTab(page, { username: 'ada_lovelace' });
    const tab = profilePanel(page);
    await expect(tab.getByRole('heading', { name: 'ada_lovelace' })).toBeVisible();
    const rows = ['Settings', 'Mivo Ai', 'Manage My Post', 'Stats', 'Kessa Market', 'Ads Management', 'Get Verified'];
    for (const row of rows) await expect(tab.getByRole('button', { name: row, exact: true })).toBeVisible();
    await expect(tab.getByRole('img', { name: 'Verified' })).toHaveCount(0);

    // An admin sets the badge; the tab shows it only after a pull to refresh.
    await writeDoc(page.request, `users/${account.uid}`, { isVerified: true });
    await page.waitForTimeout(300);
    await expect(tab.getByRole('button', { name: 'Get Verified' })).toBeVisible();
    await pullToRefresh(page, tab.getByTestId('pull-to-refresh'));
    await expect(tab.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    await expect(tab.getByRole('img', { name: 'Verified' })).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Get Verified' })).toHaveCount(0);
    await expect(tab.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
  });

  test('opens the photo full screen and closes it with a tap', async ({ page }) => {
    await openProfileTab(page, { username: null });
    const tab = profilePanel(page);
    await expect(tab.getByRole('heading', { name: 'Unknown' })).toBeVisible();
    await tab.getByRole('button', { name: 'Profile photo' }).click();
    const viewer = page.getByRole('dialog', { name: 'Photo' });
    await expect(viewer.getByRole('img', { name: 'Profile photo' })).toBeVisible();
    await viewer.click();
    await expect(viewer).toHaveCount(0);
  });

  test('the rows of other subsystems open their screens', async ({ page }) => {
    await openProfileTab(page);
    await profilePanel(page).getByRole('button', { name: 'Get Verified' }).click();
    await expect(page.getByRole('heading', { name: 'Get Your Verification Badge' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Get Your Verification Badge' })).toHaveCount(0);
    // Stats does nothing.
    await profilePanel(page).getByRole('button', { name: 'Stats' }).click();
    await expect(profilePanel(page).getByRole('button', { name: 'View Profile' })).toBeVisible();
  });

  test('log-out: cancel changes nothing; confirm signs out onto the sign-in page and drops the push id', async ({ page }) => {
    const account = await openProfileTab(page, { oneSignalPlayerId: 'device-1' });
    await profilePanel(page).getByRole('button', { name: 'Log out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
    await expect(dialog.getByText('Do you really want to log out?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(profilePanel(page).getByRole('button', { name: 'View Profile' })).toBeVisible();

    await profilePanel(page).getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'Log Out' }).click();
    await expect(signInPage(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
    const stored = await readDoc(page.request, `users/${account.uid}`);
    expect(stored.data?.oneSignalPlayerId).toBeUndefined();
  });

  test('system back while the sign-in page slides in after log-out never returns to the tab shell', async ({ page }) => {
    await openProfileTab(page);
    const appUrl = page.url();
    await profilePanel(page).getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Sign In', includeHidden: true }).first().waitFor({ state: 'attached' });
    // With nothing left to go back to, the browser may leave the app, as Android closes it.
    await page.evaluate(() => window.history.back()).catch(() => undefined);
    await page.waitForTimeout(1_500);
    if (new URL(page.url()).origin === new URL(appUrl).origin) {
      await expect(page.getByRole('tab', { name: 'Profile', includeHidden: true })).toHaveCount(0);
      await expect(signInPage(page)).toBeVisible();
    }
  });
});

test.describe('the profile details', () => {
  test('edit and save, a taken name refused, then a photo refused once and uploaded', async ({ page }) => {
    const account = await openProfileTab(page, { username: 'grace_h', level: '300 Level' });
    await writeDoc(page.request, 'users/someone-else', { username: 'taken_name', role: 'user' }, false);
    await profilePanel(page).getByRole('button', { name: 'View Profile' }).click();
    await expect(page.getByText('Profile Completion: 50%')).toBeVisible();
    await expect(page.getByText('Not specified')).toBeVisible();

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Username' }).fill('taken_name');
    await page.getByRole('textbox', { name: 'Bio' }).fill('Maths and chess.');
    await page.getByRole('combobox', { name: 'Department' }).selectOption('Computer Science');
    await expect(page.getByRole('combobox', { name: 'Select Level' })).toHaveValue('300 Level');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(page.getByText('Username already taken.')).toBeVisible();
    await expectUserField(page, account.uid, 'bio', undefined);
    // Names no claim can hold are refused under the field, saying why; nothing is written.
    for (const [name, why] of [
      ['grace\u200Bh', 'Username cannot contain invisible characters.'],
      ['g'.repeat(1501), 'Username is too long.'],
    ]) {
      await page.getByRole('textbox', { name: 'Username' }).fill(name);
      await page.getByRole('button', { name: 'Save Profile' }).click();
      await expect(page.getByText(why)).toBeVisible();
    }
    await expectUserField(page, account.uid, 'bio', undefined);

    await page.getByRole('textbox', { name: 'Username' }).fill('grace_h2');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(snack(page, 'Profile saved')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    await expect(page.getByText('Profile Completion: 100%')).toBeVisible();
    await expect(page.getByText('Computer Science')).toBeVisible();
    await expectUserField(page, account.uid, 'username', 'grace_h2');
    await expectUserField(page, account.uid, 'department', 'Computer Science');

    // A file that is not a picture: the image service refuses it and the pick stays.
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Profile photo' }).click();
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await page.getByRole('button', { name: 'Upload Photo' }).click();
    await expect(snack(page, 'Upload failed: Exception: Invalid image file')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Upload Photo' })).toBeVisible();
    await expectUserField(page, account.uid, 'avatarUrl', undefined);

    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Profile photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('button', { name: 'Upload Photo' }).click();
    await expect(snack(page, 'Profile photo updated')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Upload Photo' })).toHaveCount(0);
    await expect.poll(async () => String((await readDoc(page.request, `users/${account.uid}`)).data?.avatarUrl)).toMatch(/^https?:\/\//);
  });

  test('a student changes their name and back again: each name given up is free, for them too', async ({ page }) => {
    const stamp = Date.now() % 1_000_000;
    const [alpha, beta] = [`alpha${stamp}`, `beta${stamp}`];
    const account = await openProfileTab(page, { username: alpha });
    await profilePanel(page).getByRole('button', { name: 'View Profile' }).click();
    for (const name of [beta, alpha, beta]) {
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await page.getByRole('textbox', { name: 'Username' }).fill(name);
      await page.getByRole('button', { name: 'Save Profile' }).click();
      await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
      await expect(page.getByText('Username already taken.')).toHaveCount(0);
      await expectUserField(page, account.uid, 'username', name);
    }
    // One claim stays with the account: the name it holds.
    expect((await readDoc(page.request, `usernames/${alpha}`)).exists).toBe(false);
    expect((await readDoc(page.request, `usernames/${beta}`)).data).toEqual({ uid: account.uid });
  });

  test('a pull with a finger while the form is open puts the stored values back', async ({ page }) => {
    await openProfileTab(page, { username: 'lin', bio: 'stored bio' });
    await profilePanel(page).getByRole('button', { name: 'View Profile' }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    const bio = page.getByRole('textbox', { name: 'Bio' });
    await bio.fill('typed, not saved');
    // Closing and opening the form keeps the typed text.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('stored bio')).toBeVisible();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(bio).toHaveValue('typed, not saved');
    await pullToRefresh(page, page.getByTestId('pull-to-refresh').last(), { by: 'touch', from: 120 });
    await expect(bio).toHaveValue('stored bio');
  });

  test('another account signing in never sees the first one\u2019s typed text', async ({ page }) => {
    await openProfileTab(page, { username: 'first_user' });
    await profilePanel(page).getByRole('button', { name: 'View Profile' }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('textbox', { name: 'Bio' }).fill('private draft of the first user');
    await page.getByRole('button', { name: 'Back' }).click();
    await profilePanel(page).getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'Log Out' }).click();
    await expect(signInPage(page)).toBeVisible();

    const second = await seedAccount(page, { label: 'second', record: { username: 'second_user', studentIDVerified: true } });
    await signIn(page, second.email, second.password);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await profilePanel(page).getByRole('button', { name: 'View Profile' }).click();
    await expect(page.getByRole('heading', { name: 'second_user' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeEnabled();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.getByRole('textbox', { name: 'Bio' })).toHaveValue('');
    await expect(page.getByText('private draft of the first user')).toHaveCount(0);
  });
});

test.describe('the verification request', () => {
  test('checks the fields in order, then the agreement, then submits a pending request', async ({ page }) => {
    const account = await openProfileTab(page);
    await profilePanel(page).getByRole('button', { name: 'Get Verified' }).click();
    const apply = page.getByRole('button', { name: 'Apply for Verification' });
    await apply.click();
    await expect(page.getByText('Please explain why you need verification')).toBeVisible();
    await expect(page.getByText('Please tell us about yourself')).toBeVisible();
    await expect(page.getByText('Please provide a WhatsApp number')).toBeVisible();

    await page.getByRole('textbox', { name: 'Why do you want to be verified?' }).fill(' ');
    await page.getByRole('textbox', { name: 'Tell us about yourself' }).fill('x'.repeat(49));
    await page.getByRole('textbox', { name: 'WhatsApp number for support' }).fill('2348000000000');
    await apply.click();
    await expect(page.getByText('Please explain why you need verification')).toHaveCount(0);
    await expect(page.getByText('Please provide more details (at least 50 characters)')).toBeVisible();
    await expect(page.getByText('Please include country code (e.g., +1)')).toBeVisible();

    await page.getByRole('textbox', { name: 'Tell us about yourself' }).fill('x'.repeat(50));
    await page.getByRole('textbox', { name: 'WhatsApp number for support' }).fill('+');
    await apply.click();
    await expect(snack(page, 'You must agree to the terms and policies')).toBeVisible();
    expect((await readDoc(page.request, `verificationRequests/${account.uid}`)).exists).toBe(false);

    await page.getByRole('checkbox', { name: 'I agree to the terms and policies' }).check();
    await apply.click();
    await expect(snack(page, 'Verification request submitted!')).toBeVisible({ timeout: 15_000 });
    const stored = await readDoc(page.request, `verificationRequests/${account.uid}`);
    expect(stored.data).toMatchObject({ userId: account.uid, status: 'pending', reason: ' ', bio: 'x'.repeat(50), whatsapp: '+' });
    // The form keeps its text.
    await expect(page.getByRole('textbox', { name: 'WhatsApp number for support' })).toHaveValue('+');
  });
});

test.describe('the student-ID check on the portal', () => {
  test('a page with only the session id is shown; signing in writes studentIDVerified and closes the screen', async ({ page }) => {
    const account = await openProfileTab(page, { studentIDVerified: false });
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.evaluate(() => (window as unknown as { __openStudentIDCheck: () => void }).__openStudentIDCheck());
    await expect(page.getByRole('heading', { name: 'Verify Your Student ID' })).toBeVisible();
    const portal = page.frameLocator('iframe[title="e-Campus portal"]');
    await expect(portal.getByRole('heading', { name: 'Student Login' })).toBeVisible();

    // Only the session id: an ordinary page, shown, and nothing written.
    await portal.getByRole('link', { name: 'Check my session' }).click();
    await expect(portal.getByText('No student is signed in on this session.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Verify Your Student ID' })).toBeVisible();
    expect((await readDoc(page.request, `users/${account.uid}`)).data?.studentIDVerified).toBe(false);

    await portal.getByRole('link', { name: 'Back to login' }).click();
    await portal.getByRole('textbox', { name: 'Student Number' }).fill('FUM/2021/0042');
    await portal.getByLabel('Password').fill('portal-password');
    await portal.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('heading', { name: 'Verify Your Student ID' })).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await expectUserField(page, account.uid, 'studentIDVerified', true);
  });

  test('the portal\'s own pages stay out of the app\'s history: after the check one Back closes the next screen', async ({ page }) => {
    const account = await seedAccount(page, { label: 'portal_back', record: { studentIDVerified: false } });
    await startApp(page, signInPage(page));
    await signIn(page, account.email, account.password);
    await studentReminder(page).getByRole('button', { name: 'Verify Now' }).click();
    await expect(page.getByRole('heading', { name: 'Verify Your Student ID' })).toBeVisible({ timeout: 20_000 });
    const portal = page.frameLocator('iframe[title="e-Campus portal"]');

    // Four of the portal's pages: its session check, back to its login, a login with empty fields, then the sign-in.
    await portal.getByRole('link', { name: 'Check my session' }).click();
    await portal.getByRole('link', { name: 'Back to login' }).click();
    await portal.getByRole('button', { name: 'Login' }).click();
    await expect(portal.getByRole('alert')).toHaveText('Please enter your student number and password.');
    await portal.getByRole('textbox', { name: 'Student Number' }).fill('FUM/2021/0042');
    await portal.getByLabel('Password').fill('portal-password');
    await portal.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('heading', { name: 'Verify Your Student ID' })).toHaveCount(0, { timeout: 15_000 });
    await expectUserField(page, account.uid, 'studentIDVerified', true);

    await page.getByRole('tab', { name: 'Profile' }).click();
    await openSettings(page);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'General Settings' })).toHaveCount(0);
    await expect(profilePanel(page).getByRole('button', { name: 'View Profile' })).toBeVisible();
    // And the app's Back goes on working screen after screen.
    await openSettings(page);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'General Settings' })).toHaveCount(0);
  });

  test('the back arrow leaves without writing anything', async ({ page }) => {
    const account = await openProfileTab(page, { studentIDVerified: false });
    await page.evaluate(() => (window as unknown as { __openStudentIDCheck: () => void }).__openStudentIDCheck());
    await expect(page.frameLocator('iframe[title="e-Campus portal"]').getByRole('heading', { name: 'Student Login' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Verify Your Student ID' })).toHaveCount(0);
    expect((await readDoc(page.request, `users/${account.uid}`)).data?.studentIDVerified).toBe(false);
  });

  test('a success address asked for by the page is cancelled before it loads, and the check passes', async ({ page }) => {
    const account = await openProfileTab(page);
    const userPageRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ecampus/user.html')) userPageRequests.push(r.url());
    });
    await page.evaluate(() => (window as unknown as { __openStudentIDCheck: () => void }).__openStudentIDCheck());
    await expect(page.frameLocator('iframe[title="e-Campus portal"]').getByRole('heading', { name: 'Student Login' })).toBeVisible();
    const frame = page.frames().find((f) => f.url().includes('/ecampus/login.html'))!;
    await frame.evaluate(() => location.assign('/ecampus/user.html?sessionid=abc&userid=FUM1'));
    await expect(page.getByRole('heading', { name: 'Verify Your Student ID' })).toHaveCount(0, { timeout: 15_000 });
    await expectUserField(page, account.uid, 'studentIDVerified', true);
    expect(userPageRequests).toEqual([]);
  });
});
