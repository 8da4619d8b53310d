import { afterEach, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Timestamp } from '../../platform/database';
import { productFromMap } from '../../data/products';
import { Navigator, createNavigatorKey } from '../../utility/navigation';
import { ProductList } from './productViews';
import { SellerBadges, SellerBadgesProvider } from './sellerVerified';

vi.setConfig({ testTimeout: 20_000 });
vi.mock('../../data/users', () => ({ fetchUserRecord: vi.fn(async () => null) }));

afterEach(cleanup);

test('a seller with many listings is read once, and every one of their rows shows the answer', async () => {
  const postedAt = Timestamp.now();
  const products = Array.from({ length: 6 }, (_, i) =>
    productFromMap({ postedAt, title: `Item ${i}`, sellerId: i % 2 ? 'odd' : 'even', sellerName: i % 2 ? 'odd' : 'even' }, `p${i}`),
  );
  const lookup = vi.fn(async (seller: string) => {
    if (seller === 'odd') throw new Error('unavailable');
    return true;
  });
  render(
    <Navigator
      navigatorKey={createNavigatorKey()}
      initialPage={
        <SellerBadgesProvider badges={new SellerBadges(lookup)}>
          <ProductList products={products} />
        </SellerBadgesProvider>
      }
    />,
  );
  await act(async () => {});
  expect(lookup.mock.calls.map(([s]) => s).sort()).toEqual(['even', 'odd']);
  const rows = within(screen.getByRole('list', { name: 'Products' })).getAllByRole('listitem');
  // A failed read counts as not verified.
  expect(rows.map((r) => within(r).queryByRole('img', { name: 'Verified' }) !== null)).toEqual([true, false, true, false, true, false]);
});
