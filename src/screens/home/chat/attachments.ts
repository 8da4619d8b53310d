import { v4 as uuidv4 } from 'uuid';
import type { ChatFileType } from '../../../data/messages';
import { bucketMaxBytes, uploadPublicFile, type Bucket } from '../../../platform/storage';

// Attachment kinds of both chat screens: how each is picked, where it is stored and under which
// content type, and how a bubble tells a stored file's kind from its address.

export interface KindInfo {
  /** The attach menu's entry. */
  menuLabel: string;
  /** The kind in a sentence. */
  noun: string;
  bucket: Bucket;
  /** What the file chooser offers. */
  accept: string;
}

export const KINDS: Record<ChatFileType, KindInfo> = {
  image: { menuLabel: 'Image', noun: 'image', bucket: 'images', accept: 'image/*' },
  video: { menuLabel: 'Video', noun: 'video', bucket: 'videos', accept: 'video/*' },
  document: { menuLabel: 'Document', noun: 'document', bucket: 'documents', accept: '.pdf,.doc,.docx,.txt' },
  audio: { menuLabel: 'Audio', noun: 'audio file', bucket: 'audio', accept: 'audio/*' },
};

const MIME_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.mp3': 'audio/mpeg',
};

/** The content type an attachment is stored with, by its lower-cased extension (dot included). */
export function mimeTypeOf(extension: string): string {
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'application/octet-stream';
}

/** A file name's extension from its last dot, dot included, lower-cased; empty without a dot. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot).toLowerCase();
}

/** The stored object's name: a fresh UUID and the extension. */
export function objectNameFor(fileName: string, uuid: string = uuidv4()): string {
  return `${uuid}${extensionOf(fileName)}`;
}

/** The kind a bubble shows a stored file as, by plain substring tests on the whole address. */
export function attachmentKindOf(address: string): ChatFileType {
  if (address.includes('.mp4') || address.includes('.mov')) return 'video';
  if (address.includes('.pdf') || address.includes('.doc')) return 'document';
  if (address.includes('.mp3') || address.includes('.wav')) return 'audio';
  return 'image';
}

/** A picked local file. */
export interface PickedFile {
  readonly data: Blob;
  readonly name: string;
}

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** Brands of the image files of the ISO media format (HEIC, HEIF, AVIF). */
const IMAGE_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/** Whether a file's first bytes are those of a picture: JPEG, PNG, GIF, WebP, BMP, HEIC/HEIF or AVIF. */
export function isPictureHead(head: Uint8Array): boolean {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return true;
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return true;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return true;
  if (ascii(head, 0, 2) === 'BM') return true;
  return ascii(head, 4, 8) === 'ftyp' && IMAGE_BRANDS.has(ascii(head, 8, 12));
}

const MiB = 1024 * 1024;

/**
 * Why a picked file cannot go as `kind`, or null when it can: larger than its bucket takes, or,
 * picked as an image, empty or no picture at all (it would arrive as a broken one).
 */
export async function attachmentRefusal(file: PickedFile, kind: ChatFileType): Promise<string | null> {
  const { noun, bucket } = KINDS[kind];
  const max = bucketMaxBytes(bucket);
  if (file.data.size > max) return `The ${noun} is larger than the ${Math.round(max / MiB)} MB limit.`;
  if (kind !== 'image') return null;
  if (file.data.size === 0) return 'The file is empty: it holds no picture.';
  const head = new Uint8Array(await file.data.slice(0, 12).arrayBuffer());
  return isPictureHead(head) ? null : 'The file is not a picture: pick a JPEG, PNG, GIF, WebP, BMP or HEIC image.';
}

/**
 * Uploads an attachment into its kind's bucket and answers its public address. A file that cannot
 * go as its kind is refused with the reason before anything is sent.
 */
export async function uploadAttachment(file: PickedFile, kind: ChatFileType): Promise<string> {
  const refusal = await attachmentRefusal(file, kind);
  if (refusal) throw new Error(refusal);
  const ext = extensionOf(file.name);
  return uploadPublicFile(KINDS[kind].bucket, objectNameFor(file.name), file.data, mimeTypeOf(ext));
}

/** The extension of an address's last path element, from its last dot, cut before any "?". */
export function addressExtension(address: string): string {
  const path = address.split('?')[0].split('#')[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot);
}

/** A message's clock time: hour without a leading zero (0 stays 0), minutes, AM or PM; empty without a time. */
export function formatMessageTime(date: Date | null): string {
  if (!date) return '';
  const h = date.getHours();
  const shown = h <= 12 ? h : h - 12;
  return `${shown}:${String(date.getMinutes()).padStart(2, '0')} ${h >= 12 ? 'PM' : 'AM'}`;
}
