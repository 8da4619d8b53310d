import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterstitialAdLoadCallback } from '../platform/ads';

// The ad service is replaced at its module boundary: each load is answered by the test.
const loads: InterstitialAdLoadCallback[] = [];

class FakeAd {
  fullScreenContentCallback: {
    onAdDismissedFullScreenContent?: (ad: FakeAd) => void;
    onAdFailedToShowFullScreenContent?: (ad: FakeAd, error: unknown) => void;
  } | null = null;
  show = vi.fn(async () => {});
  dispose = vi.fn(async () => {});
}

vi.mock('../platform/ads', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/ads')>()),
  InterstitialAd: {
    load: vi.fn(async (options: { adLoadCallback: InterstitialAdLoadCallback }) => {
      loads.push(options.adLoadCallback);
    }),
  },
}));

const { AdHelper, INTERSTITIAL_RETRY_MS } = await import('./adHelper');
const { InterstitialAd } = await import('../platform/ads');

const noFill = { toString: () => 'LoadAdError(code: 3)' } as never;
const lastLoad = () => loads[loads.length - 1];
const answerLoaded = () => {
  const ad = new FakeAd();
  lastLoad().onAdLoaded(ad as never);
  return ad;
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  loads.length = 0;
  vi.mocked(InterstitialAd.load).mockClear();
  AdHelper.interstitialAd = null;
  AdHelper.isInterstitialAdReady = false;
  AdHelper.interstitialRetryTimer = null;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AdHelper interstitial', () => {
  it('asks for the configured unit with an empty request and holds the loaded ad as ready', () => {
    AdHelper.loadInterstitialAd();
    const options = vi.mocked(InterstitialAd.load).mock.calls[0][0];
    expect(options.adUnitId).toBe('local-interstitial-unit');
    expect(Object.keys(options.request)).toEqual([]);
    const ad = answerLoaded();
    expect(AdHelper.interstitialAd).toBe(ad);
    expect(AdHelper.isInterstitialAdReady).toBe(true);
  });

  it('retries a failed load every 5 seconds through one timer until a load succeeds', () => {
    AdHelper.loadInterstitialAd();
    lastLoad().onAdFailedToLoad(noFill);
    expect(AdHelper.isInterstitialAdReady).toBe(false);
    vi.advanceTimersByTime(INTERSTITIAL_RETRY_MS - 1);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(2);

    lastLoad().onAdFailedToLoad(noFill);
    vi.advanceTimersByTime(INTERSTITIAL_RETRY_MS);
    expect(loads).toHaveLength(3);

    answerLoaded();
    vi.advanceTimersByTime(INTERSTITIAL_RETRY_MS * 4);
    expect(loads).toHaveLength(3);
    expect(AdHelper.interstitialRetryTimer).toBeNull();
  });

  it('keeps a single pending reload when two loads fail at once, and a success cancels it', () => {
    AdHelper.loadInterstitialAd();
    AdHelper.loadInterstitialAd();
    const [first, second] = loads;
    first.onAdFailedToLoad(noFill);
    vi.advanceTimersByTime(2_000);
    second.onAdFailedToLoad(noFill);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(INTERSTITIAL_RETRY_MS);
    expect(loads).toHaveLength(3);

    lastLoad().onAdFailedToLoad(noFill);
    answerLoaded();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['dismissed', (ad: FakeAd) => ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad)],
    ['failed to appear', (ad: FakeAd) => ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, {})],
  ])('releases an ad that %s and loads a new one', (_label, settle) => {
    AdHelper.loadInterstitialAd();
    const ad = answerLoaded();
    AdHelper.showInterstitialAd();
    expect(ad.show).toHaveBeenCalledTimes(1);
    settle(ad);
    expect(ad.dispose).toHaveBeenCalled();
    expect(AdHelper.interstitialAd).toBeNull();
    expect(AdHelper.isInterstitialAdReady).toBe(false);
    expect(loads).toHaveLength(2);
  });

  it('shows nothing while no ad is ready', () => {
    const ad = new FakeAd();
    AdHelper.interstitialAd = ad as never;
    AdHelper.isInterstitialAdReady = false;
    AdHelper.showInterstitialAd();
    AdHelper.interstitialAd = null;
    AdHelper.isInterstitialAdReady = true;
    AdHelper.showInterstitialAd();
    expect(ad.show).not.toHaveBeenCalled();
  });
});
