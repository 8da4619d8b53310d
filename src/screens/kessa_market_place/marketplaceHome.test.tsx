import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { Timestamp } from '../../platform/database';
import { productFromMap, type Product } from '../../data/products';
import { FeedbackHost } from '../../utility/feedback';
import { Navigator, createNavigatorKey } from '../../utility/navigation';
import { MarketplaceHome } from './marketplaceHome';

interface Sub {
  key: { category: string; search: string; generation: number };
  next: (v: unknown) => void;
  fail: (e: unknown) => void;
  closed: boolean;
}
const subs = vi.hoisted(() => [] as Sub[]);

// The feed's reads are replaced by a subscription whose pages the test hands over.
// Screens with MUI render slowly on a loaded machine; the default five seconds is too tight.
vi.setConfig({ testTimeout: 20_000 });

vi.mock('../../data/live', async (original) => {
  const actual = await original<typeof import('../../data/live')>();
  return {
    ...actual,
    liveFamily: <A, T>(key: (a: A) => string, subscribe: (a: A) => import('../../data/live').Subscribe<T>) =>
      actual.liveFamily<A, T>(key, (a) =>
        key(a).startsWith('products:feed:')
          ? (next, fail) => {
              const sub: Sub = { key: a as Sub['key'], next: next as (v: unknown) => void, fail, closed: false };
              subs.push(sub);
              return () => {
                sub.closed = true;
              };
            }
          : subscribe(a),
      ),
  };
});
vi.mock('../../components/BannerAdView', () => ({ BannerAdView: () => null, useBannerAd: () => null }));
vi.mock('../../data/session', () => ({ useSessionUid: () => 'u1' }));
vi.mock('../../data/users', () => ({ fetchUserRecord: vi.fn(async () => null) }));

const postedAt = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
const product = (id: string, title: string, category: string, price = 1000): Product =>
  productFromMap({ postedAt, title, category, price, sellerName: 'sam' }, id);
const items = [product('a', 'Desk Lamp', 'Furniture', 1000), product('b', 'Old Phone', 'Electronics', 999.5)];

let store: ReturnType<typeof createStore>;
function open() {
  return render(
    <Provider store={store}>
      <Navigator initialPage={<MarketplaceHome />} navigatorKey={createNavigatorKey()} />
      <FeedbackHost />
    </Provider>,
  );
}
const open_ = () => subs.filter((s) => !s.closed);
const more = vi.fn();
const deliver = (list: Product[], end = true) => act(async () => open_().at(-1)!.next({ products: list, end, more }));
const cards = () => within(screen.getByRole('list', { name: 'Products' })).queryAllByRole('listitem');

beforeEach(() => {
  store = createStore();
  subs.length = 0;
  more.mockClear();
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MarketplaceHome', () => {
  test('placeholders until the first page, then the grid; a chip or a keystroke subscribes anew behind the placeholders', async () => {
    open();
    await act(async () => {});
    expect(screen.getByLabelText('Loading ads')).toBeInTheDocument();
    await deliver(items);
    expect(screen.queryByLabelText('Loading ads')).toBeNull();
    expect(cards()).toHaveLength(2);
    // 1000 and 999.5 both show as whole naira.
    expect(screen.getAllByText('₦1,000')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Furniture' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Furniture' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Loading ads')).toBeInTheDocument();
    expect(open_().map((s) => s.key.category)).toEqual(['Furniture']);
    await deliver([items[0]]);
    expect(cards()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search ads' }), { target: { value: 'PHONE' } });
    await act(async () => {});
    expect(screen.getByLabelText('Loading ads')).toBeInTheDocument();
    expect(open_().map((s) => [s.key.category, s.key.search])).toEqual([['All', 'PHONE']]);
    await deliver([items[1]]);
    expect(cards()[0]).toHaveTextContent('Old Phone');
  });

  test.each([['grid', 'Products'], ['list', 'Products']])('the %s draws only the rows near the viewport and widens the window at its end', async (mode) => {
    const many = Array.from({ length: 600 }, (_, i) => product(`p${i}`, `Item ${i}`, 'Books'));
    open();
    await act(async () => {});
    if (mode === 'list') fireEvent.click(screen.getByRole('button', { name: 'List view' }));
    await deliver(many, false);
    const drawn = cards().length;
    expect(drawn).toBeGreaterThan(4);
    expect(drawn).toBeLessThan(40);
    expect(cards()[0]).toHaveTextContent('Item 0');
    expect(more).not.toHaveBeenCalled();

    const list = screen.getByRole('list', { name: 'Products' });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 700 });
    list.scrollTop = 1_000_000;
    fireEvent.scroll(list);
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(cards().length).toBeLessThan(40);
    expect(cards().at(-1)).toHaveTextContent('Item 599');
    expect(cards().at(-1)).toHaveAttribute('aria-posinset', '600');
    expect(more).toHaveBeenCalledTimes(1);
  });

  test('the view switch is named by the view it switches to and reads nothing anew', async () => {
    open();
    await act(async () => {});
    await deliver(items);
    fireEvent.click(screen.getByRole('button', { name: 'List view' }));
    expect(screen.getByRole('button', { name: 'Grid view' })).toBeInTheDocument();
    expect(cards()[1]).toHaveTextContent('N999.50');
    expect(subs).toHaveLength(1);
  });

  test('an error shows its view; Retry keeps it until the new subscription answers', async () => {
    open();
    await act(async () => {});
    await act(async () => open_()[0].fail(new Error('permission-denied')));
    expect(screen.getByText('Failed to load ads')).toBeInTheDocument();
    expect(screen.getByText('Pull down to refresh')).toBeInTheDocument();
    expect(screen.queryByText('permission-denied')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => {});
    expect(subs).toHaveLength(2);
    expect(subs[0].closed).toBe(true);
    expect(screen.getByText('Failed to load ads')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading ads')).toBeNull();
    await deliver(items);
    expect(cards()).toHaveLength(2);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
  });

  test('closing and reopening shows the kept list at once, on the same subscription', async () => {
    const first = open();
    await act(async () => {});
    await deliver(items);
    fireEvent.click(screen.getByRole('button', { name: 'Books' }));
    await act(async () => {});
    await deliver([]);
    first.unmount();
    expect(open_().map((s) => s.key.category)).toEqual(['Books']);
    open();
    expect(screen.queryByLabelText('Loading ads')).toBeNull();
    expect(screen.getByRole('button', { name: 'Books' })).toHaveAttribute('aria-pressed', 'true');
    expect(cards()).toHaveLength(0);
    expect(subs).toHaveLength(2);
  });
});
