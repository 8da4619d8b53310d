import { dismissStudentReminder, expect, studentReminder, test } from './fixtures';
import {
  confirmAddress,
  latestLink,
  openMailLink,
  readDoc,
  seedAccount,
  signIn,
  signInPage,
  snack,
  startApp,
  uniqueEmail,
  writeDoc,
} from './accountsSupport';

// The account road as a student walks it: registration, the mailed link, a user name, sign-out
// and back in, a forgotten password, and where a restart lands.

test('registration checks the box, the repeat and the length, then confirms the address', async ({ page }) => {
  await startApp(page, signInPage(page));
  await page.getByRole('button', { name: 'Register now' }).click();
  const signUp = page.getByRole('button', { name: 'Sign Up' });
  const email = uniqueEmail('checks');

  await page.getByRole('textbox', { name: 'Email' }).fill(`  ${email}  `);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('12345');
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('54321');
  await signUp.click();
  await expect(snack(page, 'Please agree to the terms and conditions')).toBeVisible();

  await page.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();
  await signUp.click();
  await expect(snack(page, 'Passwords do not match')).toBeVisible();

  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('12345');
  await signUp.click();
  await expect(snack(page, 'Password must be at least 6 characters')).toBeVisible();

  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('123456');
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('123456');
  await signUp.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Confirm Your Email' })).toBeVisible();
  await expect(dialog.getByText(email, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(signUp).toBeEnabled();
  // Nothing was sent.
  expect((await page.request.get('/__dev/mail').then((r) => r.json())).some((m: { to: string }) => m.to === email)).toBe(false);
});

test('a verification mail that fails once the verification screen has taken the registration\'s place says nothing over it', async ({ page }) => {
  await startApp(page, signInPage(page));
  const verification = page.getByText('A verification link has been sent to your email.');
  let refused!: () => void;
  const mailRefused = new Promise<void>((resolve) => (refused = resolve));
  // The mail service fails only after the gate has shown the new account's verification screen.
  await page.route('**/accounts:sendOobCode**', async (route) => {
    await verification.waitFor();
    await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 503, message: 'UNAVAILABLE' } }) });
    refused();
  });
  // Every snack bar the page shows, in order.
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownSnacks: string[] }).shownSnacks = shown;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent ?? '';
        if (text && !el.hasAttribute('data-seen')) {
          el.setAttribute('data-seen', '');
          shown.push(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Register now' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('mailfails'));
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('secret1');
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('secret1');
  await page.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes, Continue' }).click();

  await expect(verification).toBeVisible();
  await mailRefused;
  // Snack bars show one after another: the verification screen's own first check has its say, then
  // nothing more comes.
  await expect(snack(page, 'Please verify your email.')).toBeVisible();
  await expect(snack(page, 'Please verify your email.')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(1_000);
  expect(await page.evaluate(() => (window as unknown as { shownSnacks: string[] }).shownSnacks)).toEqual(['Please verify your email.']);
  await expect(verification).toBeVisible();
});

test('a new student registers, confirms the address from the mail, picks a free name after a taken one, its look-alike and an invisible one', async ({ page }) => {
  const taken = await seedAccount(page, { label: 'holder' });
  const takenName = `taken_${taken.uid.slice(0, 6)}`;
  const holder = await seedAccount(page, { label: 'holder2', record: { username: takenName } });
  // Its claim, under the name's key.
  await writeDoc(page.request, `usernames/${takenName.toLowerCase()}`, { uid: holder.uid }, false);

  await startApp(page, signInPage(page));
  await page.getByRole('button', { name: 'Register now' }).click();
  const email = uniqueEmail('student');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('secret1');
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('secret1');
  await page.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes, Continue' }).click();

  // The gate shows the verification at once; its first check finds the address unconfirmed.
  await expect(page.getByText('A verification link has been sent to your email.')).toBeVisible();
  await expect(snack(page, 'Please verify your email.')).toBeVisible();
  await expect(page.getByText('You can resend the verification email in:')).toBeVisible();

  const link = await latestLink(page.request, email, 'verifyEmail');
  await openMailLink(page, link, 'Your email has been verified');
  await page.getByRole('button', { name: 'Check Verification Status' }).click();
  await expect(page.getByText('Email Verified!')).toBeVisible();
  await page.getByRole('button', { name: 'Set Username' }).click();

  await expect(page.getByRole('heading', { name: 'Set Your Username' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Username' });
  await field.fill(takenName);
  await page.getByRole('button', { name: 'Save Username' }).click();
  await expect(page.getByText('Username already taken.')).toBeVisible();
  // Another letter case of the taken name looks like it, and is taken with it.
  await field.fill(takenName.toUpperCase());
  await page.getByRole('button', { name: 'Save Username' }).click();
  await expect(page.getByText('Username already taken.')).toBeVisible();
  await field.fill(`${takenName.slice(0, 3)}\u200B${takenName.slice(3)}`);
  await page.getByRole('button', { name: 'Save Username' }).click();
  await expect(page.getByText('Username cannot contain invisible characters.')).toBeVisible();
  await expect(page.getByText('Username already taken.')).toHaveCount(0);

  const freeName = `  ${takenName.toUpperCase()}_2  `;
  await field.fill(freeName);
  await page.getByRole('button', { name: 'Save Username' }).click();
  await expect(page.getByText('Congratulations!')).toBeVisible();
  await expect(page.getByText('Your account has been successfully created!')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  // A new student is reminded to prove studentship, once per run of the app.
  await dismissStudentReminder(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  const uid = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('firebase:authUser:')) return (JSON.parse(localStorage.getItem(k)!) as { uid: string }).uid;
    }
    return null;
  });
  const record = await readDoc(page.request, `users/${uid}`);
  expect(record.data).toMatchObject({
    email,
    role: 'user',
    username: `${takenName.toUpperCase()}_2`,
    usernameSetupComplete: true,
    studentIDVerified: false,
  });

  // A restart lands where the account state says: the tab shell (a new run reminds again).
  await startApp(page, studentReminder(page), { reload: true });
  await dismissStudentReminder(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('sign-in shows a wrong password and an unknown address, and a good one opens the tab shell', async ({ page }) => {
  const student = await seedAccount(page, { label: 'signin', record: { studentIDVerified: true } });
  await startApp(page, signInPage(page));

  await signIn(page, student.email, 'wrong-password');
  await expect(snack(page, 'Error: Incorrect password.')).toBeVisible();

  await signIn(page, uniqueEmail('nobody'), 'whatever1');
  await expect(snack(page, 'Error: No account found with this email.')).toBeVisible();

  await signIn(page, student.email, student.password);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('a forgotten password: an unknown address in the Error dialog, a known one mailed a link', async ({ page }) => {
  const student = await seedAccount(page, { label: 'reset', record: { studentIDVerified: true } });
  await startApp(page, signInPage(page));
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot your password' })).toBeVisible();
  await expect(page.getByText('we,ve got you covered')).toBeVisible();

  const field = page.getByRole('textbox', { name: 'Enter your email' });
  await field.fill(uniqueEmail('stranger'));
  await page.getByRole('button', { name: 'Reset Password' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(dialog.getByText('No account found with this email.', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await field.fill(student.email);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(snack(page, 'Password reset link sent to your email.')).toBeVisible();
  await expect(field).toHaveValue(student.email);

  // The mailed link sets a new password, which then signs in.
  const link = await latestLink(page.request, student.email, 'resetPassword');
  const mailPage = await page.context().newPage();
  await mailPage.goto(link);
  await mailPage.getByLabel('New password').fill('brand-new-1');
  await mailPage.getByRole('button', { name: 'Save' }).click();
  await expect(mailPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await mailPage.close();

  await page.goBack();
  await expect(signInPage(page)).toBeVisible();
  await signIn(page, student.email, 'brand-new-1');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('an admin lands on the admin console, logs out, and a restart keeps them signed out', async ({ page }) => {
  const admin = await seedAccount(page, { label: 'admin' });
  // An account becomes an admin only by a change made outside the app.
  await writeDoc(page.request, `users/${admin.uid}`, { role: 'admin' }, true);
  await startApp(page, signInPage(page));
  await signIn(page, admin.email, admin.password);
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(snack(page, 'Logged out successfully!')).toBeVisible();
  await expect(signInPage(page)).toBeVisible();
  // The admin's own log-out leaves the push id in the record.
  expect((await readDoc(page.request, `users/${admin.uid}`)).data).toHaveProperty('oneSignalPlayerId');

  await startApp(page, signInPage(page), { reload: true });
  // Signing in again from the page that stands alone goes to the console as well.
  await signIn(page, admin.email, admin.password);
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await startApp(page, page.getByRole('heading', { name: 'Admin Dashboard' }), { reload: true });
});

test('a restart lands where the account state says: verification, then user-name setup', async ({ page }) => {
  const student = await seedAccount(page, { label: 'restart', verified: false, record: { usernameSetupComplete: false, username: undefined } });
  const verification = page.getByText('A verification link has been sent to your email.');
  await startApp(page, signInPage(page));
  await signIn(page, student.email, student.password);
  await expect(verification).toBeVisible();
  await startApp(page, verification, { reload: true });
  await expect(snack(page, 'Please verify your email.')).toBeVisible();

  await confirmAddress(page.request, student);
  await page.getByRole('button', { name: 'Check Verification Status' }).click();
  await expect(page.getByText('Email Verified!')).toBeVisible();
  // Confirmed but without a user name: the next start opens the user-name setup.
  await startApp(page, page.getByRole('heading', { name: 'Set Your Username' }), { reload: true });
});

test('a sign-in whose record cannot be read shows the gate\'s error and no snack bar over it', async ({ page }) => {
  const student = await seedAccount(page, { label: 'norecord', record: null });
  await startApp(page, signInPage(page));
  // Every notice that shows, however briefly.
  await page.evaluate(() => {
    const w = window as unknown as { notices: string[] };
    w.notices = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role=status], [role=alert]')) w.notices.push(el.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await signIn(page, student.email, student.password);
  await expect(page.getByText('Error fetching user role')).toBeVisible();
  // The sign-in itself fails a moment later (no record), after the gate has taken its page away.
  await page.waitForTimeout(3_000);
  expect(await page.evaluate(() => (window as unknown as { notices: string[] }).notices.filter(Boolean))).toEqual([]);
});

test('"Forgot Password" is left with the system back, also after its Error dialog', async ({ page }) => {
  await startApp(page, signInPage(page));
  const title = page.getByRole('heading', { name: 'Forgot your password' });
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(title).toBeVisible();
  await page.goBack();
  await expect(title).toBeHidden();
  await expect(signInPage(page)).toBeVisible();

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByRole('textbox', { name: 'Enter your email' }).fill(uniqueEmail('stranger'));
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The first back closes the dialog, the second the screen.
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(title).toBeVisible();
  await page.goBack();
  await expect(title).toBeHidden();
  await expect(signInPage(page)).toBeVisible();
});
