// The file storage service's paths and replies, as the app's storage client and the emulator's
// storage service both use them.
//
//   POST {base}/storage/v1/object/{bucket}/{name}          upload (multipart file part, or raw bytes)
//   GET  {base}/storage/v1/object/public/{bucket}/{name}   the object, with byte ranges

export const STORAGE_PATH = '/storage/v1';

/** The buckets, each with its own size and type limits. */
export const BUCKETS = ['images', 'videos', 'documents', 'audio'] as const;
export type Bucket = (typeof BUCKETS)[number];

const MiB = 1024 * 1024;

/** The largest object each bucket takes, in bytes; the app says so before it uploads. */
export const BUCKET_MAX_BYTES: Record<Bucket, number> = { images: 20 * MiB, videos: 50 * MiB, documents: 25 * MiB, audio: 25 * MiB };

/** An accepted upload. */
export interface UploadReply {
  Id: string;
  /** `{bucket}/{name}` */
  Key: string;
}

/** Every refusal; `statusCode` repeats the HTTP status as text. */
export interface StorageErrorBody {
  statusCode: string;
  error: string;
  message: string;
}

