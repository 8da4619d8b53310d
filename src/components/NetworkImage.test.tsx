import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as imageCache from '../platform/imageCache';
import { NetworkImage } from './NetworkImage';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('NetworkImage without a picture cache (as in jsdom)', () => {
  it('loads the address itself, with the placeholder until it has come', () => {
    expect(imageCache.imageCacheSupported()).toBe(false);
    render(<NetworkImage src="https://img.test/a.png" alt="Avatar" placeholder={<p>loading</p>} />);
    const img = screen.getByRole('img', { name: 'Avatar' });
    expect(img).toHaveAttribute('src', 'https://img.test/a.png');
    expect(screen.getByText('loading')).toBeInTheDocument();
    fireEvent.load(img);
    expect(screen.queryByText('loading')).toBeNull();
  });

  it.each([['javascript:alert(1)'], ['data:image/png;base64,AA'], [''], [42], [null]])(
    'shows the fallback for %j',
    (src) => {
      render(<NetworkImage src={src} alt="Avatar" fallback={<p>fallback</p>} />);
      expect(screen.getByText('fallback')).toBeInTheDocument();
      expect(screen.queryByRole('img')).toBeNull();
    },
  );

  it('shows the fallback when the picture fails', () => {
    render(<NetworkImage src="https://img.test/a.png" alt="Avatar" fallback={<p>fallback</p>} />);
    fireEvent.error(screen.getByRole('img', { name: 'Avatar' }));
    expect(screen.getByText('fallback')).toBeInTheDocument();
  });
});

describe('NetworkImage with the picture cache', () => {
  it('shows the placeholder while the cache is asked, then its copy, and frees it when it goes', async () => {
    vi.spyOn(imageCache, 'imageCacheSupported').mockReturnValue(true);
    const release = vi.fn();
    let answer: (s: imageCache.ImageSource) => void = () => {};
    vi.spyOn(imageCache, 'cachedImageSource').mockImplementation(() => new Promise((r) => (answer = r)));
    const { unmount } = render(<NetworkImage src="https://img.test/a.png" alt="Avatar" placeholder={<p>loading</p>} />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
    await act(async () => answer({ src: 'blob:local/1', release }));
    expect(screen.getByRole('img', { name: 'Avatar' })).toHaveAttribute('src', 'blob:local/1');
    unmount();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
