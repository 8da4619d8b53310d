import { expect, test } from './fixtures';
import { signInPage, snack } from './accountsSupport';
import { openAdminDashboard, openTile, queryCollection } from './adminSupport';

test('the dashboard counts the registered users, shows its six tiles and logs out', async ({ page, request, consoleErrors }) => {
  await openAdminDashboard(page);
  const before = (await queryCollection(request, 'users')).length;
  const line = page.getByText(/^Total Registered Users: \d+$/);
  await expect(line).not.toHaveText('Total Registered Users: 0');
  const shown = Number((await line.textContent())!.replace(/\D/g, ''));
  const after = (await queryCollection(request, 'users')).length;
  // Other tests add users meanwhile: the count lies between the two reads around it.
  expect(shown).toBeGreaterThanOrEqual(Math.min(before, after) - 1);
  expect(shown).toBeLessThanOrEqual(after);
  for (const tile of ['News Update', 'Goals Update', 'Ads Management', 'Analytics', 'Verify Users', 'News Comments']) {
    await expect(page.getByRole('button', { name: tile })).toBeVisible();
  }
  // "Ads Management" opens nothing.
  await page.getByRole('button', { name: 'Ads Management' }).click();
  await expect(page.getByRole('heading', { name: /Admin\s*Dashboard/ })).toBeVisible();

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(signInPage(page)).toBeVisible();
  await expect(snack(page, 'Logged out successfully!')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('analytics: the user count and the growth line', async ({ page, request }) => {
  await openAdminDashboard(page);
  await openTile(page, 'Analytics', 'Analytics');
  const total = page.getByTestId('total-users');
  await expect(total).not.toHaveText('0');
  const n = Number(await total.textContent());
  expect(n).toBeLessThanOrEqual((await queryCollection(request, 'users')).length);
  const chart = page.getByRole('img', { name: 'User growth chart' });
  await expect(chart).toHaveAttribute('data-points', String(n));
  const line = chart.locator('path.recharts-line-curve');
  await expect(line).toHaveAttribute('stroke-width', '3');
  await expect(chart.locator('.recharts-line-dot')).toHaveCount(0);
  await expect(page.getByText('More insights coming soon...')).toBeVisible();

  // Browser back returns to the dashboard, which was hidden below.
  await page.goBack();
  await expect(page.getByRole('heading', { name: /Admin\s*Dashboard/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Analytics' })).toHaveCount(0);
});
