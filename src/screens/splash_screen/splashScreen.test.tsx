import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Navigator, createNavigatorKey, type NavigatorKey } from '../../utility/navigation';
import { AdHelper } from '../../services/adHelper';
import { SPLASH_DECISION_MS, SplashScreen } from './splashScreen';

// The gate stands in as a marker: only the hand-over is under test here.
vi.mock('../../auth/authGate', () => ({ AuthGate: () => <p>The gate</p> }));

class FakeAd {
  fullScreenContentCallback: {
    onAdShowedFullScreenContent?: (ad: FakeAd) => void;
    onAdDismissedFullScreenContent?: (ad: FakeAd) => void;
    onAdFailedToShowFullScreenContent?: (ad: FakeAd, error: unknown) => void;
  } | null = null;
  show = vi.fn(async () => {});
  dispose = vi.fn(async () => {});
}

let key: NavigatorKey;

function start(draw: number, ad: FakeAd | null) {
  AdHelper.interstitialAd = ad as never;
  AdHelper.isInterstitialAdReady = ad !== null;
  key = createNavigatorKey();
  render(<Navigator initialPage={<SplashScreen random={() => draw} />} navigatorKey={key} />);
}

const gateShown = () => screen.queryByText('The gate') !== null;
const splashGone = () => screen.queryByText('FEDERAL UNIVERSITY MARRIK') === null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(AdHelper, 'loadInterstitialAd').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  AdHelper.interstitialAd = null;
  AdHelper.isInterstitialAdReady = false;
});

describe('SplashScreen at 4 seconds', () => {
  it.each([
    ['no ad is ready (an offline start)', 0, false],
    ['the draw is 9, even with an ad ready', 9, true],
  ])('goes straight to the gate when %s, fading it in over 800 ms', (_label, draw, withAd) => {
    const ad = withAd ? new FakeAd() : null;
    start(draw, ad);
    expect(AdHelper.loadInterstitialAd).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(SPLASH_DECISION_MS - 1));
    expect(gateShown()).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(gateShown()).toBe(true);
    expect(key.current?.routes.at(-1)?.transition).toEqual({ kind: 'fade', durationMs: 800 });
    if (ad) expect(ad.show).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(800));
    expect(splashGone()).toBe(true);
    expect(key.current?.routes).toHaveLength(1);
    // Leaving releases the held ad; AdHelper keeps its reference and ready mark.
    if (ad) {
      expect(ad.dispose).toHaveBeenCalled();
      expect(AdHelper.interstitialAd).toBe(ad);
      expect(AdHelper.isInterstitialAdReady).toBe(true);
    }
  });

  it.each([0, 4, 8])('shows a ready ad on a draw of %i and waits for it', (draw) => {
    const ad = new FakeAd();
    start(draw, ad);
    act(() => void vi.advanceTimersByTime(SPLASH_DECISION_MS));
    expect(ad.show).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(60_000));
    expect(gateShown()).toBe(false);
  });

  it.each([
    ['dismissed', (ad: FakeAd) => ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad)],
    ['failed to appear', (ad: FakeAd) => ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, {})],
  ])('opens the gate once the ad has %s, and loads no new ad after it', (_label, settle) => {
    const ad = new FakeAd();
    start(3, ad);
    act(() => void vi.advanceTimersByTime(SPLASH_DECISION_MS));
    // The splash's callbacks are on the ad by the time it is asked to appear.
    expect(ad.fullScreenContentCallback?.onAdDismissedFullScreenContent).toBeTypeOf('function');
    act(() => settle(ad));
    expect(gateShown()).toBe(true);
    act(() => settle(ad));
    act(() => void vi.advanceTimersByTime(1_000));
    expect(key.current?.routes).toHaveLength(1);
    expect(AdHelper.loadInterstitialAd).toHaveBeenCalledTimes(1);
  });
});

describe('SplashScreen under another screen', () => {
  it('hands over in its own place while a tapped notice shows above it', () => {
    start(9, null);
    act(() => void key.current!.push(<p>Chat</p>, { transition: { kind: 'page', durationMs: 0 } }));
    act(() => void vi.advanceTimersByTime(SPLASH_DECISION_MS));
    // The notice's screen stays on top; the gate waits below it in the splash's place.
    expect(screen.getByText('Chat')).toBeInTheDocument();
    expect(splashGone()).toBe(true);
    act(() => {
      key.current!.pop();
    });
    act(() => void vi.advanceTimersByTime(1000));
    expect(gateShown()).toBe(true);
    expect(key.current!.routes).toHaveLength(1);
  });
});
