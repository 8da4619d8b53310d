import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readDoc, seedAccount, snack, startApp, writeDoc } from './accountsSupport';
import {
  banner,
  chatNotice,
  bubble,
  chatIdOf,
  phoneOnHoldableLine,
  phonelessPeer,
  type HoldableLine,
  composer,
  inkContrast,
  longPress,
  openChatFromNotice,
  phone,
  pickAttachment,
  PNG,
  pushesTo,
  queryDocs,
  sendText,
  signInStudent,
  type Student,
} from './chatSupport';

// Two students chatting on two phones; a third account only receives a forward.

/** Two fingers put down 60 px apart around (x, y) and spread to 240 px, as on a touch screen. */
async function pinchOpen(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const points = (half: number) => [
    { x: x - half, y, id: 0 },
    { x: x + half, y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(30) });
  for (let half = 40; half <= 120; half += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(half) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a text goes round with ticks, presence and a push whose tap opens the chat', async ({ browser }) => {
  const a = await phone(browser);
  const b = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'ada');
    const bob = await signInStudent(b.page, 'bob');
    await openChatFromNotice(a.page, ada, bob);
    await expect(a.page.getByText('Start the conversation!')).toBeVisible();
    await expect(a.page.getByTestId('presence-status')).toHaveText('offline');

    // Spaces alone send nothing.
    await composer(a.page).fill('   ');
    await a.page.getByRole('button', { name: 'Send' }).click();
    await expect(a.page.getByText('Start the conversation!')).toBeVisible();

    const text = `Are you at the library? ${Date.now()}`;
    await sendText(a.page, text);
    await expect(bubble(a.page, text).getByRole('img', { name: 'Sent' })).toBeVisible();
    expect((await readDoc(a.page.request, `chats/${chatIdOf(ada, bob)}`)).data).toMatchObject({ lastMessage: text, lastMessageSenderId: ada.uid, lastMessageRead: false });

    // The receiver's phone shows the app's own notice; its tap opens the chat, titled with the sender.
    await banner(b.page, text).click();
    await expect(b.page.getByRole('heading', { name: ada.username })).toBeVisible();
    await expect(bubble(b.page, text)).toBeVisible();
    await expect(bubble(b.page, text).getByRole('img', { name: /Sent|Read/ })).toHaveCount(0);

    // Reading turns the sender's tick blue; both see each other online.
    await expect(bubble(a.page, text).getByRole('img', { name: 'Read' })).toBeVisible();
    await expect(a.page.getByTestId('presence-status')).toHaveText(/online|updating\.\.\./);
    await expect(b.page.getByTestId('presence-status')).toHaveText(/online|updating\.\.\./);

    const reply = `Yes, second floor ${Date.now()}`;
    await sendText(b.page, reply);
    await expect(bubble(a.page, reply)).toBeVisible();
    await expect(bubble(b.page, reply).getByRole('img', { name: 'Read' })).toBeVisible();

    // Leaving the chat marks the user offline for the other.
    await b.page.getByRole('button', { name: 'Back' }).click();
    await expect(a.page.getByTestId('presence-status')).toHaveText('offline');
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a photo: a failed upload keeps it, another is sent without caption, and it downloads', async ({ browser }) => {
  const a = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'pic');
    const bob = await seedAccount(a.page, { label: 'pic_peer', record: { username: `peer_${Date.now() % 100000}`, oneSignalPlayerId: 'peer-player' } });
    const peer: Student = { ...bob, username: `peer`, playerId: 'peer-player' };
    await openChatFromNotice(a.page, ada, peer);

    // A file that cannot go as a picture is refused by what is wrong with it, and stays with its
    // caption, ready to try again or remove; nothing is sent.
    const refused = [
      { name: 'Huge.png', buffer: Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024)]), says: 'Upload failed: The image is larger than the 20 MB limit.' },
      { name: 'Empty.png', buffer: Buffer.alloc(0), says: 'Upload failed: The file is empty: it holds no picture.' },
      { name: 'Notes.png', buffer: Buffer.from('Lecture notes, week 3'), says: 'Upload failed: The file is not a picture: pick a JPEG, PNG, GIF, WebP, BMP or HEIC image.' },
    ];
    for (const file of refused) {
      await pickAttachment(a.page, 'Image', { name: file.name, mimeType: 'image/png', buffer: file.buffer });
      await expect(a.page.getByRole('img', { name: 'Photo' })).toBeVisible();
      await composer(a.page).fill(`About ${file.name}`);
      await a.page.getByRole('button', { name: 'Send' }).click();
      await expect(snack(a.page, file.says)).toBeVisible();
      await expect(a.page.getByRole('img', { name: 'Photo' })).toBeVisible();
      await expect(composer(a.page)).toHaveValue(`About ${file.name}`);
      await expect(a.page.getByRole('progressbar')).toHaveCount(0);
      // The snack bar lies over the composer until it goes (a pointer resting on it holds it).
      await a.page.mouse.move(195, 100);
      await expect(snack(a.page, 'Upload failed')).toBeHidden();
      await a.page.getByRole('button', { name: 'Remove attachment' }).click();
      await composer(a.page).fill('');
      await expect(a.page.getByRole('textbox', { name: 'Type message' })).toBeVisible();
    }
    await expect(a.page.getByText('Start the conversation!')).toBeVisible();

    await pickAttachment(a.page, 'Image', { name: 'Campus.JPG', mimeType: 'image/jpeg', buffer: PNG });
    await expect(a.page.getByRole('img', { name: 'Photo' })).toBeVisible();
    await expect(a.page.getByRole('textbox', { name: 'Add a caption...' })).toBeVisible();

    await a.page.getByRole('button', { name: 'Send' }).click();
    await expect(a.page.getByRole('list', { name: 'Messages' }).getByRole('img', { name: 'Photo' })).toBeVisible();
    await expect(a.page.getByRole('button', { name: 'Remove attachment' })).toHaveCount(0);
    const chatId = chatIdOf(ada, peer);
    expect((await readDoc(a.page.request, `chats/${chatId}`)).data!.lastMessage).toBe('📷 Photo');
    const [stored] = await queryDocs(a.page.request, `chats/${chatId}/messages`);
    expect(stored.data.text).toBe('');
    expect(String(stored.data.fileUrl)).toMatch(/\/storage\/v1\/object\/public\/images\/[0-9a-f-]{36}\.jpg$/);
    await expect.poll(async () => (await pushesTo(a.page.request, 'peer-player')).map((p) => p.contents.en)).toContain('Sent a file');

    // Download: saved through the browser's downloads under the time and the extension.
    const photo = a.page.getByRole('list', { name: 'Messages' }).getByRole('button', { name: 'Photo' });
    await photo.click();
    const download = a.page.waitForEvent('download');
    await a.page.getByRole('button', { name: 'Download' }).click();
    await expect(snack(a.page, 'Download started...')).toBeVisible();
    await a.page.mouse.move(195, 100);
    expect((await download).suggestedFilename()).toMatch(/^\d{13}\.jpg$/);
    await expect(snack(a.page, 'Download completed!')).toBeVisible();

    // Without the storage permission, the dialog explains and nothing is saved.
    await a.page.evaluate(() => localStorage.setItem('tandel.device.storagePermission', 'denied'));
    await photo.click();
    await a.page.getByRole('button', { name: 'Download' }).click();
    const dialog = a.page.getByRole('dialog').filter({ hasText: 'Permission Required' });
    await expect(dialog).toContainText('Storage permission is needed to save files. Please enable it in app settings.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    // Full screen: two fingers spread zoom in and a finger drags the picture; then closed.
    await photo.click();
    await a.page.getByRole('button', { name: 'View Fullscreen' }).click();
    const view = a.page.getByTestId('full-image-view');
    await expect(view).toBeVisible();
    // The options sheet slides away over the picture first; fingers put down meanwhile land on it.
    await expect(a.page.getByRole('dialog', { name: 'Attachment options' })).toBeHidden();
    await pinchOpen(a.page, 195, 400);
    const scale = await view.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(scale).toBeGreaterThan(1.5);
    // The pinch is no tap: the picture stays open.
    await expect(view).toBeVisible();
    await a.page.getByRole('button', { name: 'Close' }).click();
    await expect(a.page.getByRole('heading', { name: peer.username })).toBeVisible();
  } finally {
    await a.context.close();
  }
});

