import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { AdOverlayHost } from '../components/AdOverlayHost';
import userEvent from '@testing-library/user-event';
import { AdRequest, AdSize, BannerAd, InterstitialAd, LoadAdError, initAds, type AdError } from './ads';

type Route = (url: URL) => Response | Promise<Response>;

function serve(route: Route) {
  const fetchMock = vi.fn(async (input: RequestInfo | URL) => route(new URL(String(input), window.location.href)));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  // The root's overlay host, as the app renders it.
  render(createElement(AdOverlayHost));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function loadInterstitial(): Promise<InterstitialAd | LoadAdError> {
  return new Promise((resolve) => {
    void InterstitialAd.load({
      adUnitId: 'unit-i',
      request: new AdRequest(),
      adLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: resolve },
    });
  });
}

describe('initAds', () => {
  it('resolves without any network, so an offline start goes on', async () => {
    const fetchMock = serve(() => {
      throw new TypeError('offline');
    });
    await expect(initAds()).resolves.toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('interstitial', () => {
  it('loads, shows a full-screen overlay with "Close ad", and reports the dismissal', async () => {
    serve((url) => {
      if (url.pathname.endsWith('/ads/interstitial')) {
        expect(url.searchParams.get('unit')).toBe('unit-i');
        return json(200, { id: 'ad-1' });
      }
      if (url.pathname.endsWith('/ads/interstitial/ad-1')) return json(200, { creativeUrl: '/ads/creative/interstitial.svg' });
      return json(404, {});
    });
    const ad = await loadInterstitial();
    expect(ad).toBeInstanceOf(InterstitialAd);
    const events: string[] = [];
    const interstitial = ad as InterstitialAd;
    interstitial.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
      onAdFailedToShowFullScreenContent: () => events.push('failed'),
    };
    await interstitial.show();
    const dialog = screen.getByRole('dialog', { name: 'Advertisement' });
    expect(dialog).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Test Ad' })).toHaveAttribute('src', expect.stringContaining('/ads/creative/interstitial.svg'));
    await userEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['showed', 'dismissed']);

    // Shown once: a second show fails instead of appearing again.
    await interstitial.show();
    expect(events).toEqual(['showed', 'dismissed', 'failed']);
  });

  it.each([
    ['no fill', () => json(404, { error: { code: 3, domain: 'd', message: 'No fill.' } }), 3, 'No fill.'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 2, 'Network error.'],
    ['an unreadable reply', () => new Response('<html>', { status: 502 }), 0, 'Ad request failed with status 502.'],
  ])('reports %s as a load error', async (_name, reply, code, message) => {
    serve(reply as Route);
    const outcome = await loadInterstitial();
    expect(outcome).toBeInstanceOf(LoadAdError);
    expect((outcome as LoadAdError).code).toBe(code);
    expect((outcome as LoadAdError).message).toBe(message);
  });

  it('reports an ad that the service will not show through onAdFailedToShowFullScreenContent, with no overlay', async () => {
    serve((url) =>
      url.pathname.endsWith('/ads/interstitial')
        ? json(200, { id: 'ad-2' })
        : json(410, { error: { code: 0, domain: 'd', message: 'The ad can not be shown.' } }),
    );
    const ad = (await loadInterstitial()) as InterstitialAd;
    const failed = vi.fn<(ad: InterstitialAd, e: AdError) => void>();
    ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: failed };
    await ad.show();
    expect(failed).toHaveBeenCalledOnce();
    expect(failed.mock.calls[0][1].message).toBe('The ad can not be shown.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('dispose takes a showing ad away without a dismissal', async () => {
    serve((url) => (url.pathname.endsWith('/ads/interstitial') ? json(200, { id: 'a' }) : json(200, { creativeUrl: '/x.svg' })));
    const ad = (await loadInterstitial()) as InterstitialAd;
    const dismissed = vi.fn();
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };
    await ad.show();
    await ad.dispose();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dismissed).not.toHaveBeenCalled();
  });
});

describe('banner', () => {
  const make = (listener = {}) => new BannerAd({ adUnitId: 'unit-b', size: AdSize.banner, request: new AdRequest(), listener });

  it('asks for a 320x50 banner and keeps its creative once loaded', async () => {
    const fetchMock = serve(() => json(200, { creativeUrl: '/ads/creative/banner.svg' }));
    const loaded = vi.fn();
    const ad = make({ onAdLoaded: loaded });
    await ad.load();
    const url = new URL(String(fetchMock.mock.calls[0][0]), window.location.href);
    expect(url.searchParams.get('size')).toBe('320x50');
    expect(url.searchParams.get('unit')).toBe('unit-b');
    expect(loaded).toHaveBeenCalledWith(ad);
    expect(ad.creativeUrl).toMatch(/\/ads\/creative\/banner\.svg$/);
  });

  it('reports a failed load, can load again, and ignores loads once disposed', async () => {
    let fail = true;
    const fetchMock = serve(() => (fail ? json(404, { error: { code: 3, message: 'No fill.' } }) : json(200, { creativeUrl: '/b.svg' })));
    const failed = vi.fn();
    const loaded = vi.fn();
    const ad = make({ onAdFailedToLoad: failed, onAdLoaded: loaded });
    await ad.load();
    expect(failed).toHaveBeenCalledOnce();
    expect(failed.mock.calls[0][1]).toBeInstanceOf(LoadAdError);
    fail = false;
    await ad.load();
    expect(loaded).toHaveBeenCalledOnce();
    await ad.dispose();
    expect(ad.creativeUrl).toBeNull();
    await ad.load();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('drops the answer of a load that a dispose overtook', async () => {
    let release!: (r: Response) => void;
    serve(() => new Promise<Response>((r) => (release = r)));
    const loaded = vi.fn();
    const ad = make({ onAdLoaded: loaded });
    const pending = ad.load();
    await ad.dispose();
    release(json(200, { creativeUrl: '/b.svg' }));
    await pending;
    expect(loaded).not.toHaveBeenCalled();
    expect(ad.creativeUrl).toBeNull();
  });
});
