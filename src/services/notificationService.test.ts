import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';

// An in-memory `users` collection behind the database client's shape.
const users = new Map<string, Record<string, unknown>>();
vi.mock('../platform/database', () => ({
  getFirestore: () => ({ name: 'test' }),
  doc: (_db: unknown, path: string, id: string) => {
    if (!id) throw new Error('Invalid document reference: empty id');
    return { path, id };
  },
  collection: (_db: unknown, path: string) => ({ path }),
  getDoc: async (ref: { path: string; id: string }) => {
    const data = ref.path === 'users' ? users.get(ref.id) : undefined;
    return { id: ref.id, exists: () => data !== undefined, data: () => data };
  },
  getDocs: async (ref: { path: string }) => ({
    docs: ref.path === 'users' ? [...users.entries()].map(([id, data]) => ({ id, data: () => data })) : [],
  }),
}));

const { MAX_PUSH_RECEIVERS, NotificationService, PUSH_SEND_LIMIT_MS } = await import('./notificationService');

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  raw: string;
}

let sent: Sent[];
let logs: string[];
let status: number;

beforeEach(() => {
  users.clear();
  sent = [];
  logs = [];
  status = 200;
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const raw = String(init.body);
      sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(raw) as Record<string, unknown>, raw });
      return new Response('{"id":"n1"}', { status });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const service = () => new NotificationService({ name: 'test' } as never);

