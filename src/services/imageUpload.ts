import { HTTP_LIMITS_MS, httpRequest, type HttpDoor } from '../platform/http';
import { settings } from '../settings';

// The image service's unsigned upload, shared by the profile photo, the post composer and the
// product form. It sends the request and decodes the reply; each caller decides from the status
// and the decoded body whether it succeeded, and words its own failure.

/** The folder of profile photos; other uploads send no folder. */
export const PROFILE_PHOTO_FOLDER = 'profile_photo';

export interface ImageUploadReply {
  status: number;
  /** The whole body decoded as JSON, whatever the status. */
  body: unknown;
}

/** The picked image: its bytes and, where it came from a path, that path or name. */
export interface ImageFile {
  readonly data: Blob;
  readonly path: string;
}

export function imageUploadAddress(): string {
  const host = settings.images.host.replace(/\/+$/, '');
  return `${host}/v1_1/${encodeURIComponent(settings.images.cloudName)}/image/upload`;
}

/** The last segment of a path, or an empty text when the path has none. */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * Uploads one image, through the HTTP door it is given (the app's by default). Resolves with the status and the decoded body; rejects, with the error's own
 * text, when no decoded reply is at hand (no network, an unreadable file, a body that is not JSON).
 */
export async function postImageUpload(
  file: ImageFile,
  options: { folder?: string; http?: HttpDoor } = {},
): Promise<ImageUploadReply> {
  const form = new FormData();
  form.append('upload_preset', settings.images.uploadPreset);
  if (options.folder !== undefined) form.append('folder', options.folder);
  // Sent as plain bytes, as picked: the service tells the format itself.
  const bytes = new Blob([await file.data.arrayBuffer()], { type: 'application/octet-stream' });
  form.append('file', bytes, lastPathSegment(file.path));

  // No header of our own: the client sets the multipart type with its boundary.
  const http = options.http ?? httpRequest;
  const response = await http(imageUploadAddress(), { method: 'POST', body: form, limitMs: HTTP_LIMITS_MS.imageUpload });
  const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  return { status: response.status, body: JSON.parse(text) as unknown };
}

/** The reply's `secure_url`, when it carries one as text. */
export function secureUrlOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const url = (body as { secure_url?: unknown }).secure_url;
  return typeof url === 'string' ? url : null;
}

/** The refusal's text: `error.message`, or "Upload failed" when the reply has none. */
export function uploadFailureText(body: unknown): string {
  if (body !== null && typeof body === 'object') {
    const error = (body as { error?: unknown }).error;
    if (error !== null && typeof error === 'object') {
      const message = (error as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    }
  }
  return 'Upload failed';
}
