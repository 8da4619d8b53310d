import { v4 as uuidv4 } from 'uuid';
import { getStorage } from '../platform/storage';

const GROUP_PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The lower-cased extension of a file name with its dot, or "" when it has none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot).toLowerCase() : '';
}

/** The content type of a group picture by its extension (the group picture's own table). */
export function groupPictureType(extension: string): string {
  return GROUP_PICTURE_TYPES[extension] ?? 'application/octet-stream';
}

/**
 * The object name of a group picture: "group_" + a fresh UUID + the extension. Names are never
 * reused and cannot be guessed, so nobody can take a picture's name before its upload.
 */
export function groupPictureName(fileName: string, uuid: string = uuidv4()): string {
  return `group_${uuid}${extensionOf(fileName)}`;
}

/** Uploads a group picture to the "images" bucket and returns its public address. */
export async function uploadGroupPicture(file: File): Promise<string> {
  const bucket = getStorage().from('images');
  const name = groupPictureName(file.name);
  const { error } = await bucket.upload(name, file, {
    cacheControl: '3600',
    upsert: false,
    contentType: groupPictureType(extensionOf(file.name)),
  });
  if (error) throw error;
  return bucket.getPublicUrl(name).data.publicUrl;
}
