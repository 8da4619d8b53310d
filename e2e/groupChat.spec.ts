import { expect, test } from './fixtures';
import { readDoc, startApp, writeDoc } from './accountsSupport';
import { bubble, composer, longPress, phone, pushesTo, queryDocs, sendText, signInStudent, chatIdOf, type Student } from './chatSupport';
import type { Page } from '@playwright/test';

// Members of one group chat on their own phones: sending with the push to every other member, the
// unread badge and the read tick, admin-only messaging, deleting with the summary repaired, and
// forwarding out of the group.

async function seedGroup(page: Page, admin: Student, members: Student[], extra: Record<string, unknown> = {}) {
  const id = `g${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const name = `Study ${id.slice(-6)}`;
  await writeDoc(page.request, `group_chats/${id}`, {
    name,
    description: '',
    participants: [admin.uid, ...members.map((m) => m.uid)],
    adminId: admin.uid,
    groupCode: 'Ab3$efGh',
    createdAt: new Date().toISOString(),
    ...extra,
  }, false);
  return { id, name };
}

/** Opens the group from the Chat tab of a freshly started app (the list reads groups when it loads). */
async function openGroup(page: Page, name: string) {
  await startApp(page, page.getByRole('tab', { name: 'Home' }), { reload: true });
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

test('a message reaches every member with a push headed by the group; the badge counts it and the tick turns read', async ({ browser }) => {
  // Three phones, each signed in and restarted once: more than one phone's time on a busy machine.
  test.slow();
  const [a, b, c] = await Promise.all([phone(browser), phone(browser), phone(browser)]);
  try {
    const ada = await signInStudent(a.page, 'gada');
    const bob = await signInStudent(b.page, 'gbob');
    const cy = await signInStudent(c.page, 'gcy');
    const group = await seedGroup(a.page, ada, [bob, cy]);

    await openGroup(a.page, group.name);
    await expect(a.page.getByText('Start the conversation!')).toBeVisible();
    await composer(a.page).fill('   ');
    await a.page.getByRole('button', { name: 'Send' }).click();
    await expect(composer(a.page)).toHaveValue('   ');
    await sendText(a.page, 'Meet at the library at six');
    await expect(bubble(a.page, 'Meet at the library at six').getByRole('img', { name: 'Sent' })).toBeVisible();

    const stored = (await readDoc(a.page.request, `group_chats/${group.id}`)).data!;
    expect(stored.lastMessage).toBe('Meet at the library at six');
    expect(stored.lastMessageSenderId).toBe(ada.uid);
    await expect.poll(async () => (await pushesTo(a.page.request, bob.playerId)).filter((p) => p.data.chatId === group.id).length).toBe(1);
    const [push] = (await pushesTo(a.page.request, cy.playerId)).filter((p) => p.data.chatId === group.id);
    expect(push.contents.en).toBe('Meet at the library at six');
    expect(push.data).toMatchObject({ isGroup: true, type: 'chat_message', groupName: group.name });
    expect((await pushesTo(a.page.request, ada.playerId)).filter((p) => p.data.chatId === group.id)).toHaveLength(0);

    // Bob's Chat tab counts it unread; opening the group reads it, and Ada's tick turns read.
    await startApp(b.page, b.page.getByRole('tab', { name: 'Home' }), { reload: true });
    await b.page.getByRole('tab', { name: 'Chat' }).click();
    const row = b.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: group.name });
    await expect(row.getByLabel('1 unread')).toBeVisible();
    await row.click();
    await expect(bubble(b.page, 'Meet at the library at six').getByTestId('sender-name')).toHaveText(ada.username);
    await expect(bubble(a.page, 'Meet at the library at six').getByRole('img', { name: 'Read' })).toBeVisible();

    // A reply from Bob quotes the message.
    await longPress(b.page, bubble(b.page, 'Meet at the library at six'));
    await b.page.getByRole('button', { name: 'Reply' }).click();
    await expect(b.page.getByText('Replying to group')).toBeVisible();
    await sendText(b.page, 'See you there');
    const messages = await queryDocs(a.page.request, `group_chats/${group.id}/messages`);
    const reply = messages.find((m) => m.data.text === 'See you there')!;
    expect(reply.data.replyingTo).toMatchObject({ senderId: ada.uid, text: 'Meet at the library at six' });
    await expect(bubble(a.page, 'See you there')).toContainText('Meet at the library at six');
  } finally {
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  }
});

test('admin-only groups take only the admin; a deleted newest message moves the summary; a forward names the group', async ({ browser }) => {
  test.slow();
  const [a, b] = await Promise.all([phone(browser), phone(browser)]);
  try {
    const ada = await signInStudent(a.page, 'oada');
    const bob = await signInStudent(b.page, 'obob');
    const group = await seedGroup(a.page, ada, [bob], { adminOnlyMessages: true });

    await openGroup(b.page, group.name);
    await expect(b.page.getByText('Only admins can send messages')).toBeVisible();
    await expect(composer(b.page)).toHaveCount(0);

    await openGroup(a.page, group.name);
    await sendText(a.page, 'First notice');
    await sendText(a.page, 'Second notice');
    await expect(bubble(b.page, 'Second notice')).toBeVisible();

    // Bob sees no Delete on Ada's message; Ada deletes her newest and the summary moves back.
    await longPress(b.page, bubble(b.page, 'Second notice'));
    await expect(b.page.getByRole('button', { name: 'Copy' })).toBeVisible();
    await expect(b.page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await b.page.keyboard.press('Escape');

    await longPress(a.page, bubble(a.page, 'Second notice'));
    await a.page.getByRole('button', { name: 'Delete' }).click();
    await a.page.getByRole('dialog', { name: 'Delete Message' }).getByRole('button', { name: 'Delete' }).click();
    await expect(bubble(a.page, 'Second notice')).toHaveCount(0);
    await expect.poll(async () => (await readDoc(a.page.request, `group_chats/${group.id}`)).data?.lastMessage).toBe('First notice');

    // Bob forwards Ada's message to Ada's direct chat: the copy names the group as its origin.
    await longPress(b.page, bubble(b.page, 'First notice'));
    await b.page.getByRole('button', { name: 'Forward' }).click();
    await b.page.getByRole('dialog').getByRole('button', { name: ada.username }).click();
    await expect(b.page.getByText('Message forwarded')).toBeVisible();
    const copies = await queryDocs(b.page.request, `chats/${chatIdOf(ada, bob)}/messages`);
    expect(copies.map((m) => m.data)).toEqual([expect.objectContaining({ text: 'First notice', isForwarded: true, originalSender: 'Group', senderId: bob.uid })]);

    // Back from the group chat lands on the Chat tab of a fresh tab shell.
    await b.page.getByRole('button', { name: 'Back' }).click();
    await expect(b.page.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
  } finally {
    await Promise.all([a.context.close(), b.context.close()]);
  }
});
