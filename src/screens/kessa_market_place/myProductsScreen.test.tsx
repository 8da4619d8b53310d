import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { Timestamp } from '../../platform/database';
import { deleteProduct, productFromMap } from '../../data/products';
import { FeedbackHost } from '../../utility/feedback';
import { Navigator, createNavigatorKey } from '../../utility/navigation';
import { MyProductsScreen } from './myProductsScreen';

interface Sub {
  next: (v: unknown) => void;
  fail: (e: unknown) => void;
}
const subs = vi.hoisted(() => [] as Sub[]);

// Screens with MUI render slowly on a loaded machine; the default five seconds is too tight.
vi.setConfig({ testTimeout: 20_000 });

vi.mock('../../data/live', async (original) => {
  const actual = await original<typeof import('../../data/live')>();
  return {
    ...actual,
    liveFamily: <A, T>(key: (a: A) => string) =>
      actual.liveFamily<A, T>(key, () => (next, fail) => {
        subs.push({ next: next as (v: unknown) => void, fail });
        return () => {};
      }),
  };
});
vi.mock('../../data/session', () => ({ useSessionUid: () => 'u1' }));
vi.mock('../../data/products', async (original) => ({
  ...(await original<typeof import('../../data/products')>()),
  deleteProduct: vi.fn(async () => {}),
}));

const postedAt = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
const mine = [
  productFromMap({ postedAt, title: 'Lamp', price: 25, sellerId: 'u1', imageUrls: [] }, 'p1'),
  productFromMap({ postedAt, title: 'Desk', price: 1500, sellerId: 'u1', isSold: true }, 'p2'),
];

function open() {
  render(
    <Provider store={createStore()}>
      <Navigator initialPage={<MyProductsScreen />} navigatorKey={createNavigatorKey()} />
      <FeedbackHost />
    </Provider>,
  );
}
const last = () => subs[subs.length - 1];

beforeEach(() => {
  subs.length = 0;
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('MyProductsScreen', () => {
  test.each([
    ['The query requires an index.', 'Please wait while we configure the database'],
    ['Missing or insufficient permissions.', 'Please check your connection'],
  ])('an error "%s" reads "%s"', async (message, advice) => {
    open();
    await act(async () => last().fail(new Error(message)));
    expect(screen.getByText('Failed to load products')).toBeInTheDocument();
    expect(screen.getByText(advice)).toBeInTheDocument();
  });

  test('rows in dollars with the sold mark; a failed delete shows its error and the bin comes back', async () => {
    open();
    await act(async () => last().next({ products: mine, end: true, more: () => {} }));
    expect(screen.getByText('$25.00')).toBeInTheDocument();
    expect(screen.getByText('$1500.00')).toBeInTheDocument();
    expect(screen.getAllByText('SOLD')).toHaveLength(1);
    expect(screen.getAllByLabelText('No photo')).toHaveLength(2);

    let fail: (e: Error) => void = () => {};
    vi.mocked(deleteProduct).mockImplementationOnce(() => new Promise((_r, reject) => (fail = reject)));
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[0]);
    await act(async () => {});
    expect(screen.getByLabelText('Deleting')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(1);
    await act(async () => fail(new Error('Missing or insufficient permissions.')));
    expect(screen.getByRole('status')).toHaveTextContent('Failed to delete: Missing or insufficient permissions.');
    expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(2);
    expect(deleteProduct).toHaveBeenCalledWith('p1');
  });
});
