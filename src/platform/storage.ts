import { StorageClient } from '@supabase/storage-js';
import { settings } from '../settings';

// File buckets ("images", "videos", "documents", "audio"). The client is made once at start-up with
// the project's address and its anonymous client key; locally the emulator answers the same paths.

let client: StorageClient | null = null;

export function initStorage(): StorageClient {
  if (client) return client;
  const key = settings.storage.anonKey;
  const headers: Record<string, string> = key ? { apikey: key, Authorization: `Bearer ${key}` } : {};
  client = new StorageClient(`${settings.storage.url.replace(/\/+$/, '')}/storage/v1`, headers);
  return client;
}

export function getStorage(): StorageClient {
  if (!client) throw new Error('the storage client is not initialised');
  return client;
}
