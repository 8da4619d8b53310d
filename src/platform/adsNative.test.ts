import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => {
  const listeners = new Map<string, (e: unknown) => void>();
  return {
    listeners,
    native: true,
    AdMob: {
      initialize: vi.fn(async () => {}),
      prepareInterstitial: vi.fn(async (_o: unknown) => ({ adUnitId: 'x' })),
      showInterstitial: vi.fn(async () => {}),
      showBanner: vi.fn(async (_o: unknown) => {}),
      removeBanner: vi.fn(async () => {}),
      addListener: vi.fn(async (name: string, l: (e: unknown) => void) => {
        listeners.set(name, l);
        return { remove: async () => void listeners.delete(name) };
      }),
    },
  };
});
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => fake.native } }));
vi.mock('@capacitor-community/admob', () => ({
  AdMob: fake.AdMob,
  BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
  InterstitialAdPluginEvents: { Showed: 'interstitialAdShowed', Dismissed: 'interstitialAdDismissed', FailedToShow: 'interstitialAdFailedToShow' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { BANNER: 'BANNER' },
}));

import { AdRequest, AdSize, BannerAd, InterstitialAd, initAds, type LoadAdError } from './ads';
import { TEST_BANNER_UNIT, TEST_INTERSTITIAL_UNIT } from './adsNative';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ads on Android', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    fake.listeners.clear();
  });

  it('starts the SDK', async () => {
    await initAds();
    expect(fake.AdMob.initialize).toHaveBeenCalled();
  });

  it('loads an interstitial with the test unit in place of a local one, and shows it until dismissed', async () => {
    let loaded: InterstitialAd | null = null;
    await InterstitialAd.load({ adUnitId: 'local-interstitial-unit', request: new AdRequest(), adLoadCallback: { onAdLoaded: (ad) => (loaded = ad), onAdFailedToLoad: () => {} } });
    expect(fake.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: TEST_INTERSTITIAL_UNIT, isTesting: true });
    const events: string[] = [];
    loaded!.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
      onAdFailedToShowFullScreenContent: () => events.push('failed'),
    };
    await loaded!.show();
    fake.listeners.get('interstitialAdShowed')!({});
    fake.listeners.get('interstitialAdDismissed')!({});
    expect(events).toEqual(['showed', 'dismissed']);
  });

  it('keeps a real unit id, and reports a failed load and a failed showing', async () => {
    fake.AdMob.prepareInterstitial.mockRejectedValueOnce(new Error('No fill.'));
    let failure: LoadAdError | null = null;
    await InterstitialAd.load({ adUnitId: 'ca-app-pub-1/2', request: new AdRequest(), adLoadCallback: { onAdLoaded: () => {}, onAdFailedToLoad: (e) => (failure = e) } });
    expect(fake.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'ca-app-pub-1/2', isTesting: false });
    expect(failure!.message).toBe('No fill.');

    let ad: InterstitialAd | null = null;
    await InterstitialAd.load({ adUnitId: 'x', request: new AdRequest(), adLoadCallback: { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: () => {} } });
    fake.AdMob.showInterstitial.mockRejectedValueOnce(new Error('Not ready.'));
    const failed = vi.fn();
    ad!.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: (_a, e) => failed(e.message) };
    await ad!.show();
    expect(failed).toHaveBeenCalledWith('Not ready.');
  });

  it('shows a banner through the SDK, reports its load, and removes it when released', async () => {
    const loaded = vi.fn();
    const banner = new BannerAd({ adUnitId: 'local-banner-unit', size: AdSize.banner, request: new AdRequest(), listener: { onAdLoaded: loaded } });
    const loading = banner.load();
    await flush();
    expect(fake.AdMob.showBanner).toHaveBeenCalledWith(expect.objectContaining({ adId: TEST_BANNER_UNIT, isTesting: true, adSize: 'BANNER' }));
    fake.listeners.get('bannerAdLoaded')!({});
    await loading;
    expect(loaded).toHaveBeenCalledWith(banner);
    await banner.dispose();
    expect(fake.AdMob.removeBanner).toHaveBeenCalled();
  });

  it('reports a banner that could not load', async () => {
    const failed = vi.fn();
    const banner = new BannerAd({ adUnitId: 'u', size: AdSize.banner, request: new AdRequest(), listener: { onAdFailedToLoad: (_b, e) => failed(e.message) } });
    const loading = banner.load();
    await flush();
    fake.listeners.get('bannerAdFailedToLoad')!({ message: 'No fill.' });
    await loading;
    expect(failed).toHaveBeenCalledWith('No fill.');
  });
});
