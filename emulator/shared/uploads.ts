import { createHash } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// What the upload services share: a size judged from the head before any of the body is read,
// bodies written to disk as they arrive, and a bound on how many uploads one caller has open.

/**
 * Room for a form's boundaries, part heads and small fields on top of its file: a multipart body
 * is a little larger than the file it carries.
 */
export const MULTIPART_ALLOWANCE_BYTES = 64 * 1024;

/**
 * Uploads one caller may have open at once. The app sends one file at a time (a post's few
 * pictures one after another); 24 parallel large bodies from one account held 1.1 GiB.
 */
export const MAX_UPLOADS_IN_FLIGHT_PER_CALLER = 4;

/**
 * Uploads one network address may have open at once, whatever accounts they come from (accounts
 * are free to make). One address can be many phones: a campus network, parallel browser tests.
 */
export const MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS = 16;

/** The body size the head declares, or null when it declares none (a chunked body). */
export function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  if (typeof header !== 'string' || !/^\d{1,16}$/.test(header.trim())) return null;
  return Number(header);
}

/**
 * True when the declared body cannot fit `maxBytes` (plus the form's allowance for multipart).
 * Refused from the head alone, so an oversized body is never read.
 */
export function declaredTooLarge(request: FastifyRequest, maxBytes: number): boolean {
  const length = declaredLength(request);
  if (length === null) return false;
  const multipart = /^multipart\//i.test(request.headers['content-type'] ?? '');
  return length > maxBytes + (multipart ? MULTIPART_ALLOWANCE_BYTES : 0);
}

/**
 * A refusal sent before the body was read: the connection is closed after it, so the rest of the
 * body is neither read nor drained.
 */
export function refuseUnread(reply: FastifyReply): FastifyReply {
  return reply.header('connection', 'close');
}

/** Counts open uploads per caller; `enter` answers a release, or null when the caller is at the bound. */
export class InFlightUploads {
  private readonly open = new Map<string, number>();

  constructor(private readonly max = MAX_UPLOADS_IN_FLIGHT_PER_CALLER) {}

  /** Takes a place for `caller` until the reply has gone (or its connection closed). */
  enter(caller: string, reply: FastifyReply): boolean {
    const n = this.open.get(caller) ?? 0;
    if (n >= this.max) return false;
    this.open.set(caller, n + 1);
    let released = false;
    reply.raw.once('close', () => {
      if (released) return;
      released = true;
      const left = (this.open.get(caller) ?? 1) - 1;
      if (left <= 0) this.open.delete(caller);
      else this.open.set(caller, left);
    });
    return true;
  }
}

export class UploadTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`The upload is larger than ${maxBytes} bytes`);
  }
}

/**
 * Writes `source` to `file` as it arrives, counting and hashing on the way, and keeps its first
 * `headBytes` (for a check of what the file is). Over `maxBytes` it stops reading, removes the
 * file and rejects with UploadTooLarge; any other failure removes the file too.
 */
export async function streamToFile(
  source: Readable,
  file: string,
  maxBytes: number,
  headBytes = 0,
): Promise<{ size: number; md5: string; head: Buffer }> {
  const hash = createHash('md5');
  let size = 0;
  const head: Buffer[] = [];
  let kept = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) {
        done(new UploadTooLarge(maxBytes));
        return;
      }
      if (kept < headBytes) {
        const part = chunk.subarray(0, headBytes - kept);
        head.push(Buffer.from(part));
        kept += part.length;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  // Piped by hand, not in the pipeline: a failure on the way (a full disk, the limit) leaves the
  // source whole, so that the refusal can still be answered on its connection.
  source.once('error', (err) => counter.destroy(err));
  source.once('close', () => {
    if (!source.readableEnded) counter.destroy(new Error('The upload ended before its body was in'));
  });
  source.pipe(counter);
  try {
    await pipeline(counter, createWriteStream(file, { flags: 'wx' }));
  } catch (err) {
    source.unpipe(counter);
    rmSync(file, { force: true });
    throw err;
  }
  return { size, md5: hash.digest('hex'), head: Buffer.concat(head) };
}

/**
 * Public files are read by the app from whichever of the emulator's addresses it was opened at
 * (localhost or 127.0.0.1), so their delivery answers cross-origin reads, preflights included
 * (which a browser sends for a request with a range, or between address spaces). Only reads:
 * nothing about uploads is opened to other origins.
 */
export function allowPublicReads(app: FastifyInstance, path: string): void {
  app.options(path, async (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET, HEAD')
      .header('access-control-max-age', '600');
    if (typeof asked === 'string' && /^[\w\s,-]{0,200}$/.test(asked)) reply.header('access-control-allow-headers', asked);
    if (request.headers['access-control-request-private-network'] === 'true') reply.header('access-control-allow-private-network', 'true');
    return reply.send();
  });
}

/** The headers of a public file's delivery, for a cross-origin read. */
export const PUBLIC_READ_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-length, content-range, etag',
} as const;
