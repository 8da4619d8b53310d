import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RatingWidget } from './ratingWidget';

const snacks: string[] = [];
// Screens with MUI render slowly on a loaded machine; the default five seconds is too tight.
vi.setConfig({ testTimeout: 20_000 });

vi.mock('../../utility/feedback', () => ({
  showSnack: (text: string) => snacks.push(text),
  showAppDialog: vi.fn(),
}));

const { uploadProductPhoto, validatePost } = await import('./postProductScreen');
const { shareContent } = await import('./productDetailScreen');
const { productFromMap } = await import('../../data/products');
const { Timestamp } = await import('../../platform/database');

afterEach(() => {
  cleanup();
  snacks.length = 0;
  vi.unstubAllGlobals();
});

describe('RatingWidget', () => {
  const filled = (container: HTMLElement) => container.querySelectorAll('[data-testid="StarIcon"]').length;
  const outlined = (container: HTMLElement) => container.querySelectorAll('[data-testid="StarBorderIcon"]').length;

  test('4.6 from 3 ratings: four filled stars, 4.6 and (3); no halves', () => {
    const { container } = render(<RatingWidget rating={4.6} totalRatings={3} size={20} isInteractive={false} />);
    expect([filled(container), outlined(container)]).toEqual([4, 1]);
    expect(screen.getByText('4.6')).toBeTruthy();
    expect(screen.getByText('(3)')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('0.0 from 0 ratings: five outlined stars and no count', () => {
    const { container } = render(<RatingWidget rating={0} totalRatings={0} size={20} isInteractive={false} />);
    expect([filled(container), outlined(container)]).toEqual([0, 5]);
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.queryByText('(0)')).toBeNull();
  });

  test('interactive stars are named and report their number', () => {
    const picked: number[] = [];
    render(<RatingWidget rating={0} totalRatings={0} size={24} isInteractive onRatingChanged={(n) => picked.push(n)} />);
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['1 star', '2 stars', '3 stars', '4 stars', '5 stars']);
    fireEvent.click(screen.getByRole('button', { name: '4 stars' }));
    fireEvent.click(screen.getByRole('button', { name: '1 star' }));
    expect(picked).toEqual([4, 1]);
  });
});

describe('the posting form checks', () => {
  test.each([
    [{ title: '', description: '', price: '' }, { title: 'Please enter a title', description: 'Please enter a description', price: 'Please enter a price' }],
    [{ title: '   ', description: 'd', price: '12' }, {}],
    [{ title: 't', description: 'd', price: 'twelve' }, { price: 'Enter a valid number' }],
    [{ title: 't', description: 'd', price: '-5' }, { price: 'Enter a valid number' }],
    [{ title: 't', description: 'd', price: ' 0 ' }, {}],
  ])('%j', (fields, expected) => {
    expect(validatePost(fields)).toEqual(expected);
  });
});

describe('the posting form refuses what cannot be shown or stored, naming the limit', () => {
  const form = (over: Partial<Record<'title' | 'description' | 'price' | 'condition' | 'location', string>>) => ({ title: 't', description: 'd', price: '1', ...over });
  test.each([
    ['a price of 10^21', form({ price: '1000000000000000000000' }), { price: 'Enter a price of at most ₦1,000,000,000,000' }],
    ['a kobo over the highest price', form({ price: '1000000000000.01' }), { price: 'Enter a price of at most ₦1,000,000,000,000' }],
    ['the highest price', form({ price: '1000000000000' }), {}],
    ['the longest description', form({ description: 'x'.repeat(10_000) }), {}],
    ['a description one character longer', form({ description: 'x'.repeat(10_001) }), { description: 'Description is too long (at most 10,000 characters)' }],
    ['a title of 1,000 emoji (characters, not code units)', form({ title: '😀'.repeat(1_000) }), {}],
    [
      'a title, condition and location one character too long',
      form({ title: 'x'.repeat(1_001), condition: 'c'.repeat(1_001), location: 'l'.repeat(1_001) }),
      {
        title: 'Title is too long (at most 1,000 characters)',
        condition: 'Condition is too long (at most 1,000 characters)',
        location: 'Location is too long (at most 1,000 characters)',
      },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(validatePost(fields)).toEqual(expected);
  });
});

describe('uploading one product photo', () => {
  const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
  const reply = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status }));

  test.each([
    ['an address', reply(200, { secure_url: 'https://img.example/a.png' }), 'https://img.example/a.png', []],
    ['a refusal with its message', reply(400, { error: { message: 'Invalid image file' } }), null, ['Upload error: Exception: Invalid image file']],
    ['a reply without an address', reply(200, { ok: true }), null, ['Upload error: Exception: Upload failed']],
    ['no connection', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), null, ['Upload error: Failed to fetch']],
  ])('%s', async (_name, fetchStub, url, shown) => {
    vi.stubGlobal('fetch', fetchStub);
    expect(await uploadProductPhoto(file)).toBe(url);
    expect(snacks).toEqual(shown);
  });
});

test('the share text: subject, and three lines with the list price', () => {
  const product = productFromMap({ postedAt: Timestamp.now(), title: 'Bike', price: 2500, description: 'Fast' }, 'p');
  expect(shareContent(product)).toEqual({ subject: 'Product: Bike', text: 'Check out this product: Bike\nPrice: N2500.00\nFast' });
});
