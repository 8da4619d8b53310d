import { randomBytes, randomUUID, createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../context';
import { scopeOf } from '../dev/faults';
import { CONTENT_TYPES, sniffImage, type ImageFormat } from './sniff';
import type { ImageStore } from './store';
import { FormError, form, optional, text, withMessage, type Field } from '../shared/forms';
import { sendFile } from '../shared/delivery';
import { DISK_FULL_MESSAGE, isDiskFull, logDiskFull } from '../shared/diskFull';
import {
  InFlightUploads,
  MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS,
  PUBLIC_READ_HEADERS,
  UploadTooLarge,
  allowPublicReads,
  declaredTooLarge,
  refuseUnread,
  streamToFile,
} from '../shared/uploads';

// The image service's unsigned upload: POST /v1_1/{cloud}/image/upload with the form fields
// upload_preset (must name the configured preset), optional folder, and one file. Only real image
// content is kept; the reply's secure_url points at this emulator, which then serves the image.

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** These uploads carry no account: they are bounded per address, each holding at most MAX_IMAGE_BYTES. */
export const MAX_IMAGE_UPLOADS_PER_ADDRESS = MAX_UPLOADS_IN_FLIGHT_PER_ADDRESS;
/**
 * Image uploads the whole process takes at once, from every address: each body goes to disk as it
 * arrives and only its head (SNIFF_BYTES) is held, so their heads hold 16 MiB between them.
 */
export const MAX_IMAGE_UPLOADS_IN_FLIGHT = 64;
/**
 * The first bytes of an upload kept to tell what it is and how large: a photo's header, its
 * metadata segments (64 KiB each at most) before its frame among them, fits several times over.
 */
const SNIFF_BYTES = 256 * 1024;
const FOLDER_RE = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;
const MAX_FOLDER_LENGTH = 200;

const folderName: Field<string> = (value, field) => {
  const folder = text({ max: MAX_FOLDER_LENGTH })(value, field);
  if (folder !== '' && !FOLDER_RE.test(folder)) throw new FormError('Invalid folder');
  return folder;
};

/** The upload's form fields besides the file, refused in the service's own words. */
const uploadFields = form({
  upload_preset: withMessage(text({ nonEmpty: true }), 'Upload preset must be specified when using unsigned upload'),
  folder: optional(withMessage(folderName, 'Invalid folder')),
});

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function registerRoutes(app: FastifyInstance, ctx: EmulatorContext, store: ImageStore): void {
  const root = join(ctx.config.dataDir, 'images');
  const incoming = join(root, '.incoming');
  mkdirSync(incoming, { recursive: true });
  const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ error: { message } });
  // The rest of the body (bounded by the upload's size) is read and dropped, so that the sender,
  // a browser still sending, gets the answer rather than a broken connection.
  const diskFull = (reply: FastifyReply) => {
    logDiskFull(ctx.log);
    reply.request.raw.unpipe();
    reply.request.raw.resume();
    return refuse(reply, 507, DISK_FULL_MESSAGE);
  };

  interface ReceivedFile {
    /** The file as it arrived, in the incoming folder. */
    path: string;
    size: number;
    /** Its first bytes, enough to tell the format and the size of any real image. */
    head: Buffer;
    filename: string;
  }

  /** Reads the form, the file written to disk as it arrives; a refused or failed upload leaves no file. */
  async function readForm(request: FastifyRequest): Promise<{ fields: Record<string, string>; file: ReceivedFile | null }> {
    const fields: Record<string, string> = {};
    let file: ReceivedFile | null = null;
    if (!request.isMultipart()) return { fields, file };
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES + 1, files: 1, fields: 20, fieldSize: 64 * 1024 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            part.file.resume();
            continue;
          }
          const path = join(incoming, randomUUID());
          const { size, head } = await streamToFile(part.file, path, MAX_IMAGE_BYTES, SNIFF_BYTES);
          file = { path, size, head, filename: part.filename ?? '' };
        } else {
          fields[part.fieldname] = String(part.value ?? '');
        }
      }
    } catch (err) {
      if (file) rmSync(file.path, { force: true });
      if (err instanceof UploadTooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new Refusal(400, `File size too large. Maximum is ${MAX_IMAGE_BYTES}.`);
      }
      throw err;
    }
    return { fields, file };
  }

  // Judged from the head before the body is read: its declared size, the caller's open uploads and
  // everyone's (each holds its file's head in memory while its body is written to disk).
  const inFlight = new InFlightUploads(MAX_IMAGE_UPLOADS_PER_ADDRESS);
  const inFlightAll = new InFlightUploads(MAX_IMAGE_UPLOADS_IN_FLIGHT);
  async function checkUpload(request: FastifyRequest, reply: FastifyReply) {
    if (declaredTooLarge(request, MAX_IMAGE_BYTES)) return refuse(refuseUnread(reply), 400, `File size too large. Maximum is ${MAX_IMAGE_BYTES}.`);
    if (!inFlight.enter(request.ip, reply)) {
      return refuse(refuseUnread(reply), 420, `Rate Limited: at most ${MAX_IMAGE_UPLOADS_PER_ADDRESS} uploads at a time`);
    }
    if (!inFlightAll.enter('', reply)) {
      return refuse(refuseUnread(reply), 420, 'Rate Limited: too many uploads at a time; try again shortly');
    }
  }

  app.post<{ Params: { cloud: string } }>('/v1_1/:cloud/image/upload', { onRequest: checkUpload }, async (request, reply) => {
    const fault = ctx.faults.get('images', scopeOf(request.headers));
    if (fault?.delayMs) await ctx.faults.hold(fault);

    if (request.params.cloud !== ctx.config.imageCloudName) {
      return refuse(reply, 401, `Invalid cloud_name ${request.params.cloud}`);
    }

    let form: Awaited<ReturnType<typeof readForm>>;
    try {
      form = await readForm(request);
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, err.status, err.message);
      if (isDiskFull(err)) return diskFull(reply);
      if ((err as { statusCode?: number }).statusCode === 413) return refuse(reply, 400, 'File size too large.');
      request.log.warn({ err: (err as Error).message }, 'unreadable image upload');
      return refuse(reply, 400, 'Invalid multipart request');
    }

    const received = form.file;
    const refuseFile = (status: number, message: string) => {
      if (received) rmSync(received.path, { force: true });
      return refuse(reply, status, message);
    };
    if (fault?.mode === 'refuse') return refuseFile(fault.status ?? 400, 'Upload refused by the image service');

    const fields = uploadFields(form.fields);
    if (!fields.ok) return refuseFile(400, fields.error);
    if (fields.value.upload_preset !== ctx.config.imageUploadPreset) return refuseFile(400, `Upload preset not found`);
    const folder = fields.value.folder ?? '';
    if (!received || received.size === 0) return refuseFile(400, 'Missing required parameter - file');
    const sniffed = sniffImage(received.head);
    if (!sniffed) return refuseFile(400, 'Invalid image file');

    const id = randomBytes(10).toString('hex');
    const publicId = folder ? `${folder}/${id}` : id;
    const version = Math.floor(Date.now() / 1000);
    const fileName = `${id}.${sniffed.format}`;
    renameSync(received.path, join(root, fileName));
    const createdAt = new Date().toISOString();
    try {
      store.insert({ publicId, version, format: sniffed.format, bytes: received.size, width: sniffed.width, height: sniffed.height, file: fileName, createdAt });
    } catch (err) {
      rmSync(join(root, fileName), { force: true });
      if (isDiskFull(err)) return diskFull(reply);
      throw err;
    }

    if (fault?.mode === 'not-json') {
      return reply.code(200).type('text/html').send('<html><body>Upstream proxy error</body></html>');
    }

    // Built from the configured origin: the Host header is the caller's to choose.
    const address = `${ctx.publicOrigin()}/v1_1/${encodeURIComponent(ctx.config.imageCloudName)}/image/upload/v${version}/${publicId}.${sniffed.format}`;
    const original = received.filename.replace(/\.[^.]*$/, '');
    const body: Record<string, unknown> = {
      asset_id: randomUUID().replace(/-/g, ''),
      public_id: publicId,
      version,
      signature: createHash('sha1').update(publicId + version).digest('hex'),
      width: sniffed.width ?? undefined,
      height: sniffed.height ?? undefined,
      format: sniffed.format,
      resource_type: 'image',
      created_at: createdAt,
      bytes: received.size,
      type: 'upload',
      url: address,
      secure_url: address,
      folder,
      original_filename: original,
    };
    if (fault?.mode === 'no-url') delete body.secure_url;
    return body;
  });

  // Delivery of stored images: /v1_1/{cloud}/image/upload/v{version}/{public id}.{format}
  allowPublicReads(app, '/v1_1/:cloud/image/upload/*');
  app.get<{ Params: { cloud: string; '*': string } }>('/v1_1/:cloud/image/upload/*', async (request, reply) => {
    const notFound = () => reply.code(404).send({ error: { message: 'Resource not found' } });
    if (request.params.cloud !== ctx.config.imageCloudName) return notFound();
    const m = /^v(\d+)\/(.+)\.(jpg|png|gif|webp)$/.exec(request.params['*']);
    if (!m) return notFound();
    const row = store.find(m[2], Number(m[1]), m[3]);
    if (!row) return notFound();
    // The file name comes from our own table, never from the address.
    const path = join(root, row.file);
    if (!existsSync(path)) return notFound();
    reply
      .type(CONTENT_TYPES[row.format as ImageFormat])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-length', statSync(path).size)
      .headers(PUBLIC_READ_HEADERS);
    return sendFile(reply, path, ctx.config.delivery);
  });
}
