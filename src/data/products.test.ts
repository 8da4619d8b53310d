import { describe, expect, test } from 'vitest';
import { Timestamp } from '../platform/database';
import { UnreadableDocument } from './records';
import { filterProducts, productFromMap, productToMap, type Product } from './products';
import { nextAggregate } from './sellerRatings';

const postedAt = Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5));

describe('reading a product', () => {
  test('a document holding only postedAt reads with every default', () => {
    expect(productFromMap({ postedAt }, 'p1')).toEqual({
      id: 'p1',
      title: '',
      description: '',
      price: 0,
      imageUrls: [],
      sellerId: '',
      sellerName: '',
      sellerAvatarUrl: null,
      category: 'Other',
      postedAt: postedAt.toDate(),
      isSold: false,
      condition: null,
      location: null,
      sellerRating: 0,
      ratingCount: 0,
    });
  });

  test('nulls count as absent, and written back the fourteen keys come in order without the id', () => {
    const p = productFromMap({ postedAt, title: 'Lamp', price: 12, sellerAvatarUrl: null, category: null }, 'p2');
    expect(p.category).toBe('Other');
    const map = productToMap(p);
    expect(Object.keys(map)).toEqual([
      'title', 'description', 'price', 'imageUrls', 'sellerId', 'sellerName', 'sellerAvatarUrl',
      'category', 'postedAt', 'isSold', 'condition', 'location', 'sellerRating', 'ratingCount',
    ]);
    expect(map.sellerAvatarUrl).toBeNull();
    expect((map.postedAt as Timestamp).isEqual(postedAt)).toBe(true);
    expect(productFromMap(map, 'p2')).toEqual(p);
  });

  test.each([
    ['price as text', { price: '12' }],
    ['imageUrls not a list', { imageUrls: 'a.jpg' }],
    ['imageUrls holding a number', { imageUrls: ['a', 1] }],
    ['postedAt as text', { postedAt: '2026-01-01' }],
    ['postedAt missing', { postedAt: undefined }],
    ['ratingCount fractional', { ratingCount: 1.5 }],
    ['isSold as text', { isSold: 'false' }],
    ['title as a number', { title: 7 }],
  ])('unreadable: %s', (_name, over) => {
    expect(() => productFromMap({ postedAt, ...over }, 'bad')).toThrow(UnreadableDocument);
  });
});

function product(id: string, title: string, description: string, category: string): Product {
  return productFromMap({ postedAt, title, description, category }, id);
}

describe('the feed filters', () => {
  const items = [
    product('lamp', 'Desk Lamp', 'bright light', 'Furniture'),
    product('phone', 'Phone', 'barely used, with lamp adapter', 'Electronics'),
    product('shirt', 'Shirt', 'cotton', 'Clothing'),
    product('novel', 'Novel', 'paperback', 'books'),
    product('guide', 'Study guide', 'exam lamp-lit notes', 'Books'),
  ];
  const ids = (search: string, category: string) => filterProducts(items, search, category).map((p) => p.id);

  test.each([
    ['', 'All', ['lamp', 'phone', 'shirt', 'novel', 'guide']],
    ['LAMP', 'All', ['lamp', 'phone', 'guide']],
    ['lamp ', 'All', ['phone']],
    ['lamp', 'Furniture', ['lamp']],
    ['', 'Books', ['guide']],
    ['', 'Fashion', []],
    ['', 'Services', []],
    ['', 'Clothing', ['shirt']],
    ['zzz', 'All', []],
    [' ', 'All', ['lamp', 'phone', 'guide']],
  ])('%j under %s', (search, category, expected) => {
    expect(ids(search, category)).toEqual(expected);
  });
});

describe('the seller aggregate', () => {
  test.each([
    ['a first rating', { sellerRating: 0, ratingCount: 0 }, null, 4, { sellerRating: 4, ratingCount: 1 }],
    ['a second rater with zero stars', { sellerRating: 5, ratingCount: 1 }, null, 0, { sellerRating: 2.5, ratingCount: 2 }],
    ['the same rater again', { sellerRating: 2.5, ratingCount: 2 }, 5, 3, { sellerRating: 1.5, ratingCount: 2 }],
    ['a third rater', { sellerRating: 4, ratingCount: 2 }, null, 5, { sellerRating: 13 / 3, ratingCount: 3 }],
    ['a mean stored with rounding error', { sellerRating: 13 / 3 + 1e-12, ratingCount: 3 }, null, 1, { sellerRating: 3.5, ratingCount: 4 }],
    ['the only rater replaces', { sellerRating: 2, ratingCount: 1 }, 2, 0, { sellerRating: 0, ratingCount: 1 }],
  ])('%s', (_name, current, previous, rating, expected) => {
    const next = nextAggregate(current, previous, rating);
    expect(next.ratingCount).toBe(expected.ratingCount);
    expect(next.sellerRating).toBeCloseTo(expected.sellerRating, 10);
  });
});
