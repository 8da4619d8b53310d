/*
 * Checks what sending does to the composer's state, to the stored messages and to the notices.
 * `rig` builds a sender over plain variables and records what it writes, uploads and reports, and
 * `deferred` holds an upload or a write open so a test can look at the state in between. The last
 * group runs the real composer atoms in a jotai store to check which chats and accounts share a
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import type { MessageRecord, OutgoingMessage } from '../../../data/messages';
import type { PickedFile } from './attachments';
import { createChatSender, type ChatSenderConfig, type ComposerCell, type Notices } from './chatSender';
import { composerAtom, EMPTY_COMPOSER, type ComposerState } from './composerState';

/**
 * The text is derived from the id, so `m1` reads `text of m1`; the test of the unconfirmed message
 * expects exactly that in its quote.
 */
const message = (id: string, senderId = 'bob'): MessageRecord => ({
  id,
  senderId,
  text: `text of ${id}`,
  fileUrl: null,
  timestamp: null,
  readBy: [senderId],
  replyingTo: null,
  isForwarded: false,
  originalSender: null,
});

const photo: PickedFile = { data: new Blob(['x']), name: 'a.JPG' };

/**
 * A promise settled from outside, which lets a test act between the start and the end of an upload
 * or write.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, so both functions are assigned before the return; the `!` marks
  // above rely on it.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A composer with its cell, its field and recorders for what the sender does. */
function rig(initial: Partial<ComposerState> = {}, config: Partial<ChatSenderConfig> = {}) {
  let state: ComposerState = { ...EMPTY_COMPOSER, ...initial };
  // An update replaces the state object and never changes it in place, so `EMPTY_COMPOSER` stays
  // intact for the next rig.
  const cell: ComposerCell = { get: () => state, update: (p) => (state = { ...state, ...p }) };
  let text = '';
  const field = { read: () => text, clear: () => (text = '') };
  const written: OutgoingMessage[] = [];
  const uploads: PickedFile[] = [];
  const failures: string[] = [];
  const notices = { sendChatNotification: vi.fn<Notices['sendChatNotification']>().mockResolvedValue(undefined) };
  let ids = 0;
  // `config` is spread last, so a test replaces just the parts it names and keeps working defaults
  // for the others.
  const base: ChatSenderConfig = {
    uid: 'ada',
    chatId: 'ada_bob',
    isGroup: false,
    recipients: () => ['bob'],
    // Counts up before use: the first message is `new1`.
    messageId: () => `new${++ids}`,
    write: async (m) => {
      written.push(m);
    },
    upload: async (f) => {
      uploads.push(f);
      // Counted after the push, so the first file is number 1.
      return `https://files/${uploads.length}.jpg`;
    },
    failed: (stage) => failures.push(stage),
    ...config,
  };
  // Each call makes a new sender over the same cell and field. Whatever stops a double send must
  // therefore live in the cell, not in the sender.
  const sender = () => createChatSender(cell, field, base, notices);
  return {
    // A getter, because `state` is reassigned on each update; a plain property would keep showing
    // the first value.
    get state() {
      return state;
    },
    cell,
    type: (t: string) => (text = t),
    get text() {
      return text;
    },
    written,
    uploads,
    failures,
    notices,
    sender,
  };
}

