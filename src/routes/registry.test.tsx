import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { hasRoute, prefetchAllRoutes, prefetchRoute, registerRoute, route } from './registry';

declare module './registry' {
  interface RouteArgs {
    TestLazy: { label: string };
    TestKept: Record<string, never>;
    TestPrefetched: Record<string, never>;
    TestFlaky: Record<string, never>;
    TestAllA: Record<string, never>;
    TestAllB: Record<string, never>;
  }
}

afterEach(() => cleanup());

/** A loader whose module arrives when the test says so. */
function deferredLoader<P>(component: ComponentType<P>) {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const load = vi.fn(async () => {
    await gate;
    return component;
  });
  return { load, release };
}

let mounts = 0;
function Counter() {
  const [n] = useState(() => ++mounts);
  return <p>{`mounted ${n}`}</p>;
}

describe('route table', () => {
  it('loads a screen only when it is first opened, showing a spinner meanwhile', async () => {
    const { load, release } = deferredLoader(({ label }: { label: string }) => <p>{`Screen ${label}`}</p>);
    registerRoute('TestLazy', load);
    expect(load).not.toHaveBeenCalled();

    render(route('TestLazy', { label: 'one' }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => release());
    expect(await screen.findByText('Screen one')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);

    // Opened again, the loaded module shows at once.
    cleanup();
    render(route('TestLazy', { label: 'two' }));
    expect(screen.getByText('Screen two')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen mounted when its module arrives and when its parent renders again', async () => {
    const { load, release } = deferredLoader(Counter);
    registerRoute('TestKept', load);
    const element = route('TestKept');
    let rerender: (n: number) => void = () => {};
    function Parent() {
      const [n, set] = useState(0);
      rerender = set;
      return (
        <div data-n={n}>
          {element}
        </div>
      );
    }
    mounts = 0;
    render(<Parent />);
    await act(async () => release());
    expect(await screen.findByText('mounted 1')).toBeInTheDocument();
    act(() => rerender(1));
    act(() => rerender(2));
    expect(screen.getByText('mounted 1')).toBeInTheDocument();
    expect(mounts).toBe(1);
  });

  it('refuses an unknown name and a name registered twice', () => {
    expect(hasRoute('NoSuchScreen')).toBe(false);
    expect(() => route('NoSuchScreen' as 'TestLazy', { label: '' })).toThrow('No route named NoSuchScreen');
    expect(() => prefetchRoute('NoSuchScreen' as 'TestLazy')).toThrow('No route named NoSuchScreen');
    expect(hasRoute('TestLazy')).toBe(true);
    expect(() => registerRoute('TestLazy', async () => () => null)).toThrow('Route TestLazy is registered twice');
  });

  it('prefetches a module once, so that the first opening does not wait', async () => {
    const load = vi.fn(async () => () => <p>Prefetched screen</p>);
    registerRoute('TestPrefetched', load);
    const first = prefetchRoute('TestPrefetched');
    const second = prefetchRoute('TestPrefetched');
    await Promise.all([first, second]);
    expect(load).toHaveBeenCalledTimes(1);
    render(route('TestPrefetched'));
    expect(screen.getByText('Prefetched screen')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('tries a failed prefetch again on the next call', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<ComponentType<Record<string, never>>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <p>Second try</p>);
    registerRoute('TestFlaky', load);
    await prefetchRoute('TestFlaky');
    await prefetchRoute('TestFlaky');
    expect(load).toHaveBeenCalledTimes(2);
    render(route('TestFlaky'));
    expect(screen.getByText('Second try')).toBeInTheDocument();
    vi.restoreAllMocks();
  });

  it('prefetches every registered screen in the background', async () => {
    const a = vi.fn(async () => () => <p>A</p>);
    const b = vi.fn(async () => () => <p>B</p>);
    registerRoute('TestAllA', a);
    registerRoute('TestAllB', b);
    prefetchAllRoutes();
    expect(a).not.toHaveBeenCalled();
    await waitFor(() => {
      expect(a).toHaveBeenCalledTimes(1);
      expect(b).toHaveBeenCalledTimes(1);
    });
  });
});
