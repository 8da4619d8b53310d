import { describe, expect, it } from 'vitest';
import { ALL_ON, NOTIFICATION_KEYS, NotificationSettingsNotifier, type NotificationKey, type NotificationSettings, type SwitchStore } from './notificationSettings';

function memoryStore(initial: Record<string, boolean> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  let failOn: string | null = null;
  const store: SwitchStore = {
    getBool: async (k) => values.get(k) ?? null,
    setBool: async (k, v) => {
      if (k === failOn) throw new Error('disk full');
      writes.push(k);
      values.set(k, v);
    },
  };
  return { store, values, writes, failAt: (k: string | null) => (failOn = k) };
}

async function makeNotifier(initial: Record<string, boolean> = {}) {
  const mem = memoryStore(initial);
  let state: NotificationSettings = ALL_ON;
  const notifier = new NotificationSettingsNotifier(
    () => state,
    (s) => (state = s),
    async () => mem.store,
  );
  await notifier.loaded;
  return { notifier, mem, get state() { return state; } };
}

const short: Record<string, NotificationKey> = {
  all: 'all_notifications',
  chat: 'chat_notifications',
  match: 'match_notifications',
  news: 'news_notifications',
  verif: 'verification_notifications',
};
const on = (s: NotificationSettings) => NOTIFICATION_KEYS.filter((k) => s[k]).map((k) => Object.keys(short).find((n) => short[n] === k)).join(' ');

describe('the master switch logic', () => {
  it.each([
    ['master off turns all off', [['all', false]], ''],
    ['master on again turns all on', [['chat', false], ['all', false], ['all', true]], 'all chat match news verif'],
    ['a kind off turns the master off, others keep', [['news', false]], 'chat match verif'],
    ['two kinds off, one back on: master stays off', [['news', false], ['chat', false], ['news', true]], 'match news verif'],
    ['master off, kinds on one by one: on with the fourth', [['all', false], ['chat', true], ['match', true], ['news', true]], 'chat match news'],
    ['... and the fourth turns the master on', [['all', false], ['chat', true], ['match', true], ['news', true], ['verif', true]], 'all chat match news verif'],
    ['a kind on while another is off leaves master off', [['chat', false], ['match', false], ['chat', true]], 'chat news verif'],
    ['a kind off while the master is already off', [['news', false], ['chat', false]], 'match verif'],
  ] as [string, [string, boolean][], string][])('%s', async (_name, steps, expected) => {
    const t = await makeNotifier();
    for (const [k, v] of steps) await t.notifier.toggleSetting(short[k], v);
    expect(on(t.state)).toBe(expected);
    // What is stored agrees with what is shown.
    for (const k of NOTIFICATION_KEYS) expect(t.mem.values.get(k) ?? true).toBe(t.state[k]);
  });

  it('starts all on and stores nothing until the first flip', async () => {
    const t = await makeNotifier();
    expect(t.state).toEqual(ALL_ON);
    expect(t.mem.writes).toEqual([]);
  });

  it('reads the stored values, missing ones as on', async () => {
    const t = await makeNotifier({ all_notifications: false, news_notifications: false });
    expect(on(t.state)).toBe('chat match verif');
  });

  it('a failed write leaves the state as it was; earlier writes stay stored', async () => {
    const t = await makeNotifier();
    t.mem.failAt('all_notifications');
    await t.notifier.toggleSetting('chat_notifications', false);
    expect(t.state).toEqual(ALL_ON);
    expect(t.mem.values.get('chat_notifications')).toBe(false);
  });

  it('an unreadable store keeps all on', async () => {
    let state: NotificationSettings = ALL_ON;
    const n = new NotificationSettingsNotifier(
      () => state,
      (s) => (state = s),
      async () => {
        throw new Error('blocked');
      },
    );
    await n.loaded;
    expect(state).toEqual(ALL_ON);
  });
});
