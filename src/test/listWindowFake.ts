import { act } from '@testing-library/react';
import { atom, type Atom } from 'jotai';
import { vi } from 'vitest';
import type { Live } from '../data/live';
import type { ListWindow } from '../data/listWindow';

/**
 * Stands in for the browser's IntersectionObserver: `reachEnd()` tells every element still
 * observed that it came into view, as scrolling a list's end onto the screen does.
 */
export function fakeIntersection() {
  const observed = new Set<{ cb: IntersectionObserverCallback; el: Element; io: IntersectionObserver }>();
  class FakeObserver {
    private entries = new Set<{ cb: IntersectionObserverCallback; el: Element; io: IntersectionObserver }>();
    constructor(private cb: IntersectionObserverCallback) {}
    observe(el: Element) {
      const e = { cb: this.cb, el, io: this as unknown as IntersectionObserver };
      this.entries.add(e);
      observed.add(e);
    }
    disconnect() {
      for (const e of this.entries) observed.delete(e);
      this.entries.clear();
    }
    unobserve() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    /** How many ends are waiting to be reached. */
    watching: () => observed.size,
    reachEnd: () =>
      act(() => {
        for (const e of [...observed]) e.cb([{ isIntersecting: true, target: e.el } as IntersectionObserverEntry], e.io);
      }),
  };
}

/**
 * A fake windowed provider over a fixed list, newest first: records each size (and arguments)
 * asked for and gives the first `size` items, as a limited query does; a size in `loading` stays
 * loading.
 */
export function fakeWindowProvider<T>(all: readonly T[], loading: ReadonlySet<number> = new Set()) {
  const asked: number[] = [];
  const args: unknown[] = [];
  const atoms = new Map<number, Atom<Live<ListWindow<T>>>>();
  const provider = ({ args: a, size }: { args: unknown; size: number }) => {
    let live = atoms.get(size);
    if (!live) {
      asked.push(size);
      args.push(a);
      const items = all.slice(0, size);
      live = atom<Live<ListWindow<T>>>(loading.has(size) ? { status: 'loading' } : { status: 'data', data: { items, delivered: items.length, size } });
      atoms.set(size, live);
    }
    return live;
  };
  return { provider, asked, args };
}