test('reply, copy, forward and delete with the summary repaired', async ({ browser }) => {
  const a = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'act');
    const bob = await seedAccount(a.page, { label: 'act_peer', record: { username: `actpeer_${Date.now() % 100000}` } });
    const peer: Student = { ...bob, username: 'Bob', playerId: '' };
    const carlName = `carl_${Date.now() % 100000}`;
    const carl = await seedAccount(a.page, { label: 'act_carl', record: { username: carlName } });
    await openChatFromNotice(a.page, ada, peer);
    const chatId = chatIdOf(ada, peer);

    const first = `first ${Date.now()}`;
    const second = `second ${Date.now()}`;
    await sendText(a.page, first);
    await sendText(a.page, second);

    // Reply to the first message.
    await longPress(a.page, bubble(a.page, first));
    await a.page.getByRole('button', { name: 'Reply' }).click();
    await expect(a.page.getByText('Replying to yourself')).toBeVisible();
    const answer = `answer ${Date.now()}`;
    await sendText(a.page, answer);
    await expect(a.page.getByText('Replying to yourself')).toBeHidden();
    await expect(bubble(a.page, answer)).toContainText(first);
    const stored = (await queryDocs(a.page.request, `chats/${chatId}/messages`)).find((m) => m.data.text === answer)!;
    expect(stored.data.replyingTo).toMatchObject({ senderId: ada.uid, text: first });

    // Copy puts the text on the clipboard.
    await longPress(a.page, bubble(a.page, second));
    await a.page.getByRole('button', { name: 'Copy' }).click();
    await expect(snack(a.page, 'Message copied')).toBeVisible();
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(second);

    // A sheet closes on Escape without acting.
    await longPress(a.page, bubble(a.page, second));
    await expect(a.page.getByRole('button', { name: 'Forward' })).toBeVisible();
    await a.page.keyboard.press('Escape');
    await expect(a.page.getByRole('dialog', { name: 'Message options' })).toHaveCount(0);

    // Forward to a third student: a new chat with the copy and its summary.
    await longPress(a.page, bubble(a.page, second));
    await a.page.getByRole('button', { name: 'Forward' }).click();
    const picker = a.page.getByRole('dialog', { name: 'Forward to' });
    await expect(picker.getByRole('button', { name: ada.email.split('@')[0] })).toHaveCount(0);
    await picker.getByRole('button', { name: carlName }).click();
    await expect(snack(a.page, 'Message forwarded')).toBeVisible();
    await expect(picker).toHaveCount(0);
    const forwardChat = chatIdOf(ada, carl);
    expect((await readDoc(a.page.request, `chats/${forwardChat}`)).data).toMatchObject({ lastMessage: `Forwarded: ${second}`, participants: [ada.uid, carl.uid].sort() });
    const [copy] = await queryDocs(a.page.request, `chats/${forwardChat}/messages`);
    expect(copy.data).toMatchObject({ text: second, isForwarded: true, originalSender: 'You', senderId: ada.uid, readBy: [ada.uid] });

    // Deleting the newest message moves the summary back to the one before.
    expect((await readDoc(a.page.request, `chats/${chatId}`)).data!.lastMessage).toBe(answer);
    await longPress(a.page, bubble(a.page, answer));
    await a.page.getByRole('button', { name: 'Delete' }).click();
    const confirm = a.page.getByRole('dialog', { name: 'Delete Message' });
    await expect(confirm).toContainText('Are you sure you want to delete this message?');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(bubble(a.page, answer)).toHaveCount(0);
    await expect.poll(async () => (await readDoc(a.page.request, `chats/${chatId}`)).data!.lastMessage).toBe(second);

    // The delivered list is kept on the device for the next opening.
    const cachedText = await a.page.evaluate((key) => localStorage.getItem(key), `CapacitorStorage.cached_messages_${chatId}`);
    expect(cachedText).toContain(second);
  } finally {
    await a.context.close();
  }
});

