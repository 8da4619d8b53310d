import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../context';
import { scopeOf } from '../dev/faults';
import { sameSecret } from '../shared/secrets';
import { sendFile } from '../shared/delivery';
import { DISK_FULL_MESSAGE, isDiskFull, logDiskFull } from '../shared/diskFull';
import { isWellFormedText } from '../../common/dbwire';
import type { ObjectStore } from './store';
import { StorageQuota } from './quota';
import { BUCKET_MAX_BYTES, BUCKETS, STORAGE_PATH, type Bucket, type StorageErrorBody, type UploadReply } from '../../common/storagewire';
import {
  PUBLIC_READ_HEADERS,
  allowPublicReads,
  InFlightUploads,
  MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS,
  MAX_UPLOADS_IN_FLIGHT_PER_CALLER,
  MULTIPART_ALLOWANCE_BYTES,
  UploadTooLarge,
  declaredLength,
  declaredTooLarge,
  refuseUnread,
  streamToFile,
} from '../shared/uploads';

// File buckets with public addresses, on the paths the storage client uses:
//   POST /storage/v1/object/{bucket}/{name}          upload (multipart file part, or raw bytes)
//   GET  /storage/v1/object/public/{bucket}/{name}   the object, with byte ranges
// Uploads need the client key and a signed-in user's ID token; names are one path segment; an
// existing name is never overwritten (an upsert of one is refused as the deployed policies do).

export { BUCKETS };
/** The largest object any bucket takes. */
export const MAX_OBJECT_BYTES = 50 * 1024 * 1024;
/** A form field of an upload (its cache time); real ones are a few bytes. */
const MAX_FORM_FIELD_BYTES = 1024;
const MAX_NAME_LENGTH = 255;

const OFFICE = ['application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'];

/**
 * What each bucket takes: a size limit and the content types it stores (parameters ignored).
 * "images" also holds the admin console's attachments. The chat-only buckets take only the
 * clients' fresh names: a UUID, then the lower-cased extension.
 */
export const BUCKET_LIMITS: Record<Bucket, { maxBytes: number; types: RegExp; uuidNames: boolean }> = {
  images: { maxBytes: BUCKET_MAX_BYTES.images, types: /^(image\/(jpeg|png|gif|webp|bmp|heic|heif)|application\/(pdf|octet-stream)|text\/plain|application\/msword|application\/vnd\.openxmlformats-officedocument\.wordprocessingml\.document)$/, uuidNames: false },
  videos: { maxBytes: BUCKET_MAX_BYTES.videos, types: /^(video\/[\w.+-]+|application\/octet-stream)$/, uuidNames: true },
  documents: { maxBytes: BUCKET_MAX_BYTES.documents, types: new RegExp(`^(application/(pdf|octet-stream)|text/plain|${OFFICE.map((t) => t.replace(/[.+]/g, '\\$&')).join('|')})$`), uuidNames: true },
  audio: { maxBytes: BUCKET_MAX_BYTES.audio, types: /^(audio\/[\w.+-]+|application\/octet-stream)$/, uuidNames: true },
};

const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\.[^/\\]{0,32})?$/;

/** Served inline: pictures, sound and film that a page shows but never runs. Everything else is a download. */
const INLINE_TYPES = /^(image\/(jpeg|png|gif|webp|bmp)|video\/[\w.+-]+|audio\/[\w.+-]+)$/;

function baseType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}
const DEFAULT_CACHE = 'max-age=3600';

/**
 * One path segment: not empty, no separators, not a dot name, no control characters, and no
 * bidirectional controls (which make "gpj.exe" read as "exe.jpg").
 */
export function validObjectName(name: string): boolean {
  if (!name || name.length > MAX_NAME_LENGTH) return false;
  if (name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\')) return false;
  if (/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(name)) return false;
  if (!isWellFormedText(name)) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f]/.test(name);
}

function cacheControlFrom(value: string | undefined): string {
  if (!value) return DEFAULT_CACHE;
  const v = value.trim();
  if (/^\d{1,9}$/.test(v)) return `max-age=${v}`;
  if (/^max-age=\d{1,9}$/.test(v)) return v;
  return DEFAULT_CACHE;
}

function contentTypeFrom(value: string | undefined): string {
  const v = (value ?? '').trim();
  // A media type, optionally with parameters; anything else is stored as plain bytes.
  return /^[\w.+-]+\/[\w.+-]+(\s*;.*)?$/.test(v) ? v : 'application/octet-stream';
}

type ParsedRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=" range; several ranges, or a header that is not understood, serve the whole object. */
export function parseRange(header: string | undefined, size: number): ParsedRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

interface ReceivedUpload {
  size: number;
  md5: string;
  contentType: string;
  cacheControl: string;
}

const storageError = (reply: FastifyReply, status: number, error: string, message: string) => {
  const body: StorageErrorBody = { statusCode: String(status), error, message };
  return reply.code(status).send(body);
};

