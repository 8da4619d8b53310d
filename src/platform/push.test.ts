import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { HeadsUpHost } from '../components/HeadsUpHost';
import userEvent from '@testing-library/user-event';
import { HTTP_LIMITS_MS } from './http';
import { createPushDevice, HEADS_UP_MS, PUSH_LOG_VERBOSE, type PushDevice } from './push';

// A stand-in for the push service: device registration and opt-in over fetch, notices over a
// WebSocket the test drives.

class FakeSocket {
  static all: FakeSocket[] = [];
  readonly sent: Array<Record<string, unknown>> = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
    queueMicrotask(() => this.onopen?.());
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {
    this.onclose?.({ code: 1000 });
  }
  deliver(seq: number, notice: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify({ type: 'notice', seq, notice }) });
  }
}

let push: PushDevice;
let registered: Array<Record<string, unknown>>;
let optIns: Array<Record<string, unknown>>;
let nextId = 1;
const devices = new Map<string, { token: string; optedIn: boolean }>();

function stubNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{ title: string; options?: NotificationOptions; instance: { onclick: (() => void) | null; close: () => void } }> = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options, instance: this });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return shown;
}

beforeEach(() => {
  FakeSocket.all = [];
  nextId = 1;
  registered = [];
  optIns = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      const path = new URL(url).pathname;
      if (path === '/api/v1/push/devices') {
        registered.push(body);
        const known = typeof body.subscriptionId === 'string' ? devices.get(body.subscriptionId) : undefined;
        if (known && known.token === body.deviceToken) {
          return Response.json({ subscriptionId: body.subscriptionId, deviceToken: body.deviceToken, optedIn: known.optedIn });
        }
        const id = `sub-${nextId++}`;
        devices.set(id, { token: `tok-${id}`, optedIn: false });
        return Response.json({ subscriptionId: id, deviceToken: `tok-${id}`, optedIn: false }, { status: 201 });
      }
      const m = /^\/api\/v1\/push\/devices\/([^/]+)\/opt-in$/.exec(path);
      if (m) {
        optIns.push({ id: m[1], ...body });
        devices.get(m[1])!.optedIn = body.optedIn as boolean;
        return Response.json({ subscriptionId: m[1], optedIn: body.optedIn });
      }
      return new Response('{}', { status: 404 });
    }),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  push = createPushDevice();
  // The root's banner host, as the app renders it.
  render(createElement(HeadsUpHost, { source: push }));
});

/** The page loads again: the old client is gone and a new one starts on what the browser stored. */
function restart() {
  push.close();
  push = createPushDevice();
  cleanup();
  render(createElement(HeadsUpHost, { source: push }));
}