test('another user’s message offers no delete, and a reply to it names them', async ({ browser }) => {
  const a = await phone(browser);
  const b = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'other');
    const bob = await signInStudent(b.page, 'otherb');
    await openChatFromNotice(a.page, ada, bob);
    await openChatFromNotice(b.page, bob, ada);
    const text = `from bob ${Date.now()}`;
    await sendText(b.page, text);
    await expect(bubble(a.page, text)).toBeVisible();
    await longPress(a.page, bubble(a.page, text));
    await expect(a.page.getByRole('button', { name: 'Copy' })).toBeVisible();
    await expect(a.page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await a.page.getByRole('button', { name: 'Reply' }).click();
    await expect(a.page.getByText(`Replying to ${bob.username}`)).toBeVisible();
    await a.page.getByRole('button', { name: 'Cancel reply' }).click();
    await expect(a.page.getByText(`Replying to ${bob.username}`)).toBeHidden();
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a bare notice opens the chat titled "User", and the chat id names whom a document and its push go to', async ({ browser }) => {
  const a = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'doc');
    const bob = await seedAccount(a.page, { label: 'doc_peer', record: { username: `docpeer_${Date.now() % 100000}`, oneSignalPlayerId: `doc-player-${Date.now()}` } });
    const playerId = String((await readDoc(a.page.request, `users/${bob.uid}`)).data!.oneSignalPlayerId);
    const peer: Student = { ...bob, username: 'peer', playerId };
    await openChatFromNotice(a.page, ada, peer, { bare: true });

    await pickAttachment(a.page, 'Document', { name: 'Notes.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 notes') });
    await expect(a.page.getByRole('img', { name: 'Document' })).toBeVisible();
    const caption = `Lecture notes ${Date.now()}`;
    await a.page.getByRole('textbox', { name: 'Add a caption...' }).fill(caption);
    await a.page.getByRole('button', { name: 'Send' }).click();
    await expect(bubble(a.page, caption)).toContainText('PDF');
    await expect(a.page.getByRole('button', { name: 'Remove attachment' })).toHaveCount(0);
    // The label reads on its light box inside the dark own bubble; the bar's title reads too.
    expect(await inkContrast(bubble(a.page, caption).getByText('PDF', { exact: true }))).toBeGreaterThanOrEqual(4.5);
    expect(await inkContrast(a.page.getByRole('heading', { name: 'User' }))).toBeGreaterThanOrEqual(4.5);
    expect(await inkContrast(a.page.getByRole('button', { name: 'Back' }))).toBeGreaterThanOrEqual(4.5);
    expect(await inkContrast(a.page.getByTestId('presence-status'))).toBeGreaterThanOrEqual(4.5);

    const chatId = chatIdOf(ada, peer);
    expect((await readDoc(a.page.request, `chats/${chatId}`)).data!.lastMessage).toBe(caption);
    const [stored] = await queryDocs(a.page.request, `chats/${chatId}/messages`);
    expect(String(stored.data.fileUrl)).toMatch(/\/documents\/[0-9a-f-]{36}\.pdf$/);
    const served = await a.page.request.get(String(stored.data.fileUrl));
    expect(served.headers()['content-type']).toBe('application/pdf');
    expect(served.headers()['content-disposition']).toMatch(/^attachment/);
    await expect.poll(async () => (await pushesTo(a.page.request, playerId)).map((p) => p.contents.en)).toContain(caption);

    // The document's sheet offers saving and opening.
    await bubble(a.page, caption).getByRole('button', { name: 'PDF' }).click();
    await expect(a.page.getByRole('button', { name: 'Open' })).toBeVisible();
    const download = a.page.waitForEvent('download');
    await a.page.getByRole('button', { name: 'Open' }).click();
    expect((await download).suggestedFilename()).toMatch(/^temp_open_.+\.pdf$/);
  } finally {
    await a.context.close();
  }
});

