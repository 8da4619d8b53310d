import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize, InterstitialAdPluginEvents } from '@capacitor-community/admob';

// Ads on Android: the ad network's SDK through its Capacitor plugin, behind the calls the web
// stand-in answers. Unit ids that are not the network's own (the local defaults) are replaced by
// the network's public test units, and requests made with them are marked as tests.

export const TEST_INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
export const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

function unit(id: string, test: string): { adId: string; isTesting: boolean } {
  return id.startsWith('ca-app-pub-') && id !== test ? { adId: id, isTesting: false } : { adId: test, isTesting: true };
}

export async function nativeInitAds(): Promise<void> {
  await AdMob.initialize({});
}

/** Loads an interstitial; rejects with the network's message when none could be loaded. */
export async function nativeLoadInterstitial(adUnitId: string): Promise<void> {
  await AdMob.prepareInterstitial(unit(adUnitId, TEST_INTERSTITIAL_UNIT));
}

export interface NativeShowCallbacks {
  onShowed: () => void;
  onDismissed: () => void;
  onFailedToShow: (message: string) => void;
}

/** Shows the loaded interstitial; exactly one of dismissed or failed-to-show follows. */
export async function nativeShowInterstitial(callbacks: NativeShowCallbacks): Promise<void> {
  const handles = await Promise.all([
    AdMob.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShowed()),
    AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
      void release();
      callbacks.onDismissed();
    }),
    AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error: { message?: string }) => {
      void release();
      callbacks.onFailedToShow(error?.message ?? 'The ad could not be shown.');
    }),
  ]);
  let released = false;
  async function release(): Promise<void> {
    if (released) return;
    released = true;
    await Promise.all(handles.map((h) => h.remove()));
  }
  try {
    await AdMob.showInterstitial();
  } catch (err) {
    await release();
    callbacks.onFailedToShow(err instanceof Error ? err.message : 'The ad could not be shown.');
  }
}

/**
 * Shows a 320 by 50 banner pinned to the bottom of the screen (the SDK draws it over the page);
 * resolves once it has loaded, rejects with the network's message when it could not.
 */
export async function nativeShowBanner(adUnitId: string): Promise<void> {
  let settle: { ok: () => void; fail: (m: string) => void } = { ok: () => {}, fail: () => {} };
  const outcome = new Promise<void>((ok, fail) => {
    settle = { ok, fail: (m) => fail(new Error(m)) };
  });
  const handles = await Promise.all([
    AdMob.addListener(BannerAdPluginEvents.Loaded, () => settle.ok()),
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: { message?: string }) => settle.fail(error?.message ?? 'No ad.')),
  ]);
  try {
    await AdMob.showBanner({ ...unit(adUnitId, TEST_BANNER_UNIT), adSize: BannerAdSize.BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: 0 });
    await outcome;
  } finally {
    await Promise.all(handles.map((h) => h.remove()));
  }
}

export async function nativeRemoveBanner(): Promise<void> {
  await AdMob.removeBanner();
}
