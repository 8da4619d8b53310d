import { v4 as uuidv4 } from 'uuid';
import { getStorage } from '../../platform/storage';

// The admin console's uploads (team logos, news pictures and attachments): every file goes to the
// shared bucket "images" under a fresh UUID, ".", and the file's own extension with its dot and case
// (so "logo.png" becomes "…-9f3a..png"). A name nobody can tell in advance is one nobody can take
// first, which would make the admin's upload fail. The chat uploads name files differently.

export const ADMIN_BUCKET = 'images';

/** The extension as the file's name gives it: from its last dot, dot included; "" when there is none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot) : '';
}

export function adminObjectName(fileName: string, uuid: string = uuidv4()): string {
  return `${uuid}.${extensionOf(fileName)}`;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  rtf: 'application/rtf',
  zip: 'application/zip',
  json: 'application/json',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The standard media type of an object name, by the lower-cased text after its last dot. */
export function contentTypeOf(objectName: string): string {
  const dot = objectName.lastIndexOf('.');
  const ext = dot >= 0 ? objectName.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** Stores the file in "images" and gives its public address; failures are raised to the caller. */
export async function uploadAdminFile(file: File): Promise<string> {
  const name = adminObjectName(file.name);
  console.debug(`Uploading file: ${name}`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const bucket = getStorage().from(ADMIN_BUCKET);
  const { error } = await bucket.upload(name, bytes, { cacheControl: '3600', upsert: false, contentType: contentTypeOf(name) });
  if (error) throw new Error(error.message);
  console.debug('File uploaded successfully!');
  const url = bucket.getPublicUrl(name).data.publicUrl;
  console.debug(`Generated public URL: ${url}`);
  return url;
}