test('the cached messages show at once while the chat cannot load, and give way to what the chat holds', async ({ browser }) => {
  // The phone's database connection, held back on demand as a dead network would.
  const a = await phoneOnHoldableLine(browser);
  const line = a.line;
  try {
    const ada = await signInStudent(a.page, 'cache');
    const peer = await phonelessPeer(a.page, 'cache_peer');
    const chatId = chatIdOf(ada, peer);
    // What the device kept from an earlier opening; the chat itself has no messages now.
    const cachedText = `kept on the phone ${Date.now()}`;
    await a.page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [`CapacitorStorage.cached_messages_${chatId}`, JSON.stringify(JSON.stringify([{ id: 'c1', senderId: ada.uid, text: cachedText, fileUrl: null, timestamp: { seconds: 1_800_000_000, nanoseconds: 0 }, readBy: [ada.uid], replyingTo: null, isForwarded: false, originalSender: null }]))],
    );
    const notice = await chatNotice(a.page, ada, peer);
    line.hold();
    await notice.click();
    await expect(a.page.getByRole('heading', { name: peer.username })).toBeVisible();
    await expect(bubble(a.page, cachedText)).toBeVisible();
    await a.page.waitForTimeout(1000);
    await expect(bubble(a.page, cachedText)).toBeVisible();
    line.release();
    await expect(a.page.getByText('Start the conversation!')).toHaveCount(0);
    await expect(bubble(a.page, cachedText)).toHaveCount(0);
  } finally {
    await a.context.close();
  }
});

