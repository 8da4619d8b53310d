/*
 * Puts the members of a group on separate phones, or one after another on the same phone, and
 * follows a message from the composer to the stored group, the pushes and the other screens.
 * `seedGroup` and `seedMessages` write straight to the store, so a running app gets to them
 * through `openGroup`, which restarts it before going to the Chat tab. `openFromChatTab` does the
 * second half alone and keeps the app's memory. A group's summary, read marks and reply state are
 * checked on screen and in the store. Phones are closed in a `finally`.
 */
import { expect, test } from './fixtures';
import { readDoc, seedAccount, signIn, snack, startApp, writeDoc } from './accountsSupport';
import {
  bubble,
  composer,
  inkContrast,
  logOut,
  longPress,
  openChatFromNotice,
  phone,
  pickAttachment,
  PNG,
  pushesTo,
  queryDocs,
  sendText,
  signInStudent,
  chatIdOf,
  type Student,
} from './chatSupport';
import type { Page } from '@playwright/test';

// Members of one group chat on their own phones: sending with the push to every other member, the
// unread badge and the read tick, admin-only messaging, deleting with the summary repaired, and
// forwarding out of the group.

async function seedGroup(page: Page, admin: Student, members: Student[], extra: Record<string, unknown> = {}) {
  // Time and a random part keep groups of tests running side by side apart. The name takes the
  // last six characters: "g1700000123456789" becomes "Study 456789". Tests find rows and headings
  // by that name.
  const id = `g${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const name = `Study ${id.slice(-6)}`;
  // The admin is always the first participant, and of the members only `uid` is read. `extra` is
  // spread last, so it can add a field such as `adminOnlyMessages` or replace one set here.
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

/** Stores messages 1 to `total` of a group, a minute apart, the newest some 80 minutes ago. */
async function seedMessages(page: Page, groupId: string, total: number, fields: (n: number) => Record<string, unknown>) {
  const start = Date.now() - 200 * 60_000;
  // Writes twenty at a time and waits for each batch: with a total of 120, the batch at 100 stores
  // messages 101 to 120. The padded ids (m0001) sort in the order of the numbers, and `fields` is
  // spread last so that it may override the defaults.
  for (let i = 0; i < total; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, total - i) }, (_, k) => i + k + 1).map((n) =>
        writeDoc(page.request, `group_chats/${groupId}/messages/m${String(n).padStart(4, '0')}`, { fileUrl: null, timestamp: new Date(start + n * 60_000).toISOString(), ...fields(n) }, false),
      ),
    );
  }
}

/** Opens the group from the Chat tab of a freshly started app (the list reads groups when it loads). */
async function openGroup(page: Page, name: string) {
  // The student is still signed in after the reload, so the start is over when the Home tab shows
  // and not the sign-in page.
  await startApp(page, page.getByRole('tab', { name: 'Home' }), { reload: true });
  await openFromChatTab(page, name);
}

/** Opens a group or a chat from the Chat tab of the app as it runs. */
async function openFromChatTab(page: Page, name: string) {
  // The row is sought inside the tab's panel only, since the same name may stand elsewhere on the
  // page. The heading then confirms that the chat itself has opened.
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
    // Stored after all three have signed in, so each app has to be restarted before its list can
    // be relied on to hold the group.
    const group = await seedGroup(a.page, ada, [bob, cy]);

    await openGroup(a.page, group.name);
    await expect(a.page.getByText('Start the conversation!')).toBeVisible();
    // Spaces alone are not a message: Send does nothing and the field keeps them.
    await composer(a.page).fill('   ');
    await a.page.getByRole('button', { name: 'Send' }).click();
    await expect(composer(a.page)).toHaveValue('   ');
    await sendText(a.page, 'Meet at the library at six');
    await expect(bubble(a.page, 'Meet at the library at six').getByRole('img', { name: 'Sent' })).toBeVisible();

    const stored = (await readDoc(a.page.request, `group_chats/${group.id}`)).data!;
    expect(stored.lastMessage).toBe('Meet at the library at six');
    expect(stored.lastMessageSenderId).toBe(ada.uid);
    // The push may arrive after the message is stored, so Bob's is polled for. Filtering by chat
    // keeps other pushes to the same player out of the count.
    await expect.poll(async () => (await pushesTo(a.page.request, bob.playerId)).filter((p) => p.data.chatId === group.id).length).toBe(1);
    const [push] = (await pushesTo(a.page.request, cy.playerId)).filter((p) => p.data.chatId === group.id);
    expect(push.contents.en).toBe('Meet at the library at six');
    expect(push.data).toMatchObject({ isGroup: true, type: 'chat_message', groupName: group.name });
    // The sender is a participant too, but gets no push for her own message.
    expect((await pushesTo(a.page.request, ada.playerId)).filter((p) => p.data.chatId === group.id)).toHaveLength(0);

    // Bob's Chat tab counts it unread; opening the group reads it, and Ada's tick turns read.
    await startApp(b.page, b.page.getByRole('tab', { name: 'Home' }), { reload: true });
    await b.page.getByRole('tab', { name: 'Chat' }).click();
    const row = b.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: group.name });
    await expect(row.getByLabel('1 unread')).toBeVisible();
    await row.click();
    await expect(bubble(b.page, 'Meet at the library at six').getByTestId('sender-name')).toHaveText(ada.username);
    // Ada's chat has stayed open and updates by itself. Cy has not opened the group, so a single
    // reader besides the sender is enough to turn the tick.
    await expect(bubble(a.page, 'Meet at the library at six').getByRole('img', { name: 'Read' })).toBeVisible();

    // A reply from Bob quotes the message.
    await longPress(b.page, bubble(b.page, 'Meet at the library at six'));
    await b.page.getByRole('button', { name: 'Reply' }).click();
    await expect(b.page.getByText('Replying to group')).toBeVisible();
    await sendText(b.page, 'See you there');
    const messages = await queryDocs(a.page.request, `group_chats/${group.id}/messages`);
    const reply = messages.find((m) => m.data.text === 'See you there')!;
    // The quoted sender and text are stored within the reply itself, and Ada's screen shows the
    // quote inside the reply's bubble.
    expect(reply.data.replyingTo).toMatchObject({ senderId: ada.uid, text: 'Meet at the library at six' });
    await expect(bubble(a.page, 'See you there')).toContainText('Meet at the library at six');
  } finally {
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  }
});

test('admin-only groups take only the admin; a deleted newest message moves the summary; a forward names the group', async ({ browser }) => {
  // Triples the time limit: both phones sign in and are then restarted.
  test.slow();
  const [a, b] = await Promise.all([phone(browser), phone(browser)]);
  try {
    const ada = await signInStudent(a.page, 'oada');
    const bob = await signInStudent(b.page, 'obob');
    const group = await seedGroup(a.page, ada, [bob], { adminOnlyMessages: true });

    await openGroup(b.page, group.name);
    await expect(b.page.getByText('Only admins can send messages')).toBeVisible();
    // The notice replaces the text field altogether; the field is not merely disabled.
    await expect(composer(b.page)).toHaveCount(0);

    await openGroup(a.page, group.name);
    await sendText(a.page, 'First notice');
    await sendText(a.page, 'Second notice');
    // Bob has had the group open since before either notice was sent, so this shows them arriving
    // live.
    await expect(bubble(b.page, 'Second notice')).toBeVisible();

    // Bob cannot write, but a reply he starts still shows above the notice and can be closed.
    await longPress(b.page, bubble(b.page, 'First notice'));
    await b.page.getByRole('button', { name: 'Reply' }).click();
    await expect(b.page.getByText('Replying to group')).toBeVisible();
    await expect(b.page.getByText('Only admins can send messages')).toBeVisible();
    await b.page.getByRole('button', { name: 'Cancel reply' }).click();
    await expect(b.page.getByText('Replying to group')).toHaveCount(0);

    // Bob sees no Delete on Ada's message; Ada deletes her newest and the summary moves back.
    await longPress(b.page, bubble(b.page, 'Second notice'));
    // Waiting for "Copy" proves the menu is up. Without it, the missing "Delete" could just mean
    // that the menu had not yet risen.
    await expect(b.page.getByRole('button', { name: 'Copy' })).toBeVisible();
    await expect(b.page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    // The menu has to be closed before the next long press on this page.
    await b.page.keyboard.press('Escape');

    await longPress(a.page, bubble(a.page, 'Second notice'));
    await a.page.getByRole('button', { name: 'Delete' }).click();
    // The menu's "Delete" only asks; the one inside the dialog does it. Naming the dialog keeps
    // the two apart.
    await a.page.getByRole('dialog', { name: 'Delete Message' }).getByRole('button', { name: 'Delete' }).click();
    await expect(bubble(a.page, 'Second notice')).toHaveCount(0);
    // The summary is put right after the bubble has gone from the screen, hence the poll. It falls
    // back to the newest message that is left.
    await expect.poll(async () => (await readDoc(a.page.request, `group_chats/${group.id}`)).data?.lastMessage).toBe('First notice');

    // Bob forwards Ada's message to Ada's direct chat: the copy names the group as its origin.
    await longPress(b.page, bubble(b.page, 'First notice'));
    await b.page.getByRole('button', { name: 'Forward' }).click();
    await b.page.getByRole('dialog').getByRole('button', { name: ada.username }).click();
    await expect(b.page.getByText('Message forwarded')).toBeVisible();
    const copies = await queryDocs(b.page.request, `chats/${chatIdOf(ada, bob)}/messages`);
    // Comparing the whole list also shows that exactly one copy was made. The sender is Bob, who
    // forwarded it, and the origin is the word "Group", not the name of the group or of its
    // writer.
    expect(copies.map((m) => m.data)).toEqual([expect.objectContaining({ text: 'First notice', isForwarded: true, originalSender: 'Group', senderId: bob.uid })]);

    // Back from the group chat lands on the Chat tab of a fresh tab shell.
    await b.page.getByRole('button', { name: 'Back' }).click();
    await expect(b.page.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
  } finally {
    await Promise.all([a.context.close(), b.context.close()]);
  }
});

test('in a group turned admin-only, a member deletes her own newest message: no failure, and every member\'s Chat tab moves the summary back', async ({ browser }) => {
  test.slow();
  const [a, b] = await Promise.all([phone(browser), phone(browser)]);
  try {
    const ada = await signInStudent(a.page, 'rada');
    const bea = await signInStudent(b.page, 'rbea');
    // Open to all at first, so that Bea can send a message before the rule changes.
    const group = await seedGroup(a.page, ada, [bea]);

    await openGroup(a.page, group.name);
    await sendText(a.page, 'Welcome to the club');
    await openGroup(b.page, group.name);
    await expect(bubble(b.page, 'Welcome to the club')).toBeVisible();
    await sendText(b.page, 'Wrong group, sorry');
    // Ada waits on her Chat tab, where the row follows the group's summary.
    await a.page.getByRole('button', { name: 'Back' }).click();
    // A locator is looked up anew at each use, so this one follows the row through both changes of
    // the summary.
    const adaRow = a.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: group.name });
    await expect(adaRow).toContainText('Wrong group, sorry');

    // Only the admin may send from now on; Bea still takes back what she sent.
    await writeDoc(a.page.request, `group_chats/${group.id}`, { adminOnlyMessages: true });
    // The setting was written to the store while Bea's chat was open. It takes away her right to
    // send, but the menu on her own message must still offer "Delete".
    await longPress(b.page, bubble(b.page, 'Wrong group, sorry'));
    await b.page.getByRole('button', { name: 'Delete' }).click();
    await b.page.getByRole('dialog', { name: 'Delete Message' }).getByRole('button', { name: 'Delete' }).click();
    await expect(bubble(b.page, 'Wrong group, sorry')).toHaveCount(0);

    // Ada does nothing here: her row has to move back by itself after a deletion made on another
    // phone.
    await expect(adaRow).toContainText('Welcome to the club');
    await expect(adaRow).not.toContainText('Wrong group, sorry');
    // Text and sender must move back together. A summary with the old text still under Bea's id
    // would not pass.
    expect((await readDoc(a.page.request, `group_chats/${group.id}`)).data).toMatchObject({ lastMessage: 'Welcome to the club', lastMessageSenderId: ada.uid });
    await b.page.getByRole('button', { name: 'Back' }).click();
    await expect(b.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: group.name })).toContainText('Welcome to the club');
    // Checked last, when the deletion and the repaired summary have both been seen, so a late
    // failure notice has had time to show.
    await expect(snack(b.page, 'Failed to delete')).toHaveCount(0);
  } finally {
    await Promise.all([a.context.close(), b.context.close()]);
  }
});

test('a group\'s only message deleted leaves no bubble, also when the group opens again; the title reads on the light bar', async ({ browser }) => {
  const a = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'dada');
    const bob = await seedAccount(a.page, { label: 'dbob' });
    // Bob needs no phone of his own. The cast is enough because `seedGroup` reads nothing but the
    // `uid` of a member.
    const group = await seedGroup(a.page, ada, [{ uid: bob.uid } as Student]);
    await openGroup(a.page, group.name);
    expect(await inkContrast(a.page.getByRole('heading', { name: group.name }))).toBeGreaterThanOrEqual(4.5);
    expect(await inkContrast(a.page.getByRole('button', { name: 'Back' }))).toBeGreaterThanOrEqual(4.5);

    await sendText(a.page, 'The only one');
    await longPress(a.page, bubble(a.page, 'The only one'));
    await a.page.getByRole('button', { name: 'Delete' }).click();
    await a.page.getByRole('dialog', { name: 'Delete Message' }).getByRole('button', { name: 'Delete' }).click();
    await expect(bubble(a.page, 'The only one')).toHaveCount(0);
    // With no message left, the group must return to its empty state and not keep a blank bubble.
    await expect(a.page.getByText('Start the conversation!')).toBeVisible();

    // Opens the group through a restart, so the empty state now comes from what is stored and not
    // from what the running app remembers.
    await openGroup(a.page, group.name);
    await expect(a.page.getByText('Start the conversation!')).toBeVisible();
    await expect(bubble(a.page, 'The only one')).toHaveCount(0);
  } finally {
    await a.context.close();
  }
});

test('Send pressed twice during an upload stores one file and one message, without the reply closed meanwhile, under the worked-out type', async ({ browser }) => {
  const a = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'uada');
    const bob = await seedAccount(a.page, { label: 'ubob' });
    const group = await seedGroup(a.page, ada, [{ uid: bob.uid } as Student]);
    await openGroup(a.page, group.name);
    await sendText(a.page, 'Which day suits?');
    await longPress(a.page, bubble(a.page, 'Which day suits?'));
    await a.page.getByRole('button', { name: 'Reply' }).click();
    await expect(a.page.getByText('Replying to yourself')).toBeVisible();

    // The upload is held until the second press and the closed reply are in.
    let uploads = 0;
    // The promise runs its callback at once, so `release` is set before anything can call it. The
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // In place before Send is pressed, or the first upload would slip past it. Only POST requests
    // are counted and held; other requests to the same path go straight through. Once `release`
    // has run, a later upload would no longer wait.
    await a.page.route('**/storage/v1/object/documents/**', async (route) => {
      if (route.request().method() === 'POST') {
        uploads += 1;
        await held;
      }
      await route.continue();
    });
    await pickAttachment(a.page, 'Document', { name: 'Plan.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('PK plan') });
    await a.page.getByRole('button', { name: 'Send' }).click();
    // The second press counts only while the upload is under way, so the progress bar has to be
    // seen first.
    await expect(a.page.getByRole('progressbar', { name: 'Uploading' })).toBeVisible();
    await a.page.getByRole('button', { name: 'Send' }).click();
    // The reply is closed after Send was pressed but before the message is stored. The message
    // must follow the state at the end of the upload.
    await a.page.getByRole('button', { name: 'Cancel reply' }).click();
    release();
    // Bar and attachment both have to go: the file has been sent and is not left waiting in the
    // composer for another Send.
    await expect(a.page.getByRole('progressbar', { name: 'Uploading' })).toHaveCount(0);
    await expect(a.page.getByRole('button', { name: 'Remove attachment' })).toHaveCount(0);
    await expect(a.page.getByRole('list', { name: 'Messages' }).getByRole('button', { name: 'DOCX' })).toHaveCount(1);

    // The text message sent earlier has no file and drops out, which leaves one document if the
    // second press was ignored.
    const withFile = (await queryDocs(a.page.request, `group_chats/${group.id}/messages`)).filter((m) => m.data.fileUrl);
    expect(withFile).toHaveLength(1);
    // Counted apart from the messages, as a second upload could leave a stray file without a
    // second message to show for it.
    expect(uploads).toBe(1);
    expect(withFile[0].data.replyingTo).toBeUndefined();
    const served = await a.page.request.get(String(withFile[0].data.fileUrl));
    // The file was picked under the Word type but is served as plain binary data, so the type
    // given by the picker is not the one that is stored.
    expect(served.headers()['content-type']).toBe('application/octet-stream');
  } finally {
    await a.context.close();
  }
});

test('a second student signing in on the same phone finds none of the first one\'s replies or attachments', async ({ browser }) => {
  test.slow();
  const a = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'sada');
    const bobAccount = await seedAccount(a.page, { label: 'sbob', record: { username: `sbob_${Date.now() % 1000000}`, studentIDVerified: true } });
    // The name is read back from the stored record, so lookups use what the app itself will show.
    // `playerId` stays empty because no push to Bob is checked here.
    const bob: Student = { ...bobAccount, username: String((await readDoc(a.page.request, `users/${bobAccount.uid}`)).data!.username), playerId: '' };
    const group = await seedGroup(a.page, ada, [bob]);

    // Ada leaves a reply and a picture waiting in the group and in her chat with Bob.
    await openGroup(a.page, group.name);
    await sendText(a.page, 'Group hello');
    await longPress(a.page, bubble(a.page, 'Group hello'));
    await a.page.getByRole('button', { name: 'Reply' }).click();
    await pickAttachment(a.page, 'Image', { name: 'ada.png', mimeType: 'image/png', buffer: PNG });
    await expect(a.page.getByText('Replying to yourself')).toBeVisible();
    await expect(a.page.getByRole('button', { name: 'Remove attachment' })).toBeVisible();

    // Opens the direct chat on top of the group, so both composers hold something of Ada's at the
    // same time.
    await openChatFromNotice(a.page, ada, bob);
    await sendText(a.page, 'Direct hello');
    await longPress(a.page, bubble(a.page, 'Direct hello'));
    await a.page.getByRole('button', { name: 'Reply' }).click();
    await pickAttachment(a.page, 'Image', { name: 'ada2.png', mimeType: 'image/png', buffer: PNG });
    // The group chat lies under this one: only the shown reply bar counts.
    await expect(a.page.getByText('Replying to yourself').filter({ visible: true })).toBeVisible();

    // Two steps back: the first leaves the direct chat, the second the group that lies under it.
    await a.page.getByRole('button', { name: 'Back' }).click();
    await a.page.getByRole('button', { name: 'Back' }).click();
    await logOut(a.page);
    // Bob signs in on the same running app: nothing of Ada's is in either composer.
    await signIn(a.page, bob.email, bob.password);
    await expect(a.page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 20_000 });

    // `openGroup` would not do here: it restarts the app and clears its memory, and the test would
    // then pass even if Ada's reply and picture had been kept for the next student.
    await openFromChatTab(a.page, group.name);
    // The absences below mean something only once the chat has loaded, so a message is waited for
    // first.
    await expect(bubble(a.page, 'Group hello')).toBeVisible();
    // The pattern covers both wordings, "Replying to group" and "Replying to yourself".
    await expect(a.page.getByText(/^Replying to/)).toHaveCount(0);
    await expect(a.page.getByRole('button', { name: 'Remove attachment' })).toHaveCount(0);
    // With the composer on screen, a missing reply bar or attachment cannot be put down to a
    // missing composer.
    await expect(a.page.getByRole('textbox', { name: 'Type message' })).toBeVisible();

    await a.page.getByRole('button', { name: 'Back' }).click();
    await a.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: ada.username }).click();
    await expect(bubble(a.page, 'Direct hello')).toBeVisible();
    await expect(a.page.getByText(/^Replying to/)).toHaveCount(0);
    await expect(a.page.getByRole('button', { name: 'Remove attachment' })).toHaveCount(0);
    await expect(a.page.getByRole('textbox', { name: 'Type message' })).toBeVisible();
  } finally {
    await a.context.close();
  }
});

test('a long group opens on its newest messages and shows older ones as its top is reached', async ({ browser }) => {
  const a = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'wada');
    const group = await seedGroup(a.page, ada, []);
    const total = 120;
    await seedMessages(a.page, group.id, total, (n) => ({ senderId: ada.uid, text: `Note ${n}`, readBy: [ada.uid] }));
    await openGroup(a.page, group.name);
    const list = a.page.getByRole('list', { name: 'Messages' });
    await expect(bubble(a.page, `Note ${total}`)).toBeVisible();
    // The first window holds the newest 50 of 120 messages, that is 71 to 120, so "Note 1" is not
    // in the list yet.
    await expect(list.getByRole('listitem')).toHaveCount(50);
    await expect(bubble(a.page, 'Note 1')).toHaveCount(0);
    // Scrolling to the oldest shown message widens the window, step by step, to the first message.
    await expect
      .poll(
        async () => {
          // The list's scroll position is zero at its newest end and runs negative towards older
          // messages. A target past the limit stops at the oldest message shown, and each round of
          // the poll goes there again after the window has grown.
          await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
          return list.getByRole('listitem').count();
        },
        { timeout: 20_000, intervals: [500] },
      )
      .toBe(total);
    // Only its presence in the list is asked for, since it need not lie within the visible part
    // once the last batch has been added.
    await expect(bubble(a.page, 'Note 1')).toBeAttached();
  } finally {
    await a.context.close();
  }
});

test('opening a long group marks its unread messages read wherever they lie, and the badge clears', async ({ browser }) => {
  const a = await phone(browser);
  try {
    const bea = await signInStudent(a.page, 'mbea');
    const cy = await seedAccount(a.page, { label: 'mcy' });
    const group = await seedGroup(a.page, { uid: cy.uid } as Student, [bea]);
    const total = 120;
    // Bea has read all but the two oldest and the newest two.
    const unread = (n: number) => n <= 2 || n > total - 2;
    // Messages 1, 2, 119 and 120 lack Bea's mark, which makes the 4 of the badge. With a first
    // window of 50, messages 1 and 2 lie outside it, so marking only what is on screen would leave
    // two unread.
    await seedMessages(a.page, group.id, total, (n) => ({ senderId: cy.uid, text: `Line ${n}`, readBy: unread(n) ? [cy.uid] : [cy.uid, bea.uid] }));
    await startApp(a.page, a.page.getByRole('tab', { name: 'Home' }), { reload: true });
    await a.page.getByRole('tab', { name: 'Chat' }).click();
    const row = a.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: group.name });
    await expect(row.getByLabel('4 unread')).toHaveText('4');
    await row.click();
    await expect(bubble(a.page, `Line ${total}`)).toBeVisible();
    // Marking goes on after the chat has opened, so the store is polled until no message lacks
    // Bea's id.
    await expect.poll(async () => (await queryDocs(a.page.request, `group_chats/${group.id}/messages`)).filter((m) => !(m.data.readBy as string[]).includes(bea.uid)).length).toBe(0);
    await a.page.getByRole('button', { name: 'Back' }).click();
    // The row is waited for first: a list still loading has no badges either.
    await expect(a.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: group.name })).toBeVisible();
    await expect(a.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: group.name }).getByLabel(/unread/)).toHaveCount(0);
  } finally {
    await a.context.close();
  }
});