describe('NotificationService', () => {
  it('posts the request with its two headers and its body keys in order', async () => {
    users.set('bob', { oneSignalPlayerId: 'player-bob' });
    users.set('ada', { username: 'ada' });
    await service().sendChatNotification('ada_bob', false, 'hi', 'bob', 'ada');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(settings.push.restUrl);
    expect(sent[0].url).toMatch(/\/notifications\?c=push$/);
    expect(sent[0].headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Basic ${settings.push.restKey}`,
    });
    expect(Object.keys(sent[0].body)).toEqual(['app_id', 'include_player_ids', 'headings', 'contents', 'data', 'priority', 'small_icon']);
    expect(sent[0].body).toMatchObject({ app_id: settings.push.appId, priority: 10, small_icon: 'ic_stat_linkicon' });
  });
});

describe('the four senders', () => {
  type Case = {
    name: string;
    users: Record<string, Record<string, unknown>>;
    send: () => Promise<void>;
    expect:
      | { ids: string[]; title: string; text: string; data: Record<string, unknown>; logs: string[] }
      | { nothingSent: true; logs: string[] };
  };
  const long = 'x'.repeat(100);
  const cases: Case[] = [
    {
      name: 'direct chat: titled with the sender, carrying the sender as receiver',
      users: { bob: { oneSignalPlayerId: 'p-bob' }, ada: { username: 'ada' } },
      send: () => service().sendChatNotification('ada_bob', false, 'hello', 'bob', 'ada'),
      expect: {
        ids: ['p-bob'],
        title: 'ada',
        text: 'hello',
        data: { chatId: 'ada_bob', isGroup: false, type: 'chat_message', receiverId: 'ada', receiverName: 'ada' },
        logs: ['🔥 Notification for bob', '🔈 Sent to: p-bob', '✅ Status: 200'],
      },
    },
    {
      name: 'group chat: titled with the group, carrying its name',
      users: { bob: { oneSignalPlayerId: 'p-bob' }, ada: { username: 'ada' } },
      send: () => service().sendChatNotification('g1', true, 'Sent a file', 'bob', 'ada', { groupName: 'Chess' }),
      expect: {
        ids: ['p-bob'],
        title: 'Chess',
        text: 'Sent a file',
        data: { chatId: 'g1', isGroup: true, type: 'chat_message', groupName: 'Chess' },
        logs: ['🔥 Notification for bob', '🔈 Sent to: p-bob', '✅ Status: 200'],
      },
    },
    {
      name: 'a sender without a user name is "Unknown"',
      users: { bob: { oneSignalPlayerId: 'p-bob' }, ada: {} },
      send: () => service().sendChatNotification('ada_bob', false, 'hi', 'bob', 'ada'),
      expect: {
        ids: ['p-bob'],
        title: 'Unknown',
        text: 'hi',
        data: { chatId: 'ada_bob', isGroup: false, type: 'chat_message', receiverId: 'ada', receiverName: 'Unknown' },
        logs: ['🔥 Notification for bob', '🔈 Sent to: p-bob', '✅ Status: 200'],
      },
    },
    {
      name: 'a receiver without a player id gets nothing',
      users: { bob: { username: 'bob' }, ada: { username: 'ada' } },
      send: () => service().sendChatNotification('ada_bob', false, 'hi', 'bob', 'ada'),
      expect: { nothingSent: true, logs: ['🔥 Notification for bob', '🚫 No player ID for bob'] },
    },
    {
      name: 'a receiver with an empty player id gets nothing',
      users: { bob: { oneSignalPlayerId: '' } },
      send: () => service().sendChatNotification('ada_bob', false, 'hi', 'bob', 'ada'),
      expect: { nothingSent: true, logs: ['🔥 Notification for bob', '🚫 No player ID for bob'] },
    },
    {
      name: 'a receiver without a record gets nothing',
      users: {},
      send: () => service().sendChatNotification('ada_bob', false, 'hi', 'bob', 'ada'),
      expect: { nothingSent: true, logs: ['🔥 Notification for bob', '🚫 No player ID for bob'] },
    },
    {
      name: 'an empty receiver id fails like any failure',
      users: {},
      send: () => service().sendChatNotification('ada_bob', false, 'hi', '', 'ada'),
      expect: { nothingSent: true, logs: ['🔥 Notification for ', '💥 Error: Invalid user id ""'] },
    },
    {
      name: 'upcoming match: to every subscribed user, in the order read, a shared id twice',
      users: { u1: { oneSignalPlayerId: 'p1' }, u2: { oneSignalPlayerId: '' }, u3: {}, u4: { oneSignalPlayerId: 'p4' }, u5: { oneSignalPlayerId: 'p1' } },
      send: () =>
        service().sendMatchUpdateNotification({ awayScore: '', awayTeam: 'B', homeScore: '', homeTeam: 'A', isUpcoming: true, matchTitle: 'Final' }),
      expect: {
        ids: ['p1', 'p4', 'p1'],
        title: 'New Upcoming Match: A vs B',
        text: 'Check out the upcoming match: Final',
        data: { type: 'match_update', matchTitle: 'Final', isUpcoming: true },
        logs: ['🔈 Match notification sent to 3 users', '✅ Status: 200'],
      },
    },
    {
      name: 'match result: A 2 - 1 B',
      users: { u1: { oneSignalPlayerId: 'p1' } },
      send: () =>
        service().sendMatchUpdateNotification({ awayScore: '1', awayTeam: 'B', homeScore: '2', homeTeam: 'A', isUpcoming: false, matchTitle: 'Derby' }),
      expect: {
        ids: ['p1'],
        title: 'Match Result: A 2 - 1 B',
        text: 'Final score for Derby: A 2 - 1 B',
        data: { type: 'match_update', matchTitle: 'Derby', isUpcoming: false },
        logs: ['🔈 Match notification sent to 1 users', '✅ Status: 200'],
      },
    },
    {
      name: 'match with nobody subscribed',
      users: { u1: {}, u2: { oneSignalPlayerId: '' } },
      send: () =>
        service().sendMatchUpdateNotification({ awayScore: '1', awayTeam: 'B', homeScore: '2', homeTeam: 'A', isUpcoming: false, matchTitle: 'Derby' }),
      expect: { nothingSent: true, logs: ['🚫 No player IDs found'] },
    },
    {
      name: 'news of exactly 100 characters is sent whole',
      users: { u1: { oneSignalPlayerId: 'p1' } },
      send: () => service().sendNewsUpdateNotification({ content: long, title: 'Exams' }),
      expect: {
        ids: ['p1'],
        title: 'New News Update: Exams',
        text: long,
        data: { type: 'news_update', title: 'Exams' },
        logs: ['🔈 News notification sent to 1 users', '✅ Status: 200'],
      },
    },
    {
      name: 'news of 101 characters is cut to 100 and "..."',
      users: { u1: { oneSignalPlayerId: 'p1' } },
      send: () => service().sendNewsUpdateNotification({ content: `${long}y`, title: 'Exams' }),
      expect: {
        ids: ['p1'],
        title: 'New News Update: Exams',
        text: `${long}...`,
        data: { type: 'news_update', title: 'Exams' },
        logs: ['🔈 News notification sent to 1 users', '✅ Status: 200'],
      },
    },
    {
      name: 'news with nobody subscribed',
      users: {},
      send: () => service().sendNewsUpdateNotification({ content: 'c', title: 't' }),
      expect: { nothingSent: true, logs: ['🚫 No player IDs found'] },
    },
    {
      name: 'verification decision: the caller\'s title and text to the one applicant',
      users: {},
      send: () =>
        service().sendVerificationNotification({ message: 'Your badge is live', playerId: 'p9', status: 'approved', title: 'Verification Approved' }),
      expect: {
        ids: ['p9'],
        title: 'Verification Approved',
        text: 'Your badge is live',
        data: { type: 'verification_update', status: 'approved' },
        logs: ['🔈 Verification notification sent to p9', '✅ Status: 200'],
      },
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    for (const [id, data] of Object.entries(c.users)) users.set(id, data);
    await expect(c.send()).resolves.toBeUndefined();
    expect(logs).toEqual(c.expect.logs);
    if ('nothingSent' in c.expect) {
      expect(sent).toHaveLength(0);
      return;
    }
    expect(sent).toHaveLength(1);
    const body = sent[0].body;
    expect(body.include_player_ids).toEqual(c.expect.ids);
    expect(body.headings).toEqual({ en: c.expect.title });
    expect(body.contents).toEqual({ en: c.expect.text });
    expect(body.data).toEqual(c.expect.data);
    // The payload's keys in the documented order.
    expect(Object.keys(body.data as object)).toEqual(Object.keys(c.expect.data));
  });
});

describe('failures of a notice to one user never reach the caller', () => {
  it('logs an error status like any other and counts it as sent', async () => {
    status = 401;
    await service().sendVerificationNotification({ message: 'm', playerId: 'p', status: 'rejected', title: 't' });
    expect(logs).toEqual(['🔈 Verification notification sent to p', '✅ Status: 401']);
  });

  it.each([
    ['chat', () => service().sendChatNotification('c', false, 'm', 'bob', 'ada'), '💥 Error: '],
    ['verification', () => service().sendVerificationNotification({ message: 'm', playerId: 'p', status: 'approved', title: 't' }), '💥 Error sending verification notification: '],
  ])('a network failure of the %s notice is logged with its prefix', async (_kind, send, prefix) => {
    users.set('bob', { oneSignalPlayerId: 'p-bob' });
    vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(send()).resolves.toBeUndefined();
    expect(logs.at(-1)).toBe(`${prefix}Failed to fetch`);
  });
});

describe('a notice to every subscriber', () => {
  const news = () => service().sendNewsUpdateNotification({ content: 'c', title: 't' });
  const match = () => service().sendMatchUpdateNotification({ awayScore: '', awayTeam: 'B', homeScore: '', homeTeam: 'A', isUpcoming: true, matchTitle: 'F' });
  const subscribers = (n: number) => {
    for (let i = 0; i < n; i++) users.set(`u${i}`, { oneSignalPlayerId: `p${i}` });
  };

  it('reaches every subscriber in as many requests as the push service takes, each as large as it takes', async () => {
    subscribers(2 * MAX_PUSH_RECEIVERS + 1);
    await expect(news()).resolves.toBeUndefined();
    expect(sent.map((r) => (r.body.include_player_ids as string[]).length)).toEqual([MAX_PUSH_RECEIVERS, MAX_PUSH_RECEIVERS, 1]);
    // Every id once, in the order read, each request the same notice.
    expect(sent.flatMap((r) => r.body.include_player_ids as string[])).toEqual(Array.from({ length: 2 * MAX_PUSH_RECEIVERS + 1 }, (_, i) => `p${i}`));
    expect(new Set(sent.map((r) => JSON.stringify({ ...r.body, include_player_ids: [] }))).size).toBe(1);
    expect(logs).toEqual([`🔈 News notification sent to ${2 * MAX_PUSH_RECEIVERS + 1} users`, '✅ Status: 200', '✅ Status: 200', '✅ Status: 200']);
  });

  it('exactly as many as one request carries go in one request', async () => {
    subscribers(MAX_PUSH_RECEIVERS);
    await match();
    expect(sent).toHaveLength(1);
  });

  it('a refused request fails the send, saying how many were missed and why', async () => {
    subscribers(MAX_PUSH_RECEIVERS + 500);
    let call = 0;
    vi.mocked(fetch).mockImplementation(async (_url, init) => {
      sent.push({ url: '', headers: {}, body: JSON.parse(String(init?.body)) as Record<string, unknown>, raw: '' });
      return ++call === 2
        ? new Response('{"errors":["include_player_ids must be an array of at most 2000 ids"]}', { status: 400 })
        : new Response('{"id":"n1","recipients":2000}', { status: 200 });
    });
    await expect(news()).rejects.toThrow('Notice not sent to 500 of 2,500 subscribers (HTTP 400: include_player_ids must be an array of at most 2000 ids)');
    expect(sent).toHaveLength(2);
    expect(logs.at(-1)).toBe('💥 Error sending news notification: Notice not sent to 500 of 2,500 subscribers (HTTP 400: include_player_ids must be an array of at most 2000 ids)');
  });

  it.each([
    ['an error status without a body', () => vi.mocked(fetch).mockResolvedValue(new Response('', { status: 503 })), 'Notice not sent to 3 of 3 subscribers (HTTP 503)'],
    ['a network failure', () => vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch')), 'Notice not sent to 3 of 3 subscribers (Failed to fetch)'],
  ])('%s fails the send of the match and of the news', async (_what, arrange, message) => {
    subscribers(3);
    arrange();
    await expect(match()).rejects.toThrow(message);
    await expect(news()).rejects.toThrow(message);
  });

  it('a push service that accepts the request but reaches nobody (ids no longer subscribed) is no failure', async () => {
    subscribers(2);
    vi.mocked(fetch).mockResolvedValue(new Response('{"id":"","errors":{"invalid_player_ids":["p0","p1"]}}', { status: 200 }));
    await expect(news()).resolves.toBeUndefined();
  });

  it('a request that hangs fails the send after 30 seconds', async () => {
    vi.useFakeTimers();
    vi.mocked(fetch).mockImplementation(() => new Promise<Response>(() => {}));
    users.set('u', { oneSignalPlayerId: 'p-u' });
    const done = news();
    const failed = expect(done).rejects.toThrow('Notice not sent: Timed out after 30 seconds');
    await vi.advanceTimersByTimeAsync(PUSH_SEND_LIMIT_MS);
    await failed;
    expect(logs).toContain('💥 Error sending news notification: Timed out after 30 seconds');
  });
});
