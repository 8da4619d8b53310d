// The picture cache behind NetworkImage: bytes in the browser's cache storage, the index (size,
// stored, last used) in SQLite in a worker, eviction by age and size. Where the browser lacks what
// it needs (workers, cache storage, the origin-private file system; jsdom lacks all three) or the
// index fails to start, pictures load as plain addresses.
import { HTTP_LIMITS_MS, httpRequest } from '../http';
import type { IndexReply, IndexRequest } from './protocol';

const CACHE_NAME = 'tandel-images-v1';
/** The index answers within this long or the picture loads without the cache. */
const INDEX_WAIT_MS = 3_000;

export interface ImageSource {
  /** What to give <img>: the cached bytes' object address, or the address itself. */
  src: string;
  /** Frees the object address once the picture is no longer shown. */
  release(): void;
}

let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const waiting = new Map<number, (reply: IndexReply) => void>();

/** Whether this browser can hold the cache at all. */
export function imageCacheSupported(): boolean {
  return (
    !broken &&
    typeof Worker !== 'undefined' &&
    typeof caches !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

function indexWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<IndexReply>) => {
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    };
    worker.onerror = () => giveUp('the index worker failed');
  }
  return worker;
}

function giveUp(why: string): void {
  if (broken) return;
  broken = true;
  console.debug(`Picture cache off: ${why}`);
  worker?.terminate();
  worker = null;
  for (const answer of waiting.values()) answer({ id: 0, ok: false, error: why });
  waiting.clear();
}

type Ask = { op: 'lookup'; url: string } | { op: 'stored'; url: string; size: number } | { op: 'forget'; url: string };

function ask(request: Ask): Promise<Extract<IndexReply, { ok: true }>> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the index did not answer'));
    }, INDEX_WAIT_MS);
    waiting.set(id, (reply) => {
      clearTimeout(timer);
      if (reply.ok) resolve(reply);
      else {
        giveUp(reply.error);
        reject(new Error(reply.error));
      }
    });
    indexWorker().postMessage({ id, ...request } as IndexRequest);
  });
}

const direct = (url: string): ImageSource => ({ src: url, release: () => {} });

function fromBlob(blob: Blob): ImageSource {
  const src = URL.createObjectURL(blob);
  return { src, release: () => URL.revokeObjectURL(src) };
}

/** The source to show for the http(s) address `url`. Never rejects: any trouble means the plain address. */
export async function cachedImageSource(url: string): Promise<ImageSource> {
  if (!imageCacheSupported()) return direct(url);
  try {
    const cache = await caches.open(CACHE_NAME);
    const { hit } = await ask({ op: 'lookup', url });
    if (hit) {
      const stored = await cache.match(url);
      if (stored) return fromBlob(await stored.blob());
      await ask({ op: 'forget', url });
    }
    const response = await httpRequest(url, { limitMs: HTTP_LIMITS_MS.imageDownload });
    // Only pictures are kept; anything else is left to <img> (which shows the fallback).
    if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('image/')) return direct(url);
    const blob = await response.clone().blob();
    await cache.put(url, response);
    const { evicted } = await ask({ op: 'stored', url, size: blob.size });
    await Promise.all(evicted.map((gone) => cache.delete(gone)));
    return fromBlob(blob);
  } catch (err) {
    // A host that does not allow reading its pictures (no CORS) still shows them, uncached.
    console.debug('Picture not cached', err);
    return direct(url);
  }
}