export function registerRoutes(app: FastifyInstance, ctx: EmulatorContext, store: ObjectStore): void {
  const quota = new StorageQuota(store);
  const overQuota = (reply: FastifyReply) =>
    storageError(reply, 413, 'quota_exceeded', `An account may store at most ${quota.maxBytes / (1024 * 1024)} MB; this one has no room left for the file`);
  // The rest of the body (bounded by the bucket's limit) is read and dropped, so that the sender,
  // a browser still sending, gets the answer rather than a broken connection.
  const diskFull = (reply: FastifyReply) => {
    logDiskFull(ctx.log);
    reply.request.raw.unpipe();
    reply.request.raw.resume();
    return storageError(reply, 507, 'insufficient_storage', DISK_FULL_MESSAGE);
  };
  const root = join(ctx.config.dataDir, 'storage');
  const tmp = join(root, '.incoming');
  for (const b of BUCKETS) mkdirSync(join(root, b), { recursive: true });
  mkdirSync(tmp, { recursive: true });

  // Every body of this scope is left unread for the route to stream to disk: an upload's content
  // type is the object's, not ours. (Multipart keeps its own streaming parser.)
  const unread = (_req: FastifyRequest, payload: Readable, done: (err: null, body: Readable) => void) => done(null, payload);
  app.addContentTypeParser('application/json', unread);
  app.addContentTypeParser('text/plain', unread);
  app.addContentTypeParser('*', unread);

  const isBucket = (b: string): b is Bucket => (BUCKETS as readonly string[]).includes(b);
  const inFlight = new InFlightUploads();
  const inFlightFrom = new InFlightUploads(MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS);

  /**
   * Streams the upload's file into `incoming`. Answers its type and cache time, or null when the
   * request holds no file.
   */
  async function receiveUpload(request: FastifyRequest, incoming: string, maxBytes: number): Promise<ReceivedUpload | null> {
    if (request.isMultipart()) {
      let received: { size: number; md5: string } | null = null;
      let contentType = 'application/octet-stream';
      let cacheField: string | undefined;
      for await (const part of request.parts({ limits: { fileSize: maxBytes + 1, files: 1, fields: 10, fieldSize: MAX_FORM_FIELD_BYTES } })) {
        if (part.type === 'file') {
          received = await streamToFile(part.file, incoming, maxBytes);
          contentType = contentTypeFrom(part.mimetype);
        } else if (part.fieldname === 'cacheControl') {
          cacheField = String(part.value ?? '');
        }
      }
      if (!received) return null;
      return { ...received, contentType, cacheControl: cacheControlFrom(cacheField) };
    }
    const body = request.body;
    if (!(body instanceof Readable)) return null;
    const cc = request.headers['cache-control'];
    return {
      ...(await streamToFile(body, incoming, maxBytes)),
      contentType: contentTypeFrom(request.headers['content-type']),
      cacheControl: cacheControlFrom(typeof cc === 'string' ? cc : undefined),
    };
  }

  // Everything that can be judged from the head is, before a byte of the body is read: the key,
  // the user, the bucket and name, the declared size, and the caller's open uploads.
  const uploads = new WeakMap<FastifyRequest, { uid: string; maxBytes: number }>();
  async function checkUpload(request: FastifyRequest<{ Params: { bucket: string; '*': string } }>, reply: FastifyReply) {
    const early = (status: number, error: string, message: string) => storageError(refuseUnread(reply), status, error, message);
    const apikey = request.headers.apikey;
    if (typeof apikey !== 'string' || !sameSecret(apikey, ctx.config.storageAnonKey)) {
      return early(401, 'Unauthorized', 'Invalid API key');
    }
    const auth = request.headers.authorization ?? '';
    let uid: string;
    try {
      uid = (await ctx.tokens.verifyIdToken(auth.startsWith('Bearer ') ? auth.slice(7) : null)).uid;
    } catch {
      return early(401, 'Unauthorized', 'Sign in to upload files');
    }
    const { bucket } = request.params;
    const name = request.params['*'];
    if (!isBucket(bucket)) return early(404, 'Bucket not found', 'Bucket not found');
    const limits = BUCKET_LIMITS[bucket];
    if (!validObjectName(name) || (limits.uuidNames && !UUID_NAME.test(name))) return early(400, 'InvalidKey', `Invalid key: ${name}`);
    if (declaredTooLarge(request, limits.maxBytes)) return early(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    // Raw bytes carry the object's type in the head; a form carries it in its file part.
    const type = baseType(contentTypeFrom(request.headers['content-type']));
    const form = /^multipart\//i.test(request.headers['content-type'] ?? '');
    if (!form && !limits.types.test(type)) return early(415, 'invalid_mime_type', `mime type ${type} is not supported`);
    if (!inFlight.enter(uid, reply)) {
      return early(429, 'too_many_requests', `At most ${MAX_UPLOADS_IN_FLIGHT_PER_CALLER} uploads at a time`);
    }
    if (!inFlightFrom.enter(request.ip, reply)) {
      return early(429, 'too_many_requests', `At most ${MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS} uploads at a time from one address`);
    }
    // The quota holds what the upload may still add: its declared size, or its bucket's limit.
    const room = quota.room(uid);
    const declared = declaredLength(request);
    const needs = Math.min(declared === null ? limits.maxBytes : Math.max(0, declared - (form ? MULTIPART_ALLOWANCE_BYTES : 0)), limits.maxBytes);
    if (room === 0 || needs > room) return overQuota(refuseUnread(reply));
    const held = declared === null ? Math.min(limits.maxBytes, room) : Math.min(declared, limits.maxBytes, room);
    quota.hold(uid, held, reply);
    uploads.set(request, { uid, maxBytes: held });
  }

  app.post<{ Params: { bucket: string; '*': string } }>(
    `${STORAGE_PATH}/object/:bucket/*`,
    { onRequest: checkUpload },
    async (request, reply) => {
      const bucket = request.params.bucket as Bucket;
      const name = request.params['*'];
      const { uid, maxBytes } = uploads.get(request)!;
      const limits = BUCKET_LIMITS[bucket];

      const fault = ctx.faults.get('storage', scopeOf(request.headers));
      if (fault?.delayMs) await ctx.faults.hold(fault);
      if (fault?.mode === 'refuse') return storageError(refuseUnread(reply), fault.status ?? 500, 'internal', 'Storage is refusing uploads');

      const file = randomUUID();
      const incoming = join(tmp, file);
      let upload: ReceivedUpload | null;
      try {
        upload = await receiveUpload(request, incoming, maxBytes);
      } catch (err) {
        rmSync(incoming, { force: true });
        if (isDiskFull(err)) return diskFull(reply);
        const cutOff = err instanceof UploadTooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
        // Cut off below its bucket's limit: what the account had left of its quota.
        if (cutOff && maxBytes < limits.maxBytes) return overQuota(refuseUnread(reply));
        if (cutOff) {
          return storageError(refuseUnread(reply), 413, 'Payload too large', 'The object exceeded the maximum allowed size');
        }
        return storageError(refuseUnread(reply), 400, 'InvalidRequest', 'The upload could not be read');
      }
      if (!upload) return storageError(reply, 400, 'InvalidRequest', 'No file in the upload');
      const discard = () => rmSync(incoming, { force: true });
      if (!limits.types.test(baseType(upload.contentType))) {
        discard();
        return storageError(reply, 415, 'invalid_mime_type', `mime type ${baseType(upload.contentType)} is not supported`);
      }
      // Nothing stored is replaced, not even by its uploader: the deployed policies allow inserts
      // only, and a post or message may already point at the stored file.
      const upsert = request.headers['x-upsert'] === 'true' && !limits.uuidNames;
      const existing = store.get(bucket, name);
      if (existing) {
        discard();
        if (!upsert) return storageError(reply, 409, 'Duplicate', 'The resource already exists');
        return storageError(reply, 403, 'Unauthorized', 'new row violates row-level security policy');
      }

      const row = {
        bucket,
        name,
        id: randomUUID(),
        file,
        contentType: upload.contentType,
        cacheControl: upload.cacheControl,
        size: upload.size,
        owner: uid,
        etag: `"${upload.md5}"`,
        now: new Date().toISOString(),
      };
      try {
        renameSync(incoming, join(root, bucket, file));
        store.insert(row);
        quota.add(uid, row.size);
      } catch (err) {
        rmSync(join(root, bucket, file), { force: true });
        discard();
        // Two uploads of one new name at once: the second loses, as with an existing name.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || (err as Error).message === 'conflict') {
          return storageError(reply, 409, 'Duplicate', 'The resource already exists');
        }
        if (isDiskFull(err)) return diskFull(reply);
        throw err;
      }
      const answer: UploadReply = { Id: row.id, Key: `${bucket}/${name}` };
      return answer;
    },
  );

  allowPublicReads(app, `${STORAGE_PATH}/object/public/:bucket/*`);
  app.get<{ Params: { bucket: string; '*': string } }>(`${STORAGE_PATH}/object/public/:bucket/*`, async (request, reply) => {
    const { bucket } = request.params;
    const name = request.params['*'];
    if (!isBucket(bucket)) return storageError(reply, 404, 'Bucket not found', 'Bucket not found');
    const row = validObjectName(name) ? store.get(bucket, name) : undefined;
    const path = row ? join(root, bucket, row.file) : '';
    if (!row || !existsSync(path)) return storageError(reply, 404, 'not_found', 'Object not found');
    const size = statSync(path).size;

    reply
      .header('content-type', row.content_type)
      .header('cache-control', row.cache_control)
      .header('etag', row.etag)
      .header('last-modified', new Date(row.updated_at).toUTCString())
      .header('accept-ranges', 'bytes')
      .headers(PUBLIC_READ_HEADERS)
      // Objects share the app's origin here: whatever a file holds, it never runs as a page of it.
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; media-src 'self'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
    // Anything a browser might render as a document of this origin (pages, SVG, scripts, PDF,
    // plain bytes) is handed over as a file to save.
    if (!INLINE_TYPES.test(baseType(row.content_type))) {
      reply.header('content-disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`);
    }

    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    if (range) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1);
      return sendFile(reply, path, ctx.config.delivery, range);
    }
    reply.header('content-length', size);
    return sendFile(reply, path, ctx.config.delivery);
  });
}
