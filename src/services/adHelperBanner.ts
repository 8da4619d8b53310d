import { AdRequest, AdSize, BannerAd, type LoadAdError } from '../platform/ads';
import { settings } from '../settings';

// The banner half of the app's ads: the standard 320x50 banner of the news details and the
// marketplace. A failed banner is loaded again after 5 seconds through ONE timer shared by every
// banner, so any banner's success or failure cancels the reload pending for another.

/** A failed banner is loaded again after this long. */
export const BANNER_RETRY_MS = 5_000;

let bannerRetryTimer: ReturnType<typeof setTimeout> | null = null;

/** The one pending banner reload of the app, or null. */
export function pendingBannerRetry(): ReturnType<typeof setTimeout> | null {
  return bannerRetryTimer;
}

/** Drops the pending banner reload, if any (a banner's success or failure does, before its own). */
export function cancelBannerRetry(): void {
  if (bannerRetryTimer !== null) {
    clearTimeout(bannerRetryTimer);
    bannerRetryTimer = null;
  }
}

/**
 * A banner that tells the owner's two releases apart. Owners release the failed ad inside their
 * onAdFailedToLoad, as the helper itself does; the banner then stays for its reload. A release
 * anywhere else is the owner letting go for good: the banner is never loaded again.
 */
class RetryingBannerAd extends BannerAd {
  private failureCallbackDepth = 0;

  /** Runs `fn` as the failure callback, in which a release only drops the failed load. */
  inFailureCallback(fn: () => void): void {
    this.failureCallbackDepth += 1;
    try {
      fn();
    } finally {
      this.failureCallbackDepth -= 1;
    }
  }

  override async dispose(): Promise<void> {
    // A failed load holds nothing at the ad service any more; the object stays loadable.
    if (this.failureCallbackDepth > 0) return;
    await super.dispose();
  }
}

/**
 * Makes an unloaded banner. The caller loads it, shows it once `onAdLoaded` has been called, and
 * releases it when its screen closes.
 */
export function createBannerAd(
  onAdLoaded: (ad: BannerAd) => void,
  onAdFailedToLoad: (ad: BannerAd, error: LoadAdError) => void,
): BannerAd {
  const banner: RetryingBannerAd = new RetryingBannerAd({
    adUnitId: settings.ads.bannerUnitId,
    size: AdSize.banner,
    request: new AdRequest(),
    listener: {
      onAdLoaded: (ad) => {
        cancelBannerRetry();
        onAdLoaded(ad);
      },
      onAdFailedToLoad: (ad, error) => {
        // The failed load is already released by the ad service client (it keeps no creative).
        banner.inFailureCallback(() => onAdFailedToLoad(ad, error));
        cancelBannerRetry();
        bannerRetryTimer = setTimeout(() => {
          bannerRetryTimer = null;
          // A banner its owner has released is dropped, never loaded again.
          if (!banner.isDisposed) void banner.load();
        }, BANNER_RETRY_MS);
      },
    },
  });
  return banner;
}