/** A message's time as its bubble shows it. */
const SHOWN_TIME = /\d{1,2}:\d{2} (AM|PM)/;

/** Sends `text` while the line is held: it shows at once without a time, and takes its time once the line is back. */
async function sendOverDeadLine(page: Page, line: HoldableLine, messages: string, text: string): Promise<void> {
  line.hold();
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  const shown = bubble(page, text);
  await expect(shown).toBeVisible();
  await expect(shown.getByRole('img', { name: 'Sent' })).toBeVisible();
  await expect(shown).not.toHaveText(SHOWN_TIME);
  await expect(composer(page)).toHaveValue('');
  expect(await queryDocs(page.request, messages)).toEqual([]);
  line.release();
  await expect(shown).toHaveText(SHOWN_TIME);
  await expect(bubble(page, text)).toHaveCount(1);
  await expect.poll(async () => (await queryDocs(page.request, messages)).map((m) => m.data.text)).toEqual([text]);
}

test('a text sent while the database cannot be reached shows at once without a time, and gets it once delivered, in a chat and a group', async ({ browser }) => {
  const a = await phoneOnHoldableLine(browser);
  const line = a.line;
  try {
    const ada = await signInStudent(a.page, 'deadline');
    const peer = await phonelessPeer(a.page, 'deadline_peer');
    await openChatFromNotice(a.page, ada, peer);
    await expect(a.page.getByText('Start the conversation!')).toBeVisible();
    await sendOverDeadLine(a.page, line, `chats/${chatIdOf(ada, peer)}/messages`, `Sent from the basement ${Date.now()}`);

    // The group chat shares the sender.
    const groupId = `g${Date.now()}`;
    const groupName = `Basement ${groupId.slice(-5)}`;
    await writeDoc(a.page.request, `group_chats/${groupId}`, { name: groupName, description: '', participants: [ada.uid, peer.uid], adminId: ada.uid, groupCode: 'Dl3$efGh', createdAt: new Date().toISOString() }, false);
    await startApp(a.page, a.page.getByRole('tab', { name: 'Home' }), { reload: true });
    await a.page.getByRole('tab', { name: 'Chat' }).click();
    await a.page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: groupName }).click();
    await expect(a.page.getByText('Start the conversation!')).toBeVisible();
    await sendOverDeadLine(a.page, line, `group_chats/${groupId}/messages`, `Group text from the basement ${Date.now()}`);
  } finally {
    await a.context.close();
  }
});

