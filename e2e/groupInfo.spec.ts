import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readDoc, seedAccount, signIn, signInPage, startApp, writeDoc, snack } from './accountsSupport';
import { PNG } from './chatSupport';

// The group information screen as its admin and a member use it.

async function student(browser: Browser, label: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const username = `${label}${Date.now() % 1_000_000}`;
  const account = await seedAccount(page, { label, record: { username, studentIDVerified: true } });
  return { context, page, ...account, username };
}

async function openGroupInfo(page: Page, email: string, password: string, groupName: string) {
  await startApp(page, signInPage(page));
  await signIn(page, email, password);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: groupName }).click();
  await page.getByRole('button', { name: 'Group info' }).click();
  await expect(page.getByRole('heading', { name: 'Group Info' })).toBeVisible();
}

test('the admin decides a join request, switches admin-only, renames, and removes a member; a member leaves', async ({ browser }) => {
  test.slow();
  const ada = await student(browser, 'gadm');
  const bob = await student(browser, 'gmem');
  const eve = await student(browser, 'greq');
  const groupId = `g${Date.now()}`;
  const name = `Chess ${groupId.slice(-5)}`;
  try {
    await writeDoc(ada.page.request, `group_chats/${groupId}`, {
      name,
      description: '',
      participants: [ada.uid, bob.uid],
      adminId: ada.uid,
      groupCode: 'Ab3$efGh',
      joinRequests: [eve.uid],
      createdAt: new Date().toISOString(),
    }, false);

    await openGroupInfo(ada.page, ada.email, ada.password, name);
    const a = ada.page;
    await expect(a.getByText('2 members')).toBeVisible();
    await expect(a.getByText('Ab3$efGh')).toBeVisible();
    await expect(a.getByText('No description')).toBeVisible();
    await expect(a.getByText('Leave Group')).toHaveCount(0);
    await a.getByRole('button', { name: 'Accept' }).click();
    await expect(snack(a, 'User added to group')).toBeVisible();
    await expect(a.getByText('3 members')).toBeVisible();
    await expect(a.getByRole('heading', { name: 'Join Requests' })).toHaveCount(0);

    // The switch follows the stored group, so it turns on once the write is back.
    await a.getByRole('switch', { name: 'Admin-only messaging' }).click();
    await expect(snack(a, 'Only admins can now send messages')).toBeVisible();
    await expect(a.getByRole('switch', { name: 'Admin-only messaging' })).toBeChecked();

    await a.getByRole('button', { name: 'Edit' }).click();
    await expect(a.getByRole('textbox', { name: 'Group Name' })).toHaveValue(name);
    await a.getByRole('textbox', { name: 'Group Name' }).fill(`  ${name} Club  `);
    await a.getByRole('textbox', { name: 'Description' }).fill('Tuesdays');
    await a.getByRole('button', { name: 'Save Changes' }).click();
    await expect(snack(a, 'Group info updated')).toBeVisible();
    await expect(a.getByRole('heading', { name: `${name} Club` })).toBeVisible();

    // A picture of a type the group picture's table does not know is stored as bytes, whatever the phone called it.
    await a.getByRole('button', { name: 'Edit' }).click();
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: 'Group picture' }).click();
    await (await chooser).setFiles({ name: 'Board.heic', mimeType: 'image/heic', buffer: PNG });
    await a.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(async () => (await readDoc(a.request, `group_chats/${groupId}`)).data!.avatarUrl ?? null, { timeout: 15_000 }).not.toBeNull();
    const avatar = String((await readDoc(a.request, `group_chats/${groupId}`)).data!.avatarUrl);
    expect((await a.request.get(avatar)).headers()['content-type']).toBe('application/octet-stream');
    await expect(a.getByRole('button', { name: 'Save Changes' })).toHaveCount(0);

    await a.getByRole('button', { name: 'Edit' }).click();
    await a.getByLabel(eve.username).getByRole('button', { name: 'Remove' }).click();
    await expect(snack(a, 'Member removed')).toBeVisible();
    await expect(a.getByText('2 members')).toBeVisible();
    await expect(a.getByLabel(ada.username).getByRole('button', { name: 'Remove' })).toHaveCount(0);

    const stored = (await readDoc(a.request, `group_chats/${groupId}`)).data!;
    expect(stored).toMatchObject({ name: `${name} Club`, description: 'Tuesdays', adminOnlyMessages: true, participants: [ada.uid, bob.uid], joinRequests: [] });

    // The member: no admin controls, the admin-only notice in the chat, and leaving closes both screens.
    await openGroupInfo(bob.page, bob.email, bob.password, `${name} Club`);
    const b = bob.page;
    await expect(b.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await expect(b.getByRole('switch', { name: 'Admin-only messaging' })).toHaveCount(0);
    await expect(b.getByRole('button', { name: 'Add Members' })).toHaveCount(0);
    await b.getByRole('button', { name: 'Back' }).click();
    await expect(b.getByText('Only admins can send messages')).toBeVisible();
    await b.getByRole('button', { name: 'Group info' }).click();
    await b.getByRole('button', { name: 'Leave Group' }).click();
    await b.getByRole('dialog', { name: 'Leave Group' }).getByRole('button', { name: 'Cancel' }).click();
    await b.getByRole('button', { name: 'Leave Group' }).click();
    await b.getByRole('dialog', { name: 'Leave Group' }).getByRole('button', { name: 'Leave' }).click();
    await expect(snack(b, 'You have left the group')).toBeVisible();
    const tab = b.getByRole('tabpanel', { name: 'Chat' });
    await expect(tab.getByText('No chats available')).toBeVisible();
    expect((await readDoc(a.request, `group_chats/${groupId}`)).data!.participants).toEqual([ada.uid]);
  } finally {
    await Promise.all([ada.context.close(), bob.context.close(), eve.context.close()]);
  }
});

test('a member the admin removes sees the group go from her Chat tab at once, with no row left loading', async ({ browser }) => {
  const ada = await student(browser, 'radm');
  const bea = await student(browser, 'rmem');
  const groupId = `g${Date.now()}`;
  const name = `Choir ${groupId.slice(-5)}`;
  try {
    const other = { participants: [ada.uid, bea.uid], adminId: ada.uid, description: '', createdAt: new Date().toISOString() };
    await writeDoc(ada.page.request, `group_chats/${groupId}`, { ...other, name, groupCode: 'Rm3$efGh' }, false);
    await writeDoc(ada.page.request, `group_chats/${groupId}-stay`, { ...other, name: `Band ${groupId.slice(-5)}`, groupCode: 'Rm4$efGh' }, false);

    await startApp(bea.page, signInPage(bea.page));
    await signIn(bea.page, bea.email, bea.password);
    await bea.page.getByRole('tab', { name: 'Chat' }).click();
    const list = bea.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('list', { name: 'Chats' });
    await expect(list.getByRole('button', { name, exact: true })).toBeVisible();

    await openGroupInfo(ada.page, ada.email, ada.password, name);
    await ada.page.getByRole('button', { name: 'Edit' }).click();
    await ada.page.getByLabel(bea.username).getByRole('button', { name: 'Remove' }).click();
    await expect(snack(ada.page, 'Member removed')).toBeVisible();

    // Without a pull to refresh.
    await expect(list.getByRole('button', { name, exact: true })).toHaveCount(0);
    await expect(list.getByRole('button', { name: `Band ${groupId.slice(-5)}` })).toBeVisible();
    await expect(list.getByText('Loading...')).toHaveCount(0);
  } finally {
    await Promise.all([ada.context.close(), bea.context.close()]);
  }
});
