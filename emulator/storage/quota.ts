import type { FastifyReply } from 'fastify';
import type { ObjectStore } from './store';

// What each account may keep in storage, over every bucket: what it has stored, and what its open
// uploads may still add (each holds its declared size, or its bucket's limit, until it ends).
// Nothing stored is ever deleted, so without it one account could fill the disk in seconds.

const MB = 1024 * 1024;

/**
 * Bytes one account may store: five of the largest videos, or a few hundred photos and
 * documents, far above what a student sends; the disk is shared by every account.
 */
export const MAX_STORED_BYTES_PER_ACCOUNT = 250 * MB;

export class StorageQuota {
  private readonly stored = new Map<string, number>();
  private readonly held = new Map<string, number>();

  constructor(
    store: ObjectStore,
    readonly maxBytes = MAX_STORED_BYTES_PER_ACCOUNT,
  ) {
    for (const { owner, bytes } of store.bytesByOwner()) this.stored.set(owner, bytes);
  }

  /** Bytes `uid` may still add, its open uploads' holds taken off. */
  room(uid: string): number {
    return Math.max(0, this.maxBytes - (this.stored.get(uid) ?? 0) - (this.held.get(uid) ?? 0));
  }

  /** Holds `bytes` of `uid`'s room until the reply has gone. */
  hold(uid: string, bytes: number, reply: FastifyReply): void {
    this.held.set(uid, (this.held.get(uid) ?? 0) + bytes);
    reply.raw.once('close', () => {
      const left = (this.held.get(uid) ?? bytes) - bytes;
      if (left > 0) this.held.set(uid, left);
      else this.held.delete(uid);
    });
  }

  /** An object of `bytes` stored for `uid`. */
  add(uid: string, bytes: number): void {
    this.stored.set(uid, (this.stored.get(uid) ?? 0) + bytes);
  }
}
