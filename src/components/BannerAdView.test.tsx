import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BannerAdView, useBannerAd } from './BannerAdView';
import { BANNER_RETRY_MS, cancelBannerRetry } from '../services/adHelperBanner';

let fill = true;

beforeEach(() => {
  vi.useFakeTimers();
  fill = true;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () =>
      fill
        ? new Response(JSON.stringify({ creativeUrl: '/ads/creative/banner.svg' }), { status: 200 })
        : Promise.reject(new TypeError('Failed to fetch')),
    ),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  cancelBannerRetry();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function ScreenWithBanner() {
  const banner = useBannerAd();
  return (
    <div>
      <p>News</p>
      <BannerAdView ad={banner} />
    </div>
  );
}

const flush = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });

describe('banner view', () => {
  it('shows the 320x50 test banner once it has loaded', async () => {
    render(<ScreenWithBanner />);
    await flush();
    const box = screen.getByRole('complementary', { name: 'Banner ad' });
    expect(box).toHaveStyle({ width: '320px', height: '50px' });
    const img = screen.getByRole('img', { name: 'Test Ad' });
    expect(img.getAttribute('src')).toMatch(/\/ads\/creative\/banner\.svg$/);
  });

  it('offline: leaves the place empty, logs the failure, and shows the banner once a reload succeeds', async () => {
    fill = false;
    render(<ScreenWithBanner />);
    await flush();
    expect(screen.queryByRole('complementary', { name: 'Banner ad' })).toBeNull();
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Failed to load banner ad: LoadAdError\(code: 2/));
    fill = true;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(BANNER_RETRY_MS);
    });
    expect(screen.getByRole('img', { name: 'Test Ad' })).toBeInTheDocument();
  });

  it('releases the banner when the screen closes, so a pending reload never loads it', async () => {
    fill = false;
    const { unmount } = render(<ScreenWithBanner />);
    await flush();
    const calls = vi.mocked(fetch).mock.calls.length;
    unmount();
    fill = true;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(BANNER_RETRY_MS * 2);
    });
    expect(vi.mocked(fetch).mock.calls.length).toBe(calls);
  });

  it('shows nothing without a banner', () => {
    const { container } = render(<BannerAdView ad={null} />);
    expect(container).toBeEmptyDOMElement();
  });
});
