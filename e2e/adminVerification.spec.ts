import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { readDoc, snack } from './accountsSupport';
import { openAdminDashboard, openTile, pushWithHeading, pushes, seedDoc, seedStudent } from './adminSupport';
import { secondPhone } from './marketSupport';

test('approve one request with a notice, reject another without a push id', async ({ page, request }) => {
  const ann = await seedStudent(page, 'ann');
  const ben = await seedStudent(page, 'ben', { oneSignalPlayerId: '', email: undefined, isVerified: true });
  for (const s of [ann, ben]) {
    await seedPendingRequest(request, s, 'club captain');
  }
  await openAdminDashboard(page);
  await openTile(page, 'Verify Users', 'Verification Requests');

  await page.getByRole('button', { name: new RegExp(ann.username) }).click();
  await expect(page.getByRole('heading', { name: 'Verification Details' })).toBeVisible();
  await expect(page.getByText(`Username: ${ann.username}`)).toBeVisible();
  await expect(page.getByText(`Email: ${ann.email}`)).toBeVisible();
  await expect(page.getByText('Verification Status: Pending')).toBeVisible();
  await page.getByRole('button', { name: 'Approve' }).click();
  await expect(snack(page, 'User approved successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Verification Requests' })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(ann.username) })).toHaveCount(0);
  expect((await readDoc(request, `verificationRequests/${ann.uid}`)).data?.status).toBe('approved');
  expect((await readDoc(request, `users/${ann.uid}`)).data?.isVerified).toBe(true);
  await pushWithHeading(request, 'Verification Approved ✅');
  // Broadcasts of other tests reach Ann too: only the verification notices count here.
  const mine = (await pushes(request)).filter(
    (p) => p.body.data?.type === 'verification_update' && p.body.include_player_ids?.includes(ann.playerId),
  );
  expect(mine).toHaveLength(1);
  expect(mine[0].body.contents?.en).toBe(`Congratulations ${ann.username}! Your verification request has been approved.`);
  expect(mine[0].body.data).toEqual({ type: 'verification_update', status: 'approved' });

  // Ben has no push id and no e-mail: rejected without a notice; his earlier badge stays.
  const before = (await pushes(request)).length;
  await page.getByRole('button', { name: new RegExp(ben.username) }).click();
  await expect(page.getByText('Email: No email')).toBeVisible();
  await page.getByRole('button', { name: 'Reject' }).click();
  await expect(snack(page, 'User rejected successfully!')).toBeVisible();
  expect((await readDoc(request, `verificationRequests/${ben.uid}`)).data?.status).toBe('rejected');
  expect((await readDoc(request, `users/${ben.uid}`)).data?.isVerified).toBe(true);
  const after = await pushes(request);
  expect(after.slice(before).filter((p) => p.body.data?.type === 'verification_update' && JSON.stringify(p.body).includes(ben.username))).toEqual([]);
});

test('leaving a request while its notice goes out leaves the request list open', async ({ page, request }) => {
  const cai = await seedStudent(page, 'cai');
  await seedPendingRequest(request, cai, 'society chair');
  await openAdminDashboard(page);
  await openTile(page, 'Verify Users', 'Verification Requests');
  // The push service answers slowly (this test's requests only).
  const fault = await request.post('/__dev/faults', { data: { service: 'push', mode: 'delay', delayMs: 4_000 } });
  expect(fault.ok(), await fault.text()).toBe(true);

  await page.getByRole('button', { name: new RegExp(cai.username) }).click();
  await expect(page.getByRole('heading', { name: 'Verification Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Approve' }).click();
  await expect.poll(async () => (await readDoc(request, `verificationRequests/${cai.uid}`)).data?.status).toBe('approved');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Verification Requests' })).toBeVisible();

  await expect(snack(page, 'User approved successfully!')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(1_000);
  await expect(page.getByRole('heading', { name: 'Verification Requests' })).toBeVisible();
  await request.post('/__dev/faults', { data: { service: 'push', mode: 'ok' } });
});

test('two admins decide one request: the second reads that it was already reviewed, and nothing of theirs is written', async ({ page, request, browser }, testInfo) => {
  const dee = await seedStudent(page, 'dee');
  await seedPendingRequest(request, dee, 'debate captain');
  const other = await secondPhone(browser, testInfo);
  const admins = [page, other];
  for (const admin of admins) {
    await openAdminDashboard(admin);
    await openTile(admin, 'Verify Users', 'Verification Requests');
    await admin.getByRole('button', { name: new RegExp(dee.username) }).click();
    await expect(admin.getByText(`Username: ${dee.username}`)).toBeVisible();
  }

  await page.getByRole('button', { name: 'Reject' }).click();
  await expect(snack(page, 'User rejected successfully!')).toBeVisible();
  await expect.poll(async () => (await readDoc(request, `verificationRequests/${dee.uid}`)).data?.status).toBe('rejected');

  // The second admin still has the page open and approves.
  await other.getByRole('button', { name: 'Approve' }).click();
  await expect(snack(other, 'This request was already reviewed.')).toBeVisible();
  await expect(snack(other, 'User approved successfully!')).toHaveCount(0);
  await expect(other.getByRole('heading', { name: 'Verification Requests' })).toBeVisible();
  await expect(other.getByRole('button', { name: new RegExp(dee.username) })).toHaveCount(0);
  expect((await readDoc(request, `verificationRequests/${dee.uid}`)).data?.status).toBe('rejected');
  expect((await readDoc(request, `users/${dee.uid}`)).data?.isVerified).toBeUndefined();
  const told = (await pushes(request)).filter((p) => p.body.data?.type === 'verification_update' && p.body.include_player_ids?.includes(dee.playerId));
  expect(told.map((p) => p.body.data?.status)).toEqual(['rejected']);
  await other.context().close();
});

/** A student's pending request for the badge, written past the screens. */
async function seedPendingRequest(request: APIRequestContext, student: { uid: string }, reason: string): Promise<void> {
  await seedDoc(request, `verificationRequests/${student.uid}`, {
    userId: student.uid,
    status: 'pending',
    reason,
    bio: '',
    whatsapp: '',
    requestedAt: new Date().toISOString(),
  });
}
