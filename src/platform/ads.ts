import { Capacitor } from '@capacitor/core';
// The ad network's plugin is loaded only on the device, so the web build's first load never carries it.
const native = () => import('./adsNative');
import { settings } from '../settings';
import { HTTP_LIMITS_MS, httpRequest } from './http';
import { BANNER_PATH, INTERSTITIAL_PATH, type BannerReply, type InterstitialLoadReply, type InterstitialShowReply } from '../../common/adswire';

// The ad service, shaped like the mobile ads SDK: an interstitial is loaded with a callback and
// shown full screen once; a banner is made with a listener, loaded, shown by its owner in a view of
// its size and disposed. In the browser the ads come from the configured ad service (the
// emulator locally); the interstitial appears as a full-screen overlay over the page.

const AD_DOMAIN = 'com.google.android.gms.ads';
const NETWORK_ERROR = 2;
const INTERNAL_ERROR = 0;

/** An empty ad request: no keywords, no targeting. */
export class AdRequest {}

export interface AdSize {
  width: number;
  height: number;
}

export const AdSize = {
  /** The standard banner. */
  banner: { width: 320, height: 50 } as AdSize,
};

export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class LoadAdError extends AdError {
  override toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export interface InitializationStatus {
  adapterStatuses: Record<string, { state: 'ready' | 'notReady'; description: string }>;
}

let initialised = false;

/**
 * Starts the ad service. Never fails and needs no network: an app started offline simply gets no
 * ads later.
 */
export async function initAds(): Promise<InitializationStatus> {
  initialised = true;
  if (Capacitor.isNativePlatform()) {
    await (await native()).nativeInitAds().catch((err: unknown) => console.warn('The ad SDK did not start', err));
    return { adapterStatuses: { native: { state: 'ready', description: 'device ads' } } };
  }
  return { adapterStatuses: { local: { state: 'ready', description: 'web ads' } } };
}

export function adsInitialised(): boolean {
  return initialised;
}

function serviceUrl(path: string): string {
  const base = settings.ads.serviceUrl.replace(/\/+$/, '');
  return `${base}${path}`;
}

/** One ad request through the HTTP door; an ad is never cached. */
function askAdService(path: string): Promise<Response> {
  return httpRequest(serviceUrl(path), { cache: 'no-store', limitMs: HTTP_LIMITS_MS.service });
}

/** A reply's fields, none trusted: each is checked before it is used. */
type Unchecked<T> = { [K in keyof T]?: unknown };

/** Resolves an address the ad service gave relative to itself. */
function resolveAsset(address: string): string {
  return new URL(address, new URL(settings.ads.serviceUrl, window.location.href)).href;
}

type AdErrorBody = { error?: { code?: unknown; domain?: unknown; message?: unknown } };

/** The ad error a reply carries (the service answers "no ad" as a reply, not an HTTP failure). */
function errorInBody(body: unknown, make: (c: number, d: string, m: string) => AdError): AdError | null {
  const e = (body as AdErrorBody | null)?.error;
  if (e && typeof e.message === 'string') {
    return make(typeof e.code === 'number' ? e.code : INTERNAL_ERROR, typeof e.domain === 'string' ? e.domain : AD_DOMAIN, e.message);
  }
  return null;
}

async function errorFrom(response: Response, make: (c: number, d: string, m: string) => AdError): Promise<AdError> {
  try {
    const found = errorInBody(await response.json(), make);
    if (found) return found;
  } catch {
    // fall through to a generic error
  }
  return make(INTERNAL_ERROR, AD_DOMAIN, `Ad request failed with status ${response.status}.`);
}

const loadError = (c: number, d: string, m: string) => new LoadAdError(c, d, m);
const networkLoadError = () => new LoadAdError(NETWORK_ERROR, AD_DOMAIN, 'Network error.');

// ---------------------------------------------------------------------------------------------
// Interstitial

export interface FullScreenContentCallback<T> {
  onAdShowedFullScreenContent?: (ad: T) => void;
  onAdImpression?: (ad: T) => void;
  onAdDismissedFullScreenContent?: (ad: T) => void;
  onAdFailedToShowFullScreenContent?: (ad: T, error: AdError) => void;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded: (ad: InterstitialAd) => void;
  onAdFailedToLoad: (error: LoadAdError) => void;
}

/** Only one full-screen ad appears at a time. */
let overlayOpen = false;

/** The full-screen ad on screen: the app's root draws it inside its theme (components/AdOverlayHost). */
export interface ShownAd {
  readonly creativeUrl: string;
  /** The user's "Close ad". */
  close(): void;
}

let shownAd: ShownAd | null = null;
const shownAdListeners = new Set<() => void>();

function setShownAd(next: ShownAd | null): void {
  shownAd = next;
  for (const listener of [...shownAdListeners]) listener();
}

export function subscribeShownAd(listener: () => void): () => void {
  shownAdListeners.add(listener);
  return () => shownAdListeners.delete(listener);
}

export function currentShownAd(): ShownAd | null {
  return shownAd;
}

export class InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | null = null;
  private disposed = false;
  private showing = false;
  private overlay: ShownAd | null = null;

  private constructor(
    readonly adUnitId: string,
    private readonly id: string,
  ) {}

  /** Loads one interstitial; exactly one of the callbacks is called. */
  static async load(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: InterstitialAdLoadCallback;
  }): Promise<void> {
    const { adUnitId, adLoadCallback } = options;
    if (Capacitor.isNativePlatform()) {
      try {
        await (await native()).nativeLoadInterstitial(adUnitId);
        adLoadCallback.onAdLoaded(new InterstitialAd(adUnitId, 'native'));
      } catch (err) {
        adLoadCallback.onAdFailedToLoad(new LoadAdError(INTERNAL_ERROR, AD_DOMAIN, err instanceof Error ? err.message : String(err)));
      }
      return;
    }
    let outcome: InterstitialAd | LoadAdError;
    try {
      const response = await askAdService(`${INTERSTITIAL_PATH}?unit=${encodeURIComponent(adUnitId)}`);
      if (response.ok) {
        const body = (await response.json()) as Unchecked<Extract<InterstitialLoadReply, { id: string }>>;
        outcome =
          (errorInBody(body, loadError) as LoadAdError | null) ??
          (typeof body.id === 'string'
            ? new InterstitialAd(adUnitId, body.id)
            : new LoadAdError(INTERNAL_ERROR, AD_DOMAIN, 'Malformed ad response.'));
      } else {
        outcome = (await errorFrom(response, loadError)) as LoadAdError;
      }
    } catch {
      outcome = networkLoadError();
    }
    if (outcome instanceof InterstitialAd) adLoadCallback.onAdLoaded(outcome);
    else adLoadCallback.onAdFailedToLoad(outcome);
  }

  /** Shows the ad full screen; the outcome is reported through `fullScreenContentCallback`. */
  async show(): Promise<void> {
    const fail = (error: AdError) => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
    if (this.disposed) return fail(new AdError(INTERNAL_ERROR, AD_DOMAIN, 'The ad has been disposed.'));
    if (this.showing || overlayOpen) return fail(new AdError(INTERNAL_ERROR, AD_DOMAIN, 'An ad is already showing.'));
    this.showing = true;
    if (Capacitor.isNativePlatform()) {
      return (await native()).nativeShowInterstitial({
        onShowed: () => {
          this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
          this.fullScreenContentCallback?.onAdImpression?.(this);
        },
        onDismissed: () => {
          this.showing = false;
          this.disposed = true;
          this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
        },
        onFailedToShow: (message) => {
          this.showing = false;
          fail(new AdError(INTERNAL_ERROR, AD_DOMAIN, message));
        },
      });
    }
    let creativeUrl: string;
    try {
      const response = await askAdService(`${INTERSTITIAL_PATH}/${encodeURIComponent(this.id)}`);
      if (!response.ok) {
        this.showing = false;
        return fail(await errorFrom(response, (c, d, m) => new AdError(c, d, m)));
      }
      const body = (await response.json()) as Unchecked<Extract<InterstitialShowReply, { creativeUrl: string }>>;
      const refused = errorInBody(body, (c, d, m) => new AdError(c, d, m));
      if (refused) {
        this.showing = false;
        return fail(refused);
      }
      if (typeof body.creativeUrl !== 'string') throw new Error('no creative');
      creativeUrl = resolveAsset(body.creativeUrl);
    } catch {
      this.showing = false;
      return fail(new AdError(NETWORK_ERROR, AD_DOMAIN, 'The ad could not be shown.'));
    }
    if (this.disposed || overlayOpen) {
      this.showing = false;
      return fail(new AdError(INTERNAL_ERROR, AD_DOMAIN, 'The ad could not be shown.'));
    }
    this.mountOverlay(creativeUrl);
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }

  /** Releases the ad; an ad on screen is taken away without a dismissal callback. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.unmountOverlay();
  }

  private mountOverlay(creativeUrl: string): void {
    this.overlay = { creativeUrl, close: () => this.dismiss() };
    overlayOpen = true;
    setShownAd(this.overlay);
  }

  private unmountOverlay(): void {
    if (this.overlay) {
      if (shownAd === this.overlay) setShownAd(null);
      this.overlay = null;
      overlayOpen = false;
    }
    this.showing = false;
  }

  private dismiss(): void {
    if (!this.overlay) return;
    this.unmountOverlay();
    // An interstitial is shown once: after its dismissal it cannot appear again.
    this.disposed = true;
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Banner

export interface BannerAdListener {
  onAdLoaded?: (ad: BannerAd) => void;
  onAdFailedToLoad?: (ad: BannerAd, error: LoadAdError) => void;
}

type BannerChange = () => void;

export class BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  /** The loaded creative's address, or null while nothing is loaded. */
  creativeUrl: string | null = null;
  private disposedFlag = false;
  private loadSeq = 0;
  private readonly watchers = new Set<BannerChange>();

  constructor(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Loads (or loads again) the banner; the outcome reaches the listener. A disposed banner ignores it. */
  async load(): Promise<void> {
    if (this.disposedFlag) return;
    const seq = ++this.loadSeq;
    if (Capacitor.isNativePlatform()) {
      // The SDK draws the banner itself, pinned to the bottom of the screen.
      try {
        await (await native()).nativeShowBanner(this.adUnitId);
        if (!this.disposedFlag && seq === this.loadSeq) this.listener.onAdLoaded?.(this);
      } catch (err) {
        if (!this.disposedFlag && seq === this.loadSeq) {
          this.listener.onAdFailedToLoad?.(this, new LoadAdError(INTERNAL_ERROR, AD_DOMAIN, err instanceof Error ? err.message : String(err)));
        }
      }
      return;
    }
    let outcome: string | LoadAdError;
    try {
      const query = `unit=${encodeURIComponent(this.adUnitId)}&size=${this.size.width}x${this.size.height}`;
      const response = await askAdService(`${BANNER_PATH}?${query}`);
      if (response.ok) {
        const body = (await response.json()) as Unchecked<Extract<BannerReply, { creativeUrl: string }>>;
        outcome =
          (errorInBody(body, loadError) as LoadAdError | null) ??
          (typeof body.creativeUrl === 'string'
            ? resolveAsset(body.creativeUrl)
            : new LoadAdError(INTERNAL_ERROR, AD_DOMAIN, 'Malformed ad response.'));
      } else {
        outcome = (await errorFrom(response, loadError)) as LoadAdError;
      }
    } catch {
      outcome = networkLoadError();
    }
    // A newer load, or a dispose, has overtaken this one.
    if (this.disposedFlag || seq !== this.loadSeq) return;
    if (typeof outcome === 'string') {
      this.creativeUrl = outcome;
      this.notify();
      this.listener.onAdLoaded?.(this);
    } else {
      this.creativeUrl = null;
      this.notify();
      this.listener.onAdFailedToLoad?.(this, outcome);
    }
  }

  /** Releases the banner for good: it shows nothing and never loads again. */
  async dispose(): Promise<void> {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    if (Capacitor.isNativePlatform()) await (await native()).nativeRemoveBanner().catch(() => {});
    this.creativeUrl = null;
    this.notify();
    this.watchers.clear();
  }

  /** For the view that shows the banner: called whenever what it shows changes. */
  subscribe(fn: BannerChange): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  private notify(): void {
    for (const fn of [...this.watchers]) fn();
  }
}
