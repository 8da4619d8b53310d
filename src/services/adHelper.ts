import { AdRequest, InterstitialAd } from '../platform/ads';
import { settings } from '../settings';
import { createBannerAd, pendingBannerRetry } from './adHelperBanner';

/** A failed interstitial load is tried again after this long. */
export const INTERSTITIAL_RETRY_MS = 5_000;

// The app's ads, as one helper. The banners (news details, marketplace) come from the banner half
// in adHelperBanner.ts. The full-screen ad of the splash screen is kept here, for the whole run:
// loading it, retrying a failed load every 5 seconds through one shared timer, and showing it.
export class AdHelper {
  /** A standard 320x50 banner; a failed one is loaded again after 5 seconds through one shared timer. */
  static readonly createBannerAd = createBannerAd;

  /** The one pending banner reload, or null. */
  static get bannerRetryTimer(): ReturnType<typeof setTimeout> | null {
    return pendingBannerRetry();
  }

  static interstitialAd: InterstitialAd | null = null;
  static isInterstitialAdReady = false;
  static interstitialRetryTimer: ReturnType<typeof setTimeout> | null = null;

  /** Starts loading an interstitial and returns at once. */
  static loadInterstitialAd(): void {
    void InterstitialAd.load({
      adUnitId: settings.ads.interstitialUnitId,
      request: new AdRequest(),
      adLoadCallback: {
        onAdLoaded: (ad) => {
          AdHelper.cancelInterstitialRetry();
          AdHelper.interstitialAd = ad;
          AdHelper.isInterstitialAdReady = true;
          // The splash screen puts its own callbacks on the ad it shows; these serve any other showing.
          ad.fullScreenContentCallback = {
            onAdDismissedFullScreenContent: (shown) => AdHelper.releaseAndReload(shown),
            onAdFailedToShowFullScreenContent: (failed) => AdHelper.releaseAndReload(failed),
          };
        },
        onAdFailedToLoad: (error) => {
          console.debug(`Interstitial failed to load: ${error.toString()}`);
          AdHelper.cancelInterstitialRetry();
          AdHelper.isInterstitialAdReady = false;
          AdHelper.interstitialRetryTimer = setTimeout(() => {
            AdHelper.interstitialRetryTimer = null;
            AdHelper.loadInterstitialAd();
          }, INTERSTITIAL_RETRY_MS);
        },
      },
    });
  }

  /** Shows the held interstitial when one is ready; returns at once. */
  static showInterstitialAd(): void {
    const ad = AdHelper.interstitialAd;
    if (AdHelper.isInterstitialAdReady && ad) void ad.show();
  }

  private static cancelInterstitialRetry(): void {
    if (AdHelper.interstitialRetryTimer !== null) {
      clearTimeout(AdHelper.interstitialRetryTimer);
      AdHelper.interstitialRetryTimer = null;
    }
  }

  private static releaseAndReload(ad: InterstitialAd): void {
    void ad.dispose();
    AdHelper.interstitialAd = null;
    AdHelper.isInterstitialAdReady = false;
    AdHelper.loadInterstitialAd();
  }
}
