import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => {
  const listeners: Record<string, (event: unknown) => void> = {};
  return {
    listeners,
    sdk: {
      initialize: vi.fn(),
      Debug: { setLogLevel: vi.fn() },
      Notifications: {
        requestPermission: vi.fn(async (_f: boolean) => true),
        addEventListener: vi.fn((name: string, l: (event: unknown) => void) => {
          listeners[name] = l;
        }),
      },
      User: { pushSubscription: { getIdAsync: vi.fn(async () => 'sub-1' as string | null), getOptedInAsync: vi.fn(async () => true) } },
    },
  };
});
vi.mock('onesignal-cordova-plugin', () => ({ default: fake.sdk }));

import { nativeInitialize, nativeRequestPermission, nativeSetLogLevel, nativeSubscription } from './pushNative';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the native push door', () => {
  beforeEach(() => vi.clearAllMocks());

  it('starts the SDK with the app id and hands taps on with their data', async () => {
    const onClick = vi.fn();
    await nativeInitialize('app-1', onClick, async () => true);
    expect(fake.sdk.initialize).toHaveBeenCalledWith('app-1');
    fake.listeners.click({ notification: { additionalData: { type: 'news_update', title: 'T' } } });
    fake.listeners.click({ notification: { additionalData: ['not', 'a', 'map'] } });
    expect(onClick.mock.calls).toEqual([[{ data: { type: 'news_update', title: 'T' } }], [{ data: null }]]);
  });

  it('shows a notice in front only when its kind is switched on', async () => {
    const allowed = vi.fn(async (data: Readonly<Record<string, unknown>> | null) => data?.type !== 'match_update');
    await nativeInitialize('app-1', () => {}, allowed);
    const arrive = (type: string) => {
      const notice = { additionalData: { type }, display: vi.fn() };
      const event = { getNotification: () => notice, preventDefault: vi.fn() };
      fake.listeners.foregroundWillDisplay(event);
      return { notice, event };
    };
    const news = arrive('news_update');
    const match = arrive('match_update');
    await flush();
    expect(news.event.preventDefault).toHaveBeenCalled();
    expect(news.notice.display).toHaveBeenCalledTimes(1);
    expect(match.notice.display).not.toHaveBeenCalled();
  });

  it('maps permission, log level and the subscription', async () => {
    await nativeSetLogLevel(6);
    expect(fake.sdk.Debug.setLogLevel).toHaveBeenCalledWith(6);
    expect(await nativeRequestPermission(true)).toBe(true);
    expect(fake.sdk.Notifications.requestPermission).toHaveBeenCalledWith(true);
    expect(await nativeSubscription()).toEqual({ id: 'sub-1', optedIn: true });
    fake.sdk.User.pushSubscription.getIdAsync.mockResolvedValueOnce(null);
    fake.sdk.User.pushSubscription.getOptedInAsync.mockResolvedValueOnce(false);
    expect(await nativeSubscription()).toEqual({ id: null, optedIn: false });
  });
});
