import { describe, expect, test, vi } from 'vitest';
import type { Product } from '../../data/products';
import { ProductPoster, type PosterDoors, type PostFields } from './productPoster';

// The poster without a screen: its doors are fakes, its state is read as the screen would.

const fields: PostFields = { title: 'Lamp', description: 'Bright', price: ' 1500 ', category: 'Furniture', condition: '', location: 'Hall B' };
const file = (name: string) => new File([new Uint8Array([1])], name);

function poster(over: Partial<PosterDoors> = {}) {
  const written: Product[] = [];
  const doors: Partial<PosterDoors> = {
    upload: async (f) => (f.name.startsWith('bad') ? null : `https://img.example/${f.name}`),
    seller: async () => ({ username: 'sam', avatarUrl: null }),
    create: async (p) => {
      written.push(p);
    },
    newId: () => 'id-1',
    now: () => new Date(Date.UTC(2026, 0, 1)),
    ...over,
  };
  return { poster: new ProductPoster(doors), written };
}

const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
};

describe('uploading photos', () => {
  test('uploads as many as fit in four, skips a failed one, and reports progress through the batch', async () => {
    const { poster: p } = poster();
    const seen: number[] = [];
    p.subscribe(() => seen.push(p.state.progress));
    await p.addPhotos([file('a.png')]);
    await p.addPhotos([file('bad.png'), file('b.png'), file('c.png'), file('d.png'), file('e.png')]);
    expect(p.state.imageUrls).toEqual(['https://img.example/a.png', 'https://img.example/b.png', 'https://img.example/c.png']);
    expect(p.state.busy).toBe(false);
    expect(seen.filter((v) => v > 0 && v < 100).map(Math.round)).toEqual([67]);
    p.removePhoto(0);
    expect(p.state.imageUrls).toHaveLength(2);
  });

  test('a second batch or a submit while one uploads is ignored; a disposed poster stops after the photo in flight', async () => {
    const first = deferred<string | null>();
    const upload = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue('https://img.example/x.png');
    const { poster: p, written } = poster({ upload });
    const batch = p.addPhotos([file('a.png'), file('b.png')]);
    await p.addPhotos([file('c.png')]);
    expect(await p.post(fields, 'u1')).toEqual({ kind: 'busy' });
    p.dispose();
    first.resolve('https://img.example/a.png');
    await batch;
    expect(upload).toHaveBeenCalledTimes(1);
    expect(p.state.imageUrls).toEqual([]);
    expect(written).toEqual([]);
  });
});

describe('posting', () => {
  test('the stored product: the price parsed, empty optional texts absent, the seller read then', async () => {
    const { poster: p, written } = poster();
    await p.addPhotos([file('a.png')]);
    const outcome = await p.post(fields, 'u1');
    expect(outcome.kind).toBe('posted');
    expect(written).toEqual([
      {
        id: 'id-1',
        title: 'Lamp',
        description: 'Bright',
        price: 1500,
        imageUrls: ['https://img.example/a.png'],
        sellerId: 'u1',
        sellerName: 'sam',
        sellerAvatarUrl: '',
        category: 'Furniture',
        postedAt: new Date(Date.UTC(2026, 0, 1)),
        isSold: false,
        condition: null,
        location: 'Hall B',
        sellerRating: 0,
        ratingCount: 0,
      },
    ]);
  });

  test.each([
    ['empty fields', { ...fields, title: '', price: 'x' }, true, 'u1', { kind: 'invalid', errors: { title: 'Please enter a title', price: 'Enter a valid number' } }],
    ['no photo', fields, false, 'u1', { kind: 'no photo' }],
    ['nobody signed in', fields, true, null, { kind: 'failed' }],
  ])('%s: nothing is written', async (_name, f, withPhoto, uid, expected) => {
    const { poster: p, written } = poster();
    if (withPhoto) await p.addPhotos([file('a.png')]);
    expect(await p.post(f, uid)).toMatchObject(expected);
    expect(written).toEqual([]);
    expect(p.state.busy).toBe(false);
  });

  test('one write however often it is asked for; a failed write keeps the photos for another try', async () => {
    const write = deferred<void>();
    const create = vi.fn().mockReturnValueOnce(write.promise).mockResolvedValue(undefined);
    const { poster: p } = poster({ create, seller: async () => null });
    await p.addPhotos([file('a.png')]);
    const posting = p.post(fields, 'u1');
    expect(await p.post(fields, 'u1')).toEqual({ kind: 'busy' });
    write.reject(new Error('Missing or insufficient permissions.'));
    expect(await posting).toMatchObject({ kind: 'failed', error: new Error('Missing or insufficient permissions.') });
    expect(p.state).toMatchObject({ busy: false, imageUrls: ['https://img.example/a.png'] });
    expect(await p.post(fields, 'u1')).toMatchObject({ kind: 'posted', product: { sellerName: 'Unknown' } });
    expect(create).toHaveBeenCalledTimes(2);
  });
});
