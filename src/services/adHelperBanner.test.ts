import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_RETRY_MS, createBannerAd, pendingBannerRetry, cancelBannerRetry } from './adHelperBanner';

// The ad service answers "fill" or "fail" as the test says; every banner request is counted.
let fill = false;
let requests = 0;

beforeEach(() => {
  vi.useFakeTimers();
  fill = false;
  requests = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      requests += 1;
      return fill
        ? new Response(JSON.stringify({ creativeUrl: '/ads/creative/banner.svg' }), { status: 200 })
        : new Response(JSON.stringify({ error: { code: 3, message: 'No fill.' } }), { status: 404 });
    }),
  );
});
afterEach(() => {
  cancelBannerRetry();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A banner owned as the news details and the marketplace own theirs. */
function ownedBanner() {
  const log = { loaded: 0, failed: 0 };
  const ad = createBannerAd(
    () => (log.loaded += 1),
    (failed) => {
      log.failed += 1;
      void failed.dispose();
    },
  );
  return { ad, log };
}

describe('createBannerAd', () => {
  it('makes an unloaded 320x50 banner of the banner unit', () => {
    const { ad } = ownedBanner();
    expect(ad.size).toEqual({ width: 320, height: 50 });
    expect(ad.creativeUrl).toBeNull();
    expect(requests).toBe(0);
  });

  it('tries a failed banner again every 5 seconds until it loads, then stops', async () => {
    const { ad, log } = ownedBanner();
    await ad.load();
    expect(log).toEqual({ loaded: 0, failed: 1 });

    await vi.advanceTimersByTimeAsync(BANNER_RETRY_MS - 1);
    expect(requests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toBe(2);
    expect(log.failed).toBe(2);

    fill = true;
    await vi.advanceTimersByTimeAsync(BANNER_RETRY_MS);
    expect(log).toEqual({ loaded: 1, failed: 2 });
    expect(ad.creativeUrl).toMatch(/banner\.svg$/);
    expect(pendingBannerRetry()).toBeNull();
    await vi.advanceTimersByTimeAsync(BANNER_RETRY_MS * 3);
    expect(requests).toBe(3);
  });

  it('shares one timer: of two banners failing together only the one that failed last is retried', async () => {
    const first = ownedBanner();
    const second = ownedBanner();
    await first.ad.load();
    await second.ad.load();
    await vi.advanceTimersByTimeAsync(BANNER_RETRY_MS);
    expect(first.log.failed).toBe(1);
    expect(second.log.failed).toBe(2);
  });

  it("cancels another banner's pending reload when a banner succeeds", async () => {
    const news = ownedBanner();
    await news.ad.load();
    expect(pendingBannerRetry()).not.toBeNull();
    fill = true;
    const market = ownedBanner();
    await market.ad.load();
    expect(market.log.loaded).toBe(1);
    expect(pendingBannerRetry()).toBeNull();
    await vi.advanceTimersByTimeAsync(BANNER_RETRY_MS * 2);
    expect(news.log).toEqual({ loaded: 0, failed: 1 });
  });

  it('never loads a banner again once its owner has released it, even with a reload pending', async () => {
    const { ad, log } = ownedBanner();
    await ad.load();
    // The owner's release inside onAdFailedToLoad kept the banner alive; closing the screen does not.
    expect(ad.isDisposed).toBe(false);
    await ad.dispose();
    expect(ad.isDisposed).toBe(true);
    await vi.advanceTimersByTimeAsync(BANNER_RETRY_MS * 2);
    expect(requests).toBe(1);
    expect(log.failed).toBe(1);
  });
});

