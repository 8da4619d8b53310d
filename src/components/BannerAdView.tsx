import { useEffect, useState, useSyncExternalStore } from 'react';
import type { BannerAd } from '../platform/ads';
import { createBannerAd } from '../services/adHelperBanner';

/**
 * Shows a loaded banner in a box of its size; shows nothing while it is not loaded, so a banner
 * that fails leaves its place empty.
 */
export function BannerAdView({ ad }: { ad: BannerAd | null }) {
  const creativeUrl = useSyncExternalStore(
    (onChange) => (ad ? ad.subscribe(onChange) : () => {}),
    () => ad?.creativeUrl ?? null,
  );
  if (!ad || !creativeUrl) return null;
  const { width, height } = ad.size;
  return (
    <aside aria-label="Banner ad" style={{ width, height, margin: '0 auto', overflow: 'hidden', flex: 'none' }}>
      <img src={creativeUrl} alt="Test Ad" width={width} height={height} style={{ display: 'block' }} />
    </aside>
  );
}

/**
 * The banner routine of a screen that shows one: made when the screen first starts and loaded at
 * once; a failed load is released and logged (the helper tries it again); released when the
 * screen closes. Returns the banner once it has loaded, else null.
 */
export function useBannerAd(): BannerAd | null {
  const [loaded, setLoaded] = useState<BannerAd | null>(null);
  useEffect(() => {
    const banner = createBannerAd(
      (ad) => setLoaded(ad),
      (ad, error) => {
        void ad.dispose();
        setLoaded(null);
        console.debug(`Failed to load banner ad: ${error.toString()}`);
      },
    );
    void banner.load();
    return () => {
      void banner.dispose();
    };
  }, []);
  return loaded;
}
