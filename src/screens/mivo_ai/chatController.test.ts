import { describe, expect, it, vi } from 'vitest';
import type { ChatCompletionOutcome, ChatTurn } from '../../platform/assistant';
import type { SpeechEngine } from '../../platform/device/speech';
import type { PreferenceStore } from '../../platform/preferences';
import { ChatController, FAILED_NOTICE, REFUSED_NOTICE, SYSTEM_PROMPT, type ChatMessage } from './chatController';
import { MESSAGES_KEY, claimUnownedConversation, conversationKey } from '../../services/assistantConversation';
import { decodeHistory, encodeHistory, formatLocalIso } from './chatHistory';

const OWNER = 'ada';
const OWN_KEY = conversationKey(OWNER);

function memoryPrefs(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store = {
    async getString(key: string) {
      return values.get(key) ?? null;
    },
    async setString(key: string, value: string) {
      values.set(key, value);
      if (key === OWN_KEY) writes.push(value);
    },
    async containsKey(key: string) {
      return values.has(key);
    },
    async remove(key: string) {
      values.delete(key);
    },
  } as unknown as PreferenceStore;
  return { store, values, writes };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(
  options: { stored?: string; unowned?: string; owner?: string | null; request?: (m: readonly ChatTurn[]) => Promise<ChatCompletionOutcome> } = {},
) {
  const prefs = memoryPrefs({
    ...(options.stored === undefined ? {} : { [OWN_KEY]: options.stored }),
    ...(options.unowned === undefined ? {} : { [MESSAGES_KEY]: options.unowned }),
  });
  let state: readonly ChatMessage[] = [];
  const sent: ChatTurn[][] = [];
  const request = vi.fn(async (messages: readonly ChatTurn[]) => {
    sent.push([...messages]);
    return options.request ? options.request(messages) : { kind: 'answer' as const, text: `answer ${messages.length}` };
  });
  const engine: SpeechEngine = {
    setLanguage: vi.fn(async () => undefined),
    setVoice: vi.fn(async () => undefined),
    setPitch: vi.fn(async () => undefined),
    setSpeechRate: vi.fn(async () => undefined),
    speak: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
  };
  const controller = new ChatController(
    () => state,
    (next) => (state = next),
    options.owner === undefined ? OWNER : options.owner,
    { request, preferences: async () => prefs.store, speechEngine: () => engine },
  );
  return { controller, prefs, sent, request, engine, state: () => state };
}

const stored = (writes: string[]) => JSON.parse(writes[writes.length - 1]) as Array<Record<string, unknown>>;

describe('ChatController.sendMessage', () => {
  it('sends the system prompt and the question; stores question and answer without a placeholder', async () => {
    const t = setup();
    await t.controller.sendMessage('  Hello  ');
    expect(t.sent[0]).toEqual([
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content: '  Hello  ' },
    ]);
    expect(t.state().map((m) => [m.text, m.isUser, m.isError, m.isTyping])).toEqual([
      ['  Hello  ', true, false, false],
      ['answer 2', false, false, false],
    ]);
    // Saved after the question (before the request) and after the exchange.
    expect(t.prefs.writes).toHaveLength(2);
    expect(stored(t.prefs.writes).map((m) => m.text)).toEqual(['  Hello  ', 'answer 2']);
    for (const w of t.prefs.writes) expect(w).not.toContain('isTyping');
  });

  it('ignores a question of spaces only', async () => {
    const t = setup();
    await t.controller.sendMessage('   \n ');
    expect(t.request).not.toHaveBeenCalled();
    expect(t.state()).toEqual([]);
    expect(t.prefs.writes).toEqual([]);
  });

  it('with a long history the service gets the system prompt and the last 15 messages, earlier notices as assistant turns', async () => {
    const time = '2025-03-01T14:05:09.123';
    const history = Array.from({ length: 40 }, (_, i) => ({ text: `m${i}`, isUser: i % 2 === 0, isError: i === 39, time }));
    history[39].text = FAILED_NOTICE;
    const t = setup({ stored: JSON.stringify(history) });
    await t.controller.sendMessage('new question');
    const turns = t.sent[0];
    expect(turns).toHaveLength(16);
    expect(turns[0].role).toBe('system');
    expect(turns[1]).toEqual({ role: 'user', content: 'm26' });
    expect(turns[14]).toEqual({ role: 'assistant', content: FAILED_NOTICE });
    expect(turns[15]).toEqual({ role: 'user', content: 'new question' });
    expect(stored(t.prefs.writes)).toHaveLength(42);
  });

  it('enriches university answers before placing and storing them', async () => {
    const t = setup();
    await t.controller.sendMessage('Explain the grading system at Federal University Marrik');
    const answer = t.state()[1].text;
    expect(answer).toMatch(/^answer 2\n\nHere's some additional information from our university knowledge base:\npolicies attendance: /);
    expect(stored(t.prefs.writes)[1].text).toBe(answer);
  });

  it.each<[ChatCompletionOutcome, string]>([
    [{ kind: 'refused', status: 401 }, REFUSED_NOTICE],
    [{ kind: 'refused', status: 500 }, REFUSED_NOTICE],
    [{ kind: 'failed', reason: 'x' }, FAILED_NOTICE],
  ])('outcome %j places its notice as an error', async (outcome, notice) => {
    const t = setup({ request: async () => outcome });
    await t.controller.sendMessage('hi');
    expect(t.state()[1]).toMatchObject({ text: notice, isError: true, isUser: false, isTyping: false });
    expect(stored(t.prefs.writes)[1]).toMatchObject({ text: notice, isError: true });
  });

  it('two questions in flight: each answer fills its own placeholder, and neither placeholder is stored', async () => {
    const first = deferred<ChatCompletionOutcome>();
    const second = deferred<ChatCompletionOutcome>();
    const pending = [first, second];
    const t = setup({ request: () => pending.shift()!.promise });
    const a = t.controller.sendMessage('one');
    await vi.waitFor(() => expect(t.state()).toHaveLength(2));
    const b = t.controller.sendMessage('two');
    await vi.waitFor(() => expect(t.state()).toHaveLength(4));
    // The second window leaves the first placeholder out: two questions side by side.
    expect(t.sent[1].slice(1)).toEqual([
      { role: 'user', content: 'one' },
      { role: 'user', content: 'two' },
    ]);
    second.resolve({ kind: 'answer', text: 'to two' });
    await b;
    expect(t.state().map((m) => m.text)).toEqual(['one', '', 'two', 'to two']);
    expect(stored(t.prefs.writes).map((m) => m.text)).toEqual(['one', 'two', 'to two']);
    first.resolve({ kind: 'answer', text: 'to one' });
    await a;
    expect(t.state().map((m) => m.text)).toEqual(['one', 'to one', 'two', 'to two']);
    expect(t.controller.busy).toBe(false);
  });

  it('clearing while an answer is awaited drops the answer and stores "[]"', async () => {
    const reply = deferred<ChatCompletionOutcome>();
    const t = setup({ request: () => reply.promise });
    const send = t.controller.sendMessage('one');
    await vi.waitFor(() => expect(t.state()).toHaveLength(2));
    await t.controller.clearMessages();
    reply.resolve({ kind: 'answer', text: 'late' });
    await send;
    expect(t.state()).toEqual([]);
    expect(t.prefs.values.get(OWN_KEY)).toBe('[]');
  });

  it('loads the stored history before adding the first question', async () => {
    const old = JSON.stringify([{ text: 'old', isUser: true, isError: false, time: '2025-03-01T14:05:09.123' }]);
    const t = setup({ stored: old });
    await t.controller.sendMessage('new');
    expect(t.state().map((m) => m.text)).toEqual(['old', 'new', 'answer 3']);
  });

  it('an unreadable stored value leaves the conversation empty and is overwritten by the next save', async () => {
    const t = setup({ stored: '{"not": "a list"}' });
    await t.controller.loaded;
    expect(t.state()).toEqual([]);
    await t.controller.sendMessage('hi');
    expect(stored(t.prefs.writes).map((m) => m.text)).toEqual(['hi', 'answer 2']);
  });
});

describe('each account\'s conversation', () => {
  const old = (text: string) => JSON.stringify([{ text, isUser: true, isError: false, time: '2025-03-01T14:05:09.123' }]);

  it('is read from and written to the account\'s own key, never the phone\'s', async () => {
    const t = setup({ stored: old('mine') });
    await t.controller.sendMessage('more');
    expect(decodeHistory(t.prefs.values.get(OWN_KEY)!).map((m) => m.text)).toEqual(['mine', 'more', 'answer 3']);
    expect(t.prefs.values.has(MESSAGES_KEY)).toBe(false);
  });

  it('takes a conversation stored under the one key of old, which then is gone', async () => {
    const t = setup({ unowned: old('from before') });
    await t.controller.loaded;
    expect(t.state().map((m) => m.text)).toEqual(['from before']);
    expect(t.prefs.values.get(OWN_KEY)).toBe(old('from before'));
    expect(t.prefs.values.has(MESSAGES_KEY)).toBe(false);
  });

  it('keeps its own conversation over one of old, and the old one is gone for whoever comes next', async () => {
    const t = setup({ stored: old('mine'), unowned: old('from before') });
    await t.controller.loaded;
    expect(t.state().map((m) => m.text)).toEqual(['mine']);
    expect(t.prefs.values.has(MESSAGES_KEY)).toBe(false);
    await claimUnownedConversation('bob', async () => t.prefs.store);
    expect(t.prefs.values.has(conversationKey('bob'))).toBe(false);
  });

  it('goes to the first account that claims it, however many ask at once', async () => {
    const prefs = memoryPrefs({ [MESSAGES_KEY]: old('from before') });
    await Promise.all(['ada', 'bob'].map((uid) => claimUnownedConversation(uid, async () => prefs.store)));
    expect(prefs.values.get(conversationKey('ada'))).toBe(old('from before'));
    expect(prefs.values.has(conversationKey('bob'))).toBe(false);
  });

  it('with nobody signed in, is kept in memory only', async () => {
    const t = setup({ owner: null, unowned: old('from before') });
    await t.controller.sendMessage('hi');
    expect(t.state().map((m) => m.text)).toEqual(['hi', 'answer 2']);
    expect([...t.prefs.values.keys()]).toEqual([MESSAGES_KEY]);
  });
});

describe('ChatController.speak', () => {
  it('applies the settings in order, then speaks the marked-up text', async () => {
    const t = setup();
    await t.controller.speak("Hi, don't.");
    expect(t.engine.setLanguage).toHaveBeenCalledWith('en-US');
    expect(t.engine.setVoice).toHaveBeenCalledWith({ name: 'en-us-x-sfg#male_1-local', locale: 'en-US' });
    expect(t.engine.setPitch).toHaveBeenCalledWith(1);
    expect(t.engine.setSpeechRate).toHaveBeenCalledWith(0.4);
    expect(t.engine.speak).toHaveBeenCalledWith('<speak>Hi<break time="300ms"/> dont<break time="500ms"/></speak>');
    await t.controller.stopSpeaking();
    expect(t.engine.stop).toHaveBeenCalled();
  });
});

describe('stored history format', () => {
  it('writes the four keys in order with a local time without a zone', () => {
    const time = new Date(2025, 2, 1, 14, 5, 9, 123);
    const text = encodeHistory([{ text: 'q', isUser: true, isError: false, time, isTyping: false }]);
    expect(text).toBe('[{"text":"q","isUser":true,"isError":false,"time":"2025-03-01T14:05:09.123"}]');
    expect(formatLocalIso(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
  });

  it('reads absent or null error flags as false, microseconds and zone-less times as local', () => {
    const messages = decodeHistory(
      JSON.stringify([
        { text: 'a', isUser: true, time: '2025-03-01T14:05:09.123456' },
        { text: 'b', isUser: false, isError: null, time: '2025-03-01T00:05:00.000' },
        { text: 'c', isUser: false, isError: true, time: '2025-03-01T13:05:09Z' },
      ]),
    );
    expect(messages.map((m) => [m.text, m.isError, m.isTyping])).toEqual([
      ['a', false, false],
      ['b', false, false],
      ['c', true, false],
    ]);
    expect(messages[0].time.getTime()).toBe(new Date(2025, 2, 1, 14, 5, 9, 123).getTime());
    expect(messages[1].time.getHours()).toBe(0);
    expect(messages[2].time.toISOString()).toBe('2025-03-01T13:05:09.000Z');
  });

  it.each([
    ['not json', 'nope'],
    ['not a list', '{}'],
    ['no text', '[{"isUser":true,"time":"2025-03-01T14:05:09.123"}]'],
    ['no isUser', '[{"text":"a","time":"2025-03-01T14:05:09.123"}]'],
    ['no time', '[{"text":"a","isUser":true}]'],
    ['bad time', '[{"text":"a","isUser":true,"time":"yesterday"}]'],
  ])('rejects a value with %s', (_, value) => {
    expect(() => decodeHistory(value)).toThrow();
  });

  it('a history of several hundred messages round-trips whole', () => {
    const time = new Date(2025, 2, 1, 14, 5, 9, 123);
    const many = Array.from({ length: 600 }, (_, i) => ({ text: `m${i}`, isUser: i % 2 === 0, isError: false, time, isTyping: false }));
    expect(decodeHistory(encodeHistory(many))).toEqual(many);
  });
});
