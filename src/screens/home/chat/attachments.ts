import { v4 as uuidv4 } from 'uuid';
import type { ChatFileType } from '../../../data/messages';
import { uploadPublicFile } from '../../../platform/storage';

// Attachment kinds of both chat screens: how each is picked, where it is stored and under which
// content type, and how a bubble tells a stored file's kind from its address.

export interface KindInfo {
  /** The attach menu's entry. */
  menuLabel: string;
  bucket: string;
  /** What the file chooser offers. */
  accept: string;
}

export const KINDS: Record<ChatFileType, KindInfo> = {
  image: { menuLabel: 'Image', bucket: 'images', accept: 'image/*' },
  video: { menuLabel: 'Video', bucket: 'videos', accept: 'video/*' },
  document: { menuLabel: 'Document', bucket: 'documents', accept: '.pdf,.doc,.docx,.txt' },
  audio: { menuLabel: 'Audio', bucket: 'audio', accept: 'audio/*' },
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

/** Uploads an attachment into its kind's bucket and answers its public address. */
export async function uploadAttachment(file: PickedFile, kind: ChatFileType): Promise<string> {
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
