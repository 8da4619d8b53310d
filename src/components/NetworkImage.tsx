import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import { cachedImageSource, imageCacheSupported } from '../platform/imageCache';
import { httpUrl } from '../utility/safeUrl';

export interface NetworkImageProps {
  /** The stored address; anything but http(s) shows the fallback. */
  src: unknown;
  alt: string;
  /** Shown when the address is unusable or the picture fails to load. */
  fallback?: ReactNode;
  /** Shown while loading; a skeleton of the same box by default. */
  placeholder?: ReactNode;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  className?: string;
  onClick?: () => void;
}

/**
 * What <img> shows for `url`: the picture cache's copy once it is known, or the address itself
 * where the browser cannot hold the cache. Null while the cache is asked.
 */
function useImageSource(url: string | null): string | null {
  const cached = url !== null && imageCacheSupported();
  const [found, setFound] = useState<{ url: string; src: string } | null>(null);
  useEffect(() => {
    if (!cached || url === null) return;
    let live = true;
    let release = () => {};
    void cachedImageSource(url).then((source) => {
      if (!live) return source.release();
      release = source.release;
      setFound({ url, src: source.src });
    });
    return () => {
      live = false;
      release();
    };
  }, [url, cached]);
  if (!cached) return url;
  return found?.url === url ? found.src : null;
}

/**
 * The one component for pictures whose address comes from the database: a placeholder while the
 * picture loads, the fallback when it cannot, and only http(s) addresses. Pictures are kept in the
 * picture cache (platform/imageCache) where the browser allows it.
 */
export function NetworkImage({ src, alt, fallback = null, placeholder, width, height, fit = 'cover', style, className, onClick }: NetworkImageProps) {
  const url = httpUrl(src);
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'loaded' | 'failed' }>({ url, phase: 'loading' });
  // A new address starts loading afresh.
  const phase = state.url === url ? state.phase : 'loading';
  if (state.url !== url) setState({ url, phase: 'loading' });
  const shown = useImageSource(url);

  if (!url || phase === 'failed') return <>{fallback}</>;
  return (
    <Box sx={{ position: 'relative', width, height, display: 'inline-block', lineHeight: 0 }} className={className} style={style}>
      {phase === 'loading' &&
        (placeholder ?? <Skeleton variant="rectangular" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />)}
      {shown !== null && (
        <img
          src={shown}
          alt={alt}
          draggable={false}
          onClick={onClick}
          onLoad={() => setState({ url, phase: 'loaded' })}
          onError={() => setState({ url, phase: 'failed' })}
          style={{ width: '100%', height: '100%', objectFit: fit, opacity: phase === 'loaded' ? 1 : 0, display: 'block' }}
        />
      )}
    </Box>
  );
}
