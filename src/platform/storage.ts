import { StorageClient } from '@supabase/storage-js';
import { settings } from '../settings';
import { currentIdToken } from './accounts';
import { HTTP_LIMITS_MS, doorFetch } from './http';
import { BUCKET_MAX_BYTES, STORAGE_PATH, type Bucket } from '../../common/storagewire';

// File buckets ("images", "videos", "documents", "audio"). The client is made on first use with
// the project's address and its anonymous client key (so the client stays out of the first load:
// only screens that handle files import this module); locally the emulator answers the same paths.
// Uploads are the signed-in user's: each request carries the user's ID token as its bearer (the
// storage project trusts the account service's tokens), falling back to the client key.

let client: StorageClient | null = null;

/** Every storage call goes through the HTTP door: uploads with a generous limit, the rest short. */
const storageDoor = doorFetch((method) => (method === 'POST' || method === 'PUT' ? HTTP_LIMITS_MS.fileUpload : HTTP_LIMITS_MS.service));

export function storageFetch(base: typeof fetch = storageDoor, idToken: () => Promise<string | null> = currentIdToken): typeof fetch {
  return async (input, init) => {
    const token = await idToken().catch(() => null);
    const headers = new Headers(init?.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    return base(input, { ...init, headers });
  };
}

export function initStorage(): StorageClient {
  if (client) return client;
  const key = settings.storage.anonKey;
  const headers: Record<string, string> = key ? { apikey: key, Authorization: `Bearer ${key}` } : {};
  client = new StorageClient(`${settings.storage.url.replace(/\/+$/, '')}${STORAGE_PATH}`, headers, storageFetch());
  return client;
}

export function getStorage(): StorageClient {
  return client ?? initStorage();
}

export type { Bucket };

/** The largest file a bucket takes, in bytes. */
export function bucketMaxBytes(bucket: Bucket): number {
  return BUCKET_MAX_BYTES[bucket];
}

/**
 * Uploads a file under `name` without ever replacing an existing object, and answers its public
 * address. A refusal is raised with the storage service's own message.
 */
export async function uploadPublicFile(bucket: string, name: string, file: Blob, contentType: string): Promise<string> {
  const api = getStorage().from(bucket);
  // A Blob travels as a form part under its own type, which the client's contentType option does
  // not override: the bytes are re-wrapped under the type the caller worked out.
  const { error } = await api.upload(name, withType(file, contentType), { cacheControl: '3600', upsert: false, contentType });
  if (error) throw new Error(error.message);
  return api.getPublicUrl(name).data.publicUrl;
}

/** The same bytes under `contentType`, whatever type the picked file came with. */
export function withType(file: Blob, contentType: string): Blob {
  return file.type === contentType ? file : new Blob([file], { type: contentType });
}