describe('chat sender', () => {
  it('stores one file and one message when Send is pressed again during the upload', async () => {
    const upload = deferred<string>();
    const r = rig({ pending: photo, pendingKind: 'image' }, { upload: () => upload.promise });
    const first = r.sender().send();
    // Checked without awaiting: the flag has to be up before `send` first yields, or a second
    // press could slip in.
    expect(r.state.uploading).toBe(true);
    // These two must return while the upload is still pending. If either started an upload of its
    // own, it would wait for the same unresolved promise and the test would hang here.
    await r.sender().send();
    await r.sender().send();
    upload.resolve('https://files/1.jpg');
    await first;
    expect(r.written).toHaveLength(1);
    expect(r.written[0]).toMatchObject({ fileUrl: 'https://files/1.jpg', text: '', kind: 'image' });
    expect(r.state).toMatchObject({ uploading: false, pending: null, pendingKind: null });
  });

  it('attaches the reply target and caption as they are when the message is written, not when Send was pressed', async () => {
    // `during` runs after Send was pressed and before the upload ends. In the third case the field
    // goes from `first` to `later`, and `later` is what must be written.
    const cases: Array<{ name: string; during: (r: ReturnType<typeof rig>) => void; reply: string | null; caption: string }> = [
      { name: 'reply closed during the upload', during: (r) => r.cell.update({ replyTo: null }), reply: null, caption: 'first' },
      { name: 'reply chosen during the upload', during: (r) => r.cell.update({ replyTo: message('m2') }), reply: 'm2', caption: 'first' },
      { name: 'caption typed during the upload', during: (r) => r.type('later'), reply: 'm1', caption: 'later' },
    ];
    for (const c of cases) {
      const upload = deferred<string>();
      const r = rig({ pending: photo, pendingKind: 'image', replyTo: message('m1') }, { upload: () => upload.promise });
      r.type('first');
      const sent = r.sender().send();
      c.during(r);
      upload.resolve('https://files/1.jpg');
      await sent;
      expect(r.written, c.name).toHaveLength(1);
      expect(r.written[0].replyTo?.id ?? null, c.name).toBe(c.reply);
      expect(r.written[0].text, c.name).toBe(c.caption);
      // The reply is used up by the send in each case, including one chosen while the upload ran.
      expect(r.state.replyTo, c.name).toBeNull();
    }
  });

  it('keeps the attachment when the upload or the write fails, and sends no notice', async () => {
    // One loop covers both stages because the attachment must survive either; the last two checks
    // show where they differ.
    for (const stage of ['upload', 'write'] as const) {
      const r = rig(
        { pending: photo, pendingKind: 'image', replyTo: message('m1') },
        stage === 'upload' ? { upload: () => Promise.reject(new Error('quota')) } : { write: () => Promise.reject(new Error('denied')) },
      );
      r.type('caption');
      await r.sender().send();
      // One failure of the right stage: a failed upload must not go on to the write and report a
      // second time.
      expect(r.failures, stage).toEqual([stage]);
      expect(r.state, stage).toMatchObject({ pending: photo, pendingKind: 'image', uploading: false });
      expect(r.notices.sendChatNotification, stage).not.toHaveBeenCalled();
      // The upload failed before anything was taken; a failed write has taken the text and the reply.
      expect(r.text, stage).toBe(stage === 'upload' ? 'caption' : '');
      expect(r.state.replyTo?.id ?? null, stage).toBe(stage === 'upload' ? 'm1' : null);
    }
  });

  it('shows a message as unconfirmed from Send until its write ends: stored when taken, gone when refused', async () => {
    for (const outcome of ['taken', 'refused'] as const) {
      const write = deferred<void>();
      const written: OutgoingMessage[] = [];
      // The comma expression records the message and then returns the pending promise, so the
      // write has been called but not finished.
      const r = rig({ replyTo: message('m1') }, { write: (m) => (written.push(m), write.promise) });
      r.type(' hello ');
      const sent = r.sender().send();
      const shown = { id: 'new1', senderId: 'ada', text: 'hello', fileUrl: null, timestamp: null, readBy: ['ada'], replyingTo: { messageId: 'm1', senderId: 'bob', text: 'text of m1' }, isForwarded: false, originalSender: null };
      // Checked right after `send`, without awaiting, so the entry must be up before the write
      // ends. The text is already trimmed, from ` hello ` to `hello`, and the reply is cut down to
      // id, sender and text.
      expect(r.state.outgoing, outcome).toEqual([{ message: shown, stored: false }]);
      expect(written[0].id, outcome).toBe('new1');
      if (outcome === 'taken') write.resolve();
      else write.reject(new Error('denied'));
      await sent;
      // A taken write keeps the entry and flips `stored`; a refused one removes it.
      expect(r.state.outgoing, outcome).toEqual(outcome === 'taken' ? [{ message: shown, stored: true }] : []);
      expect(r.failures, outcome).toEqual(outcome === 'taken' ? [] : ['write']);
    }
  });

  it('an attachment picked anew during the upload stays for the next send', async () => {
    const upload = deferred<string>();
    const r = rig({ pending: photo, pendingKind: 'image' }, { upload: () => upload.promise });
    const sent = r.sender().send();
    const next: PickedFile = { data: new Blob(['y']), name: 'b.pdf' };
    // Takes the place of the photo while that is uploading. After the write the sender may clear
    // the attachment only if it is still the one it sent, or `b.pdf` would be lost.
    r.cell.update({ pending: next, pendingKind: 'document' });
    upload.resolve('https://files/1.jpg');
    await sent;
    expect(r.state).toMatchObject({ pending: next, pendingKind: 'document' });
  });

  it('sends nothing for blank text without an attachment', async () => {
    const r = rig({ replyTo: message('m1') });
    r.type('   ');
    await r.sender().send();
    expect(r.written).toEqual([]);
    // A send that does nothing must also take nothing: the chosen reply stays for the real
    // message.
    expect(r.state.replyTo?.id).toBe('m1');
  });

  it('notifies the other side of a direct chat, and every other member of a group under its name', async () => {
    const direct = rig();
    direct.type(' hi ');
    await direct.sender().send();
    expect(direct.written[0]).toMatchObject({ senderId: 'ada', text: 'hi', fileUrl: null, replyTo: null });
    // The notice carries the trimmed text, then the recipient, then the sender. A direct chat
    // passes an empty options object, with no group name.
    expect(direct.notices.sendChatNotification.mock.calls).toEqual([['ada_bob', false, 'hi', 'bob', 'ada', {}]]);

    // The recipients include the sender `ada`, who must be left out. That leaves two notices, for
    // `bob` and `cy`, and a photo without a caption is announced as `Sent a file`.
    const group = rig({ pending: photo, pendingKind: 'image' }, { isGroup: true, chatId: 'g1', groupName: 'Chess', recipients: () => ['ada', 'bob', 'cy'] });
    await group.sender().send();
    expect(group.notices.sendChatNotification.mock.calls).toEqual([
      ['g1', true, 'Sent a file', 'bob', 'ada', { groupName: 'Chess' }],
      ['g1', true, 'Sent a file', 'cy', 'ada', { groupName: 'Chess' }],
    ]);
  });
});

describe('composer cells', () => {
  it('are kept per chat for one account and start afresh for the next account', () => {
    // A store of its own keeps these cells apart from the default jotai store.
    const store = createStore();
    store.set(composerAtom('direct', 'ada', 'c1'), { ...EMPTY_COMPOSER, replyTo: message('m1') });
    expect(store.get(composerAtom('direct', 'ada', 'c1')).replyTo?.id).toBe('m1');
    // Kind, account and chat each tell cells apart; this line and the next two change one of them
    // at a time.
    expect(store.get(composerAtom('direct', 'ada', 'c2')).replyTo).toBeNull();
    expect(store.get(composerAtom('group', 'ada', 'c1')).replyTo).toBeNull();
    // The order matters: asking for a cell of `bob` is what switches the account, so the checks on
    // `ada` that expect a kept reply have to come before it.
    expect(store.get(composerAtom('direct', 'bob', 'c1')).replyTo).toBeNull();
    // Once another account has signed in, nothing of the earlier one is kept.
    expect(store.get(composerAtom('direct', 'ada', 'c1')).replyTo).toBeNull();
  });
});