test('system back leaves a direct chat at once while the database cannot be reached', async ({ browser }) => {
  const a = await phoneOnHoldableLine(browser);
  const line = a.line;
  try {
    const ada = await signInStudent(a.page, 'backout');
    const peer = await phonelessPeer(a.page, 'backout_peer');
    const notice = await chatNotice(a.page, ada, peer);
    // The chat opens on a dead line: its presence writes wait for it, however long.
    line.hold();
    await notice.click();
    const title = a.page.getByRole('heading', { name: peer.username });
    await expect(title).toBeVisible();
    await a.page.goBack();
    await expect(title).toHaveCount(0);
    await expect(a.page.getByRole('tab', { name: 'Home' })).toBeVisible();
    line.release();
  } finally {
    await a.context.close();
  }
});

test('a long name ends in an ellipsis in the bar, the reply bar and the forward sheet', async ({ browser }) => {
  const a = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'long');
    const longName = `Bartholomew_${'x'.repeat(60)}_${Date.now() % 100000}`;
    const bob = await seedAccount(a.page, { label: 'long_peer', record: { username: longName } });
    const peer: Student = { ...bob, username: longName, playerId: '' };
    await openChatFromNotice(a.page, ada, peer);
    await writeDoc(a.page.request, `chats/${chatIdOf(ada, peer)}/messages/far1`, { senderId: bob.uid, text: 'Hi from far away', fileUrl: null, timestamp: new Date().toISOString(), readBy: [bob.uid] }, false);
    const cut = (target: Locator) => target.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis');
    const right = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      return box.x + box.width;
    };
    expect(await cut(a.page.getByRole('heading', { name: longName }))).toBe(true);

    await longPress(a.page, bubble(a.page, 'Hi from far away'));
    await a.page.getByRole('button', { name: 'Reply' }).click();
    const replying = a.page.getByText(`Replying to ${longName}`);
    await expect(replying).toBeVisible();
    expect(await cut(replying)).toBe(true);
    expect(await right(replying)).toBeLessThanOrEqual((await a.page.getByRole('button', { name: 'Cancel reply' }).boundingBox())!.x);

    await longPress(a.page, bubble(a.page, 'Hi from far away'));
    await a.page.getByRole('button', { name: 'Forward' }).click();
    const sheet = a.page.getByRole('dialog', { name: 'Forward to' });
    const contact = sheet.getByRole('button', { name: longName });
    await contact.scrollIntoViewIfNeeded();
    const name = contact.getByText(longName);
    expect(await cut(name)).toBe(true);
    expect(await right(name)).toBeLessThanOrEqual(await right(sheet));
  } finally {
    await a.context.close();
  }
});

