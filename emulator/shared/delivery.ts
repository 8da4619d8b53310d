import { createReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';

// Delivery of stored files: read from disk as the reader takes them, never whole into memory, and
// ended when the reader stops taking them, so readers that stall hold neither memory nor sockets.

/** A reader that takes nothing for this long is cut off: a phone on a slow link still takes bytes. */
export const DELIVERY_STALL_MS = 20_000;
/** No delivery lasts longer than this: the largest file (50 MB) over a slow link fits, a trickle does not. */
export const DELIVERY_LIMIT_MS = 10 * 60_000;

export interface DeliveryLimits {
  stallMs: number;
  limitMs: number;
}

/** Sends the file at `path` (or the bytes `start`..`end`, inclusive) as the reply's body. */
export function sendFile(reply: FastifyReply, path: string, limits: DeliveryLimits, range?: { start: number; end: number }): FastifyReply {
  const res = reply.raw;
  const cutOff = () => res.destroy();
  // Counts from the last byte the socket took: a kernel buffer that stays full is no progress.
  res.setTimeout(limits.stallMs, cutOff);
  const overall = setTimeout(cutOff, limits.limitMs);
  overall.unref();
  res.once('close', () => clearTimeout(overall));
  return reply.send(createReadStream(path, range));
}
