import { createProduct, newProductId, type Product } from '../../data/products';
import { fetchUserRecord } from '../../data/users';
import { postImageUpload, secureUrlOf, uploadFailureText } from '../../services/imageUpload';
import { AppException, failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { parsePrice } from './prices';

export const MAX_PHOTOS = 4;

/** Uploads one photo; its address, or null after an "Upload error: " snack bar. */
export async function uploadProductPhoto(file: File): Promise<string | null> {
  try {
    const reply = await postImageUpload({ data: file, path: file.name });
    const url = reply.status === 200 ? secureUrlOf(reply.body) : null;
    if (url === null) throw new AppException(uploadFailureText(reply.body));
    return url;
  } catch (err) {
    showSnack(`Upload error: ${failureText(err)}`);
    return null;
  }
}

export interface FieldErrors {
  title?: string;
  description?: string;
  price?: string;
  condition?: string;
  location?: string;
}

/**
 * The longest texts a listing takes, in characters. Together they stay far inside the database's
 * bound on a document (1 MiB), whatever the characters, so a listing the form lets through can be
 * stored; the database's own refusal would reach the student as a raw size message.
 */
export const MAX_TITLE_CHARS = 1_000;
export const MAX_DESCRIPTION_CHARS = 10_000;
export const MAX_DETAIL_CHARS = 1_000;

/**
 * The highest price: every price up to it, to the kobo, shows as typed in all three formats; far
 * larger ones lose their last digits, and from 10^21 on they show as "1e+21".
 */
export const MAX_PRICE = 1_000_000_000_000;

const tooLong = (text: string, max: number) => Array.from(text).length > max;
const limitText = (what: string, max: number) => `${what} is too long (at most ${max.toLocaleString('en-US')} characters)`;

/** The checks applied on submit; texts are not trimmed except for the price. */
export function validatePost(fields: { title: string; description: string; price: string; condition?: string; location?: string }): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.title === '') errors.title = 'Please enter a title';
  else if (tooLong(fields.title, MAX_TITLE_CHARS)) errors.title = limitText('Title', MAX_TITLE_CHARS);
  if (fields.description === '') errors.description = 'Please enter a description';
  else if (tooLong(fields.description, MAX_DESCRIPTION_CHARS)) errors.description = limitText('Description', MAX_DESCRIPTION_CHARS);
  const price = fields.price === '' ? null : parsePrice(fields.price);
  if (fields.price === '') errors.price = 'Please enter a price';
  else if (price === null) errors.price = 'Enter a valid number';
  else if (price > MAX_PRICE) errors.price = `Enter a price of at most ₦${MAX_PRICE.toLocaleString('en-US')}`;
  if (fields.condition !== undefined && tooLong(fields.condition, MAX_DETAIL_CHARS)) errors.condition = limitText('Condition', MAX_DETAIL_CHARS);
  if (fields.location !== undefined && tooLong(fields.location, MAX_DETAIL_CHARS)) errors.location = limitText('Location', MAX_DETAIL_CHARS);
  return errors;
}

/** The form's fields as typed; the empty optional texts are stored as absent. */
export interface PostFields {
  title: string;
  description: string;
  price: string;
  category: string;
  condition: string;
  location: string;
}

export interface PosterState {
  /** The addresses of the photos uploaded so far, in the order they were picked. */
  readonly imageUrls: readonly string[];
  /** True while a batch uploads or the product is written. */
  readonly busy: boolean;
  /** 0 to 100 through the current batch. */
  readonly progress: number;
}

export type PostOutcome =
  | { kind: 'posted'; product: Product }
  | { kind: 'invalid'; errors: FieldErrors }
  | { kind: 'no photo' }
  | { kind: 'failed'; error: unknown }
  /** A batch or a write was already running: the tap is ignored. */
  | { kind: 'busy' };

export interface PosterDoors {
  upload: (file: File) => Promise<string | null>;
  seller: (uid: string) => Promise<{ username: string | null; avatarUrl: string | null } | null>;
  create: (product: Product) => Promise<void>;
  newId: () => string;
  now: () => Date;
}

const defaultDoors: PosterDoors = {
  upload: uploadProductPhoto,
  seller: fetchUserRecord,
  create: (p) => createProduct(p),
  newId: newProductId,
  now: () => new Date(),
};

/**
 * Posting one listing: photos uploaded as they are picked (up to four), then the product written
 * under the signed-in seller. One batch or write at a time; once disposed (its screen has gone) a
 * batch stops after the photo in flight and nothing more is reported.
 */
export class ProductPoster {
  private current: PosterState = { imageUrls: [], busy: false, progress: 0 };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly doors: PosterDoors;

  constructor(doors: Partial<PosterDoors> = {}) {
    this.doors = { ...defaultDoors, ...doors };
  }

  get state(): PosterState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: Partial<PosterState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...next };
    for (const l of this.listeners) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Uploads the picked photos one after another, as many as still fit; failures are skipped. */
  async addPhotos(picked: readonly File[]): Promise<void> {
    if (picked.length === 0 || this.current.busy || this.disposed) return;
    const kept = picked.slice(0, Math.max(0, MAX_PHOTOS - this.current.imageUrls.length));
    if (kept.length === 0) return;
    this.set({ busy: true, progress: 0 });
    for (let i = 0; i < kept.length; i++) {
      const url = await this.doors.upload(kept[i]);
      if (this.disposed) return;
      if (url !== null) this.set({ imageUrls: [...this.current.imageUrls, url], progress: ((i + 1) / kept.length) * 100 });
    }
    this.set({ busy: false });
  }

  removePhoto(index: number): void {
    if (this.current.busy) return;
    this.set({ imageUrls: this.current.imageUrls.filter((_, j) => j !== index) });
  }

  /** Checks the form and writes the product; the outcome says what the form should show. */
  async post(fields: PostFields, uid: string | null): Promise<PostOutcome> {
    if (this.current.busy) return { kind: 'busy' };
    const errors = validatePost(fields);
    if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };
    if (this.current.imageUrls.length === 0) return { kind: 'no photo' };
    this.set({ busy: true });
    try {
      if (!uid) throw new AppException('User not logged in');
      const user = await this.doors.seller(uid);
      const product: Product = {
        id: this.doors.newId(),
        title: fields.title,
        description: fields.description,
        price: parsePrice(fields.price)!,
        imageUrls: [...this.current.imageUrls],
        sellerId: uid,
        sellerName: user?.username ?? 'Unknown',
        sellerAvatarUrl: user?.avatarUrl ?? '',
        category: fields.category,
        postedAt: this.doors.now(),
        isSold: false,
        condition: fields.condition === '' ? null : fields.condition,
        location: fields.location === '' ? null : fields.location,
        sellerRating: 0,
        ratingCount: 0,
      };
      await this.doors.create(product);
      return { kind: 'posted', product };
    } catch (error) {
      return { kind: 'failed', error };
    } finally {
      this.set({ busy: false });
    }
  }
}