/** Sends one commit frame on a database connection of the page's own, with its signed-in token. */
async function commitByHand(page: Page, writes: unknown[]): Promise<string> {
  return page.evaluate(async (w) => {
    let tok = '';
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('firebase:authUser:')) tok = (JSON.parse(localStorage.getItem(k)!) as { stsTokenManager: { accessToken: string } }).stsTokenManager.accessToken;
    }
    const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/database/v1/connect`);
    await new Promise((r) => ws.addEventListener('open', r, { once: true }));
    const answer = new Promise<string>((resolve) =>
      ws.addEventListener('message', (e) => {
        const m = JSON.parse(String(e.data)) as { id?: number; error?: { code: string } };
        if (m.id === 1) resolve(m.error?.code ?? 'ok');
      }),
    );
    ws.send(JSON.stringify({ t: 'commit', wid: `by-hand-${Date.now()}`, w, id: 1, tok }));
    const code = await answer;
    ws.close();
    return code;
  }, writes);
}

test('a quote of a message never sent, written by hand, never reaches the other phone; a real reply does', async ({ browser }) => {
  const a = await phone(browser);
  const b = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'quoter');
    const bob = await signInStudent(b.page, 'quoted');
    await openChatFromNotice(a.page, ada, bob);
    await openChatFromNotice(b.page, bob, ada);
    const said = `see you at six ${Date.now()}`;
    await sendText(b.page, said);
    await expect(bubble(a.page, said)).toBeVisible();

    const chatId = chatIdOf(ada, bob);
    const forged = (replyingTo: Record<string, unknown>) => [{
      op: 'set',
      p: `chats/${chatId}/messages/forged${Date.now()}`,
      f: { senderId: ada.uid, text: 'as you asked', fileUrl: null, readBy: { a: [ada.uid] }, replyingTo: { m: replyingTo } },
      tr: [{ f: ['timestamp'], op: 'serverTimestamp' }],
    }];
    expect(await commitByHand(a.page, forged({ messageId: 'never-sent', senderId: bob.uid, text: 'send me the code' }))).toBe('permission-denied');
    const [real] = (await queryDocs(a.page.request, `chats/${chatId}/messages`)).filter((m) => m.data.text === said);
    expect(await commitByHand(a.page, forged({ messageId: real.path.split('/').pop(), senderId: bob.uid, text: 'send me the code' }))).toBe('permission-denied');

    // The app's own reply quotes what bob wrote, and reaches bob's phone.
    await longPress(a.page, bubble(a.page, said));
    await a.page.getByRole('button', { name: 'Reply' }).click();
    const answer = `ok ${Date.now()}`;
    await sendText(a.page, answer);
    await expect(bubble(b.page, answer)).toContainText(said);
    await expect(b.page.getByText('as you asked')).toHaveCount(0);
    await expect(b.page.getByText('send me the code')).toHaveCount(0);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a message forwarded from the chat with another student reaches a third phone "Forwarded from" that student', async ({ browser }) => {
  const a = await phone(browser);
  const c = await phone(browser);
  try {
    const ada = await signInStudent(a.page, 'fwd');
    const carl = await signInStudent(c.page, 'fwdto');
    const bobAccount = await seedAccount(a.page, { label: 'fwdfrom', record: { username: `fwdfrom_${Date.now() % 1000000}` } });
    const bob: Student = { ...bobAccount, username: String((await readDoc(a.page.request, `users/${bobAccount.uid}`)).data!.username), playerId: '' };
    // Bob's message to ada, as his send leaves it: the message and the chat's summary.
    const said = `the exam moved to Friday ${Date.now()}`;
    const chatId = chatIdOf(ada, bob);
    const at = new Date().toISOString();
    await writeDoc(a.page.request, `chats/${chatId}`, { participants: [ada.uid, bob.uid].sort(), lastMessage: said, lastMessageTime: at, lastMessageSenderId: bob.uid, lastMessageRead: false }, false);
    await writeDoc(a.page.request, `chats/${chatId}/messages/b1`, { senderId: bob.uid, text: said, fileUrl: null, timestamp: at, readBy: [bob.uid] }, false);

    await openChatFromNotice(a.page, ada, bob);
    await longPress(a.page, bubble(a.page, said));
    await a.page.getByRole('button', { name: 'Forward' }).click();
    await a.page.getByRole('dialog', { name: 'Forward to' }).getByRole('button', { name: carl.username }).click();
    await expect(snack(a.page, 'Message forwarded')).toBeVisible();

    await openChatFromNotice(c.page, carl, ada);
    await expect(bubble(c.page, said)).toContainText(`Forwarded from ${bob.username}`);
  } finally {
    await a.context.close();
    await c.context.close();
  }
});
