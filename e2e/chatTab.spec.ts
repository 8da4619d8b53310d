import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readDoc, seedAccount, signIn, signInPage, startApp, writeDoc, snack } from './accountsSupport';
import { pullToRefresh } from './profileSupport';
import { longPress } from './gestures';

// The Chat tab as students use it: their chats newest first with unread counts, hiding a chat and
// getting it back through the search, and asking to join a group found by its code.

async function student(browser: Browser, label: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const username = `${label}${Date.now() % 1_000_000}`;
  const account = await seedAccount(page, { label, record: { username, studentIDVerified: true } });
  return { context, page, ...account, username };
}

async function openChatTab(page: Page, email: string, password: string) {
  await startApp(page, signInPage(page));
  await signIn(page, email, password);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Chat' }).getByRole('heading', { name: 'Chat' })).toBeVisible({ timeout: 20_000 });
  return page.getByRole('tabpanel', { name: 'Chat' });
}

const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();

test('the Chat tab lists chats newest first with unread counts, hides one and brings it back from the search', async ({ browser }) => {
  const ada = await student(browser, 'ada');
  const bob = await student(browser, 'bob');
  const cy = await student(browser, 'cy');
  try {
    const withBob = [ada.uid, bob.uid].sort().join('_');
    const withCy = [ada.uid, cy.uid].sort().join('_');
    await writeDoc(ada.page.request, `chats/${withBob}`, { participants: [ada.uid, bob.uid].sort(), lastMessage: 'See you at eight', lastMessageTime: iso(5 * 60_000), createdAt: iso(3_600_000) }, false);
    await writeDoc(ada.page.request, `chats/${withCy}`, { participants: [ada.uid, cy.uid].sort(), lastMessage: 'Old news', lastMessageTime: iso(3 * 3_600_000), createdAt: iso(4 * 3_600_000) }, false);
    for (const [i, text] of ['one', 'two'].entries()) {
      await writeDoc(ada.page.request, `chats/${withBob}/messages/m${i}`, { senderId: bob.uid, text, readBy: [bob.uid], timestamp: iso(6 * 60_000) }, false);
    }
    await writeDoc(ada.page.request, `chats/${withBob}/messages/mine`, { senderId: ada.uid, text: 'mine', readBy: [ada.uid], timestamp: iso(60_000) }, false);

    const tab = await openChatTab(ada.page, ada.email, ada.password);
    const rows = tab.getByRole('list', { name: 'Chats' }).getByRole('button');
    await expect(rows.nth(0)).toHaveAccessibleName(bob.username);
    await expect(rows.nth(1)).toHaveAccessibleName(cy.username);
    await expect(rows.nth(0)).toContainText('See you at eight');
    await expect(rows.nth(0)).toContainText('5m ago');
    await expect(rows.nth(0).getByLabel('2 unread')).toHaveText('2');
    await expect(rows.nth(1)).toContainText('3h ago');

    // A long press hides the chat from Ada's list only.
    const cyRow = tab.getByRole('button', { name: cy.username });
    const dialog = ada.page.getByRole('dialog', { name: 'Delete Chat' });
    await longPress(ada.page, cyRow, { until: dialog });
    await expect(dialog).toContainText('Are you sure you want to delete this chat?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(snack(ada.page, 'Chat removed from your list')).toBeVisible();
    await expect(cyRow).toHaveCount(0);
    expect((await readDoc(ada.page.request, `chats/${withCy}`)).data?.deletedFor).toEqual([ada.uid]);

    // Found by the search, the chat opens and is back in the list with its summary as it was.
    await tab.getByRole('textbox', { name: 'Search for users...' }).fill(cy.username);
    await tab.getByRole('button', { name: cy.username }).click();
    await expect(ada.page.getByRole('heading', { name: cy.username })).toBeVisible();
    const chat = (await readDoc(ada.page.request, `chats/${withCy}`)).data!;
    expect(chat.deletedFor).toEqual([]);
    expect(chat.lastMessage).toBe('Old news');
  } finally {
    await Promise.all([ada.context.close(), bob.context.close(), cy.context.close()]);
  }
});

test('a group found by its exact code takes a join request; a code in other letter case finds nothing', async ({ browser }) => {
  const ada = await student(browser, 'adm');
  const eve = await student(browser, 'eve');
  try {
    const code = `Zq${Date.now() % 1_000_000}`.padEnd(8, 'x').slice(0, 8);
    await writeDoc(ada.page.request, 'group_chats/g-' + code, {
      name: 'Chess Club',
      description: '',
      participants: [ada.uid],
      adminId: ada.uid,
      groupCode: code,
      createdAt: iso(0),
    }, false);
    // A code is found through its claim, written with the group.
    await writeDoc(ada.page.request, `group_codes/${code}`, { groupId: 'g-' + code, name: 'Chess Club' }, false);
    const tab = await openChatTab(eve.page, eve.email, eve.password);
    await expect(tab.getByText('No chats available')).toBeVisible();
    // A group Eve was just added to shows after a pull, as the list reads groups when it reloads.
    await writeDoc(eve.page.request, `group_chats/m-${code}`, { name: 'Added Group', participants: [ada.uid, eve.uid], adminId: ada.uid, groupCode: 'other123', createdAt: iso(0) }, false);
    await pullToRefresh(eve.page, tab.getByTestId('pull-to-refresh'));
    await expect(tab.getByRole('button', { name: 'Added Group' })).toContainText('No messages yet');
    const field = tab.getByRole('textbox', { name: 'Search for users...' });
    await field.fill(code.toUpperCase());
    await expect(tab.getByRole('button', { name: 'Added Group' })).toBeVisible();
    await expect(tab.getByText(`Group code: ${code}`)).toHaveCount(0);
    await field.fill(code);
    await expect(tab.getByText(`Group code: ${code}`)).toBeVisible();
    await tab.getByRole('button', { name: 'Join' }).click();
    await expect(snack(eve.page, 'Join request sent to admin')).toBeVisible();
    expect((await readDoc(eve.page.request, `group_chats/g-${code}`)).data?.joinRequests).toEqual([eve.uid]);
  } finally {
    await Promise.all([ada.context.close(), eve.context.close()]);
  }
});

test('one who removed a group from her list and was then removed by its admin finds it by code as left before, and rejoins', async ({ browser }) => {
  const ada = await student(browser, 'xadm');
  const bea = await student(browser, 'xbea');
  try {
    const code = `Xq${Date.now() % 1_000_000}`.padEnd(8, 'y').slice(0, 8);
    const id = `g-${code}`;
    await writeDoc(ada.page.request, `group_chats/${id}`, { name: 'Drama Club', description: '', participants: [ada.uid, bea.uid], adminId: ada.uid, groupCode: code, createdAt: iso(0) }, false);
    await writeDoc(ada.page.request, `group_codes/${code}`, { groupId: id, name: 'Drama Club' }, false);

    const tab = await openChatTab(bea.page, bea.email, bea.password);
    await longPress(bea.page, tab.getByRole('button', { name: 'Drama Club' }), { holdMs: 900 });
    await bea.page.getByRole('dialog', { name: 'Delete Group' }).getByRole('button', { name: 'Delete' }).click();
    await expect(snack(bea.page, 'Group removed from your list')).toBeVisible();

    // The admin, on her own phone, takes Bea out of the group.
    const adaTab = await openChatTab(ada.page, ada.email, ada.password);
    await adaTab.getByRole('button', { name: 'Drama Club' }).click();
    await ada.page.getByRole('button', { name: 'Group info' }).click();
    await ada.page.getByRole('button', { name: 'Edit' }).click();
    await ada.page.getByLabel(bea.username).getByRole('button', { name: 'Remove' }).click();
    await expect(snack(ada.page, 'Member removed')).toBeVisible();

    await tab.getByRole('textbox', { name: 'Search for users...' }).fill(code);
    const result = tab.getByText('Drama Club').locator('..').locator('..');
    await expect(result.getByText('Previously left this group')).toBeVisible();
    await expect(result.getByText(`Group code: ${code}`)).toHaveCount(0);
    await result.getByRole('button', { name: 'Rejoin' }).click();
    await expect(snack(bea.page, 'Join request sent to admin')).toBeVisible();
    const stored = (await readDoc(ada.page.request, `group_chats/${id}`)).data!;
    expect(stored).toMatchObject({ participants: [ada.uid], joinRequests: [bea.uid], deletedFor: [] });
  } finally {
    await Promise.all([ada.context.close(), bea.context.close()]);
  }
});

test('a group is made with a member found by name; it shows in the Chat tab with no messages yet', async ({ browser }) => {
  const ada = await student(browser, 'mk');
  const bob = await student(browser, 'mem');
  try {
    const tab = await openChatTab(ada.page, ada.email, ada.password);
    await tab.getByRole('button', { name: 'Create group' }).click();
    const page = ada.page;
    await expect(page.getByRole('heading', { name: 'Create Group' })).toBeVisible();
    await page.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByRole('heading', { name: 'Create Group' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Group Name' }).fill('Study Group');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect(snack(page, 'Please add at least one member')).toBeVisible();

    await page.getByRole('textbox', { name: 'Add Members' }).fill(bob.username.slice(0, 5).toUpperCase());
    await page.getByRole('button', { name: `Add ${bob.username}` }).click();
    await expect(page.getByRole('textbox', { name: 'Add Members' })).toHaveValue('');
    await expect(page.getByRole('button', { name: `Remove ${bob.username}` })).toBeVisible();
    await page.getByRole('button', { name: 'Create' }).click();

    const row = tab.getByRole('button', { name: 'Study Group' });
    await expect(row).toContainText('No messages yet');
    const groups = (await (await page.request.get('/__dev/query?collection=group_chats')).json()) as { path: string; data: Record<string, unknown> }[];
    const made = groups.find((g) => g.data.name === 'Study Group' && g.data.adminId === ada.uid)!;
    expect(made.data.participants).toEqual([ada.uid, bob.uid]);
    expect(String(made.data.groupCode)).toHaveLength(8);
    expect(made.data).not.toHaveProperty('avatarUrl');
    expect(made.data).not.toHaveProperty('lastMessage');
  } finally {
    await Promise.all([ada.context.close(), bob.context.close()]);
  }
});

test('a long list builds only the rows near the screen; badges count every unread message, and a refused count shows as unknown', async ({ browser }) => {
  const ada = await student(browser, 'lng');
  const bob = await student(browser, 'lbo');
  const cy = await student(browser, 'lcy');
  try {
    const errors: string[] = [];
    ada.page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const req = ada.page.request;
    const tag = `${Date.now() % 1_000_000}`;
    // Forty groups, "Club 0" the newest; the oldest has three unread messages.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        writeDoc(req, `group_chats/l${tag}-${i}`, { name: `Club ${i}`, description: '', participants: [ada.uid, bob.uid], adminId: bob.uid, groupCode: `c${tag}${i}`.slice(0, 8), createdAt: iso(3_600_000), lastMessage: `about ${i}`, lastMessageTime: iso((i + 10) * 60_000) }, false),
      ),
    );
    await Promise.all(
      [0, 1, 2].map((i) => writeDoc(req, `group_chats/l${tag}-39/messages/u${i}`, { senderId: bob.uid, text: `u${i}`, readBy: [bob.uid], timestamp: iso(50 * 60_000 + i) }, false)),
    );
    // A chat of 150 unread messages, one of Ada's own among the newest.
    const withBob = [ada.uid, bob.uid].sort().join('_');
    await writeDoc(req, `chats/${withBob}`, { participants: [ada.uid, bob.uid].sort(), lastMessage: 'so many', lastMessageTime: iso(60_000), createdAt: iso(3_600_000) }, false);
    for (let start = 0; start < 151; start += 38) {
      await Promise.all(
        Array.from({ length: Math.min(38, 151 - start) }, (_, k) => start + k).map((i) => {
          const from = i === 148 ? ada.uid : bob.uid;
          return writeDoc(req, `chats/${withBob}/messages/m${i}`, { senderId: from, text: `m${i}`, readBy: [from], timestamp: iso(2 * 60_000 - i * 10) }, false);
        }),
      );
    }
    // A listed chat whose messages Ada may not read (its id names nobody).
    await writeDoc(req, `chats/odd${tag}`, { participants: [ada.uid, cy.uid].sort(), lastMessage: 'odd one', lastMessageTime: iso(2 * 60_000), createdAt: iso(3_600_000) }, false);

    const tab = await openChatTab(ada.page, ada.email, ada.password);
    const list = tab.getByRole('list', { name: 'Chats' });
    const bobRow = list.getByRole('button', { name: bob.username });
    await expect(bobRow.getByLabel('150 unread')).toHaveText('150');
    await expect(list.getByRole('button', { name: cy.username }).getByLabel('Unread count unavailable')).toHaveText('?');
    await expect.poll(() => errors.some((e) => e.includes(`Unread count of direct chat odd${tag} unavailable`))).toBe(true);
    await expect(list.getByRole('button', { name: 'Club 0', exact: true })).toContainText('about 0');
    // The far end of the list is not built until it is scrolled to.
    await expect(list.getByRole('button', { name: 'Club 39' })).toHaveCount(0);

    await tab.getByTestId('pull-to-refresh').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = list.getByRole('button', { name: 'Club 39' });
    await expect(last.getByLabel('3 unread')).toHaveText('3');
    await expect(last).toContainText('about 39');
    await expect(list.getByRole('button', { name: 'Club 0', exact: true })).toHaveCount(0);
    // Back at the top, the rows come back with their counts.
    await tab.getByTestId('pull-to-refresh').evaluate((el) => el.scrollTo(0, 0));
    await expect(bobRow.getByLabel('150 unread')).toBeVisible();
  } finally {
    await Promise.all([ada.context.close(), bob.context.close(), cy.context.close()]);
  }
});
