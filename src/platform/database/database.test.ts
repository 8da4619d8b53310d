import { afterEach, expect, test, vi } from 'vitest';
import {
  FirestoreError,
  collection,
  connectDatabase,
  doc,
  onSnapshot,
  query,
  setDoc,
  terminate,
  where,
  type Firestore,
  type WebSocketConstructor,
} from '.';

// A stand-in socket: the test plays the server.
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string) {
    this.sent.push(JSON.parse(data));
  }

  close() {
    this.readyState = 3;
  }

  open() {
    this.readyState = 1;
    this.onopen?.({});
  }

  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  reply(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

let db: Firestore | null = null;
afterEach(async () => {
  if (db) await terminate(db);
  FakeSocket.all = [];
  vi.useRealTimers();
});

function client(token: (forceRefresh?: boolean) => Promise<string | null> = async () => 'tok-1') {
  db = connectDatabase({ url: 'ws://db.test/database/v1/connect', getIdToken: token, WebSocket: FakeSocket as unknown as WebSocketConstructor });
  return db;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

test('a write waits for the connection, carries the token, and is sent again under the same write id after a drop', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  const c = client();
  let settled = false;
  const write = setDoc(doc(c, 'users/u'), { a: 1 }).then(() => (settled = true));
  const first = FakeSocket.all[0];
  expect(first.sent).toEqual([]);
  first.open();
  await vi.advanceTimersByTimeAsync(0);
  const sent = first.sent[0] as { t: string; id: number; wid: string; tok: string };
  expect(sent).toMatchObject({ t: 'commit', tok: 'tok-1', w: [{ op: 'set', p: 'users/u', f: { a: { i: 1 } } }] });

  first.drop();
  await vi.advanceTimersByTimeAsync(11_000);
  const second = FakeSocket.all[1];
  second.open();
  await vi.advanceTimersByTimeAsync(0);
  expect(second.sent[0]).toMatchObject({ t: 'commit', id: sent.id, wid: sent.wid });
  expect(settled).toBe(false);
  second.reply({ t: 'res', id: sent.id, time: 1 });
  await write;
  expect(settled).toBe(true);
});

test('server errors become FirestoreError with the code; a listener is asked for again after a reconnect', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  const c = client();
  const sizes: number[] = [];
  onSnapshot(query(collection(c, 'users'), where('a', '==', 1)), (s) => sizes.push(s.size));
  const write = setDoc(doc(c, 'users/u'), { a: 1 }).catch((e: unknown) => e);
  const s1 = FakeSocket.all[0];
  s1.open();
  await vi.advanceTimersByTimeAsync(0);
  const [listen, commit] = s1.sent as { tid: number; id: number }[];
  expect(listen).toMatchObject({ t: 'listen', q: { parent: 'users', where: [{ f: ['a'], op: '==', v: { i: 1 } }] } });
  s1.reply({ t: 'err', id: commit.id, error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } });
  const err = await write;
  expect(err).toBeInstanceOf(FirestoreError);
  expect((err as FirestoreError).code).toBe('permission-denied');

  s1.reply({ t: 'snap', tid: listen.tid, all: [] });
  s1.drop();
  await vi.advanceTimersByTimeAsync(11_000);
  const s2 = FakeSocket.all[1];
  s2.open();
  await vi.advanceTimersByTimeAsync(0);
  expect(s2.sent).toEqual([expect.objectContaining({ t: 'listen', tid: listen.tid })]);
  s2.reply({ t: 'snap', tid: listen.tid, all: [] });
  s2.reply({ t: 'snap', tid: listen.tid, all: [{ p: 'users/u', f: { a: { i: 1 } }, c: 1, u: 1 }] });
  expect(sizes).toEqual([0, 1]);
});

test('bad paths and values fail at once with invalid-argument', async () => {
  const c = client();
  const codeOf = (fn: () => unknown) => {
    try {
      fn();
      return 'ok';
    } catch (e) {
      return (e as FirestoreError).code;
    }
  };
  expect(codeOf(() => doc(c, 'users', ''))).toBe('invalid-argument');
  expect(codeOf(() => doc(c, 'users', 'a/b'))).toBe('invalid-argument');
  expect(codeOf(() => collection(c, 'users/a'))).toBe('invalid-argument');
  expect(codeOf(() => where('a..b', '==', 1))).toBe('ok');
  expect(codeOf(() => query(collection(c, 'users'), where('a..b', '==', 1)))).toBe('invalid-argument');
  await expect(setDoc(doc(c, 'users/u'), { when: new (class Custom {})() })).rejects.toThrow(/unsupported field value/);
  await tick();
});

test('repeated "resume" closes back off instead of reconnecting at once for ever', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  const c = client();
  onSnapshot(collection(c, 'users'), () => {});
  /** How long until the client opens its next socket after a resume close. */
  const nextSocketAfterResume = async (): Promise<number> => {
    const s = FakeSocket.all[FakeSocket.all.length - 1];
    s.open();
    await vi.advanceTimersByTimeAsync(0);
    s.reply({ t: 'snap', tid: (s.sent[0] as { tid: number }).tid, all: [] });
    const before = FakeSocket.all.length;
    s.drop(4001);
    let waited = 0;
    while (FakeSocket.all.length === before) {
      await vi.advanceTimersByTimeAsync(50);
      waited += 50;
    }
    return waited;
  };
  FakeSocket.all[0].open();
  await vi.advanceTimersByTimeAsync(0);
  const waits: number[] = [];
  for (let i = 0; i < 7; i++) waits.push(await nextSocketAfterResume());
  expect(waits[0]).toBeLessThanOrEqual(300);
  expect(waits[6]).toBeGreaterThanOrEqual(4_000);
  expect(Math.max(...waits)).toBeLessThanOrEqual(10_050);
});

test('a live query refused as unauthenticated renews the token once and listens again', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  const asked: boolean[] = [];
  let current = 'old-token';
  const c = client(async (force) => {
    asked.push(force === true);
    if (force) current = current === 'old-token' ? 'new-token' : 'newer-token';
    return current;
  });
  const errors: FirestoreError[] = [];
  const sizes: number[] = [];
  onSnapshot(
    collection(c, 'users'),
    (snap) => sizes.push(snap.size),
    (err) => errors.push(err),
  );
  const s = FakeSocket.all[0];
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  const first = s.sent[0] as { tid: number; tok: string };
  expect(first.tok).toBe('old-token');
  s.reply({ t: 'snap', tid: first.tid, all: [] });
  s.reply({ t: 'lerr', tid: first.tid, error: { code: 'unauthenticated', message: 'The ID token has expired; sign in again.' } });
  await vi.advanceTimersByTimeAsync(0);
  expect(asked).toContain(true);
  expect(s.sent[1]).toMatchObject({ t: 'listen', tid: first.tid, tok: 'new-token' });
  s.reply({ t: 'snap', tid: first.tid, all: [{ p: 'users/u', f: {}, c: 1, u: 1 }] });
  expect(errors).toEqual([]);
  expect(sizes).toEqual([0, 1]);

  // Refused again right after renewing: the listener hears it.
  s.reply({ t: 'lerr', tid: first.tid, error: { code: 'unauthenticated', message: 'The ID token has been revoked.' } });
  await vi.advanceTimersByTimeAsync(0);
  s.reply({ t: 'lerr', tid: first.tid, error: { code: 'unauthenticated', message: 'The ID token has been revoked.' } });
  await vi.advanceTimersByTimeAsync(0);
  expect(errors.map((e) => e.code)).toEqual(['unauthenticated']);
});