afterEach(() => {
  cleanup();
  push.close();
  localStorage.clear();
  devices.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

async function startDevice(permission: NotificationPermission = 'granted') {
  const shown = stubNotification(permission);
  await push.initialize('app-1');
  await push.requestPermission(true);
  await flush();
  return { socket: FakeSocket.all.at(-1)!, shown };
}

const chatNotice = (id = 'n1', extra: Record<string, unknown> = {}) => ({
  notificationId: id,
  title: 'ada',
  body: 'hello there',
  additionalData: { type: 'chat_message', chatId: 'ada_bob', isGroup: false, receiverId: 'ada', receiverName: 'ada' },
  ...extra,
});

describe('subscription', () => {
  it('keeps the same subscription id for this browser across starts', async () => {
    await startDevice();
    const first = await push.pushSubscription();
    expect(first).toEqual({ id: 'sub-1', optedIn: true });
    restart();
    await startDevice();
    expect((await push.pushSubscription()).id).toBe('sub-1');
    expect(registered[1]).toMatchObject({ app_id: 'app-1', subscriptionId: 'sub-1', deviceToken: 'tok-sub-1' });
  });

  it('opts in only once the permission is granted', async () => {
    stubNotification('default', 'denied');
    await push.initialize('app-1');
    expect(await push.requestPermission(true)).toBe(false);
    expect(optIns).toEqual([]);
    expect(await push.pushSubscription()).toEqual({ id: 'sub-1', optedIn: false });

    restart();
    stubNotification('default', 'granted');
    await push.initialize('app-1');
    expect(await push.requestPermission(true)).toBe(true);
    expect(optIns).toEqual([{ id: 'sub-1', deviceToken: 'tok-sub-1', optedIn: true }]);
    expect(await push.pushSubscription()).toEqual({ id: 'sub-1', optedIn: true });
  });

  it('offline, still names this browser by its stored id but is not opted in', async () => {
    await startDevice();
    restart();
    vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch'));
    stubNotification('granted');
    await push.initialize('app-1');
    expect(await push.pushSubscription()).toEqual({ id: 'sub-1', optedIn: false });
  });

  it('answers the id it knows at once while the push service does not answer', async () => {
    await startDevice();
    restart();
    vi.useFakeTimers();
    vi.mocked(fetch).mockImplementation(() => new Promise<Response>(() => {}));
    stubNotification('granted');
    await push.setLogLevel(PUSH_LOG_VERBOSE);
    void push.initialize('app-1');
    let answer: unknown = 'pending';
    void push.pushSubscription().then((s) => (answer = s));
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toEqual({ id: 'sub-1', optedIn: false });
    // The hanging registration is given up at its limit and tried again later.
    await vi.advanceTimersByTimeAsync(HTTP_LIMITS_MS.service);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('Timed out after 15 seconds'));
  });

  it('connects its notice stream with the device token', async () => {
    const { socket } = await startDevice();
    expect(socket.url).toMatch(/^ws:\/\/.+\/api\/v1\/push\/devices\/sub-1\/stream$/);
    expect(socket.sent[0]).toEqual({ type: 'hello', deviceToken: 'tok-sub-1' });
  });
});

describe('a received notice', () => {
  it('shows a heads-up banner with its title and text; a tap reaches the listener and takes it away', async () => {
    const taps: unknown[] = [];
    push.addClickListener((e) => taps.push(e.data));
    const { socket } = await startDevice();
    socket.deliver(7, chatNotice());
    await flush();
    expect(socket.sent).toContainEqual({ type: 'ack', seq: 7 });
    const area = screen.getByRole('region', { name: 'Notifications' });
    const banner = within(area).getByRole('button', { name: /ada\s*hello there/ });
    await userEvent.click(banner);
    expect(taps).toEqual([chatNotice().additionalData]);
    expect(within(area).queryByRole('button', { name: /hello there/ })).toBeNull();
  });

  it('can be dismissed without a tap, and goes by itself after a while', async () => {
    const taps = vi.fn();
    push.addClickListener(taps);
    const { socket } = await startDevice();
    socket.deliver(1, chatNotice('a'));
    await flush();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(screen.queryByRole('button', { name: /hello there/ })).toBeNull();
    expect(taps).not.toHaveBeenCalled();

    vi.useFakeTimers();
    socket.deliver(2, chatNotice('b'));
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.getByRole('button', { name: /hello there/ })).toBeInTheDocument();
    await vi.advanceTimersByTimeAsync(HEADS_UP_MS);
    expect(screen.queryByRole('button', { name: /hello there/ })).toBeNull();
  });

  it('shows a notice delivered twice only once', async () => {
    const { socket } = await startDevice();
    socket.deliver(1, chatNotice('same'));
    socket.deliver(2, chatNotice('same'));
    await flush();
    expect(screen.getAllByRole('button', { name: /hello there/ })).toHaveLength(1);
  });

  it('puts other users\' texts in as text', async () => {
    const { socket } = await startDevice();
    socket.deliver(1, chatNotice('x', { title: '<img src=x onerror="window.hacked=1">', body: '<b>bold</b>' }));
    await flush();
    const area = screen.getByRole('region', { name: 'Notifications' });
    expect(area.querySelector('img')).toBeNull();
    expect(area.querySelector('b')).toBeNull();
    expect(area.textContent).toContain('<b>bold</b>');
  });

  it('also raises a system notification while the page is in the background', async () => {
    const taps: unknown[] = [];
    push.addClickListener((e) => taps.push(e.data));
    const { socket, shown } = await startDevice();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    socket.deliver(1, chatNotice());
    await flush();
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('ada');
    expect(shown[0].options?.body).toBe('hello there');
    shown[0].instance.onclick?.();
    expect(taps).toEqual([chatNotice().additionalData]);
  });
});

describe('notification switches', () => {
  const kinds: Array<[string, string]> = [
    ['chat_message', 'chat_notifications'],
    ['match_update', 'match_notifications'],
    ['news_update', 'news_notifications'],
    ['verification_update', 'verification_notifications'],
  ];

  it.each(kinds)('a %s notice is not shown while %s is off, and shown when it is on', async (type, key) => {
    const { socket } = await startDevice();
    localStorage.setItem(`CapacitorStorage.${key}`, 'false');
    socket.deliver(1, { notificationId: 'off', title: 'T', body: 'switched off', additionalData: { type } });
    await flush();
    expect(screen.queryByRole('button', { name: /switched off/ })).toBeNull();
    localStorage.setItem(`CapacitorStorage.${key}`, 'true');
    socket.deliver(2, { notificationId: 'on', title: 'T', body: 'switched on', additionalData: { type } });
    await flush();
    expect(screen.getByRole('button', { name: /switched on/ })).toBeInTheDocument();
  });

  it('a notice of no known kind follows the master switch; other kinds are not affected by it', async () => {
    const { socket } = await startDevice();
    localStorage.setItem('CapacitorStorage.all_notifications', 'false');
    socket.deliver(1, { notificationId: 'u', title: 'T', body: 'untyped', additionalData: null });
    socket.deliver(2, chatNotice('c'));
    await flush();
    expect(screen.queryByRole('button', { name: /untyped/ })).toBeNull();
    expect(screen.getByRole('button', { name: /hello there/ })).toBeInTheDocument();
  });
});

describe('the stream', () => {
  it('connects again after it drops', async () => {
    vi.useFakeTimers();
    stubNotification('granted');
    await push.initialize('app-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.all).toHaveLength(1);
    FakeSocket.all[0].onclose?.({ code: 1006 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[1].url).toBe(FakeSocket.all[0].url);
  });

  it('subscribes afresh when the service no longer knows the device', async () => {
    vi.useFakeTimers();
    stubNotification('granted');
    await push.initialize('app-1');
    await vi.advanceTimersByTimeAsync(0);
    devices.clear();
    FakeSocket.all[0].onclose?.({ code: 4401 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await push.pushSubscription()).id).toBe(`sub-${nextId - 1}`);
    expect(FakeSocket.all.at(-1)!.url).toContain(`/sub-${nextId - 1}/stream`);
  });
});
