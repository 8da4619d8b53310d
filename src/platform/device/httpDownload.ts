import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { httpRequest } from '../http';

// Saving a file from an address: the storage permission, the downloads folder, the HTTP download
// with progress, and opening what was saved. In the browser the file is handed to the browser's
// own download (there is no folder to write to); on Android it goes to the app's external
// downloads folder.

export type PermissionStatus = 'granted' | 'denied';

/** How long a file download may wait for the server before it fails (a document on a slow line). */
export const FILE_DOWNLOAD_LIMIT_MS = 120_000;

/** The browser stand-in of the storage permission: granted unless a test switched it off. */
const DENY_KEY = 'tandel.storagePermission';

export async function requestStoragePermission(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) {
    try {
      const status = await Filesystem.requestPermissions();
      return status.publicStorage === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }
  try {
    return window.localStorage.getItem(DENY_KEY) === 'denied' ? 'denied' : 'granted';
  } catch {
    return 'granted';
  }
}

/** The downloads folders, or null when the device gives none. Creates nothing. */
export async function downloadsDirectory(): Promise<string[] | null> {
  return Capacitor.isNativePlatform() ? ['Download'] : ['browser-downloads'];
}

/** Makes the folder with its missing parents (a no-op where the browser keeps the files). */
export async function ensureDirectory(dir: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await Filesystem.mkdir({ path: dir, directory: Directory.External, recursive: true });
  } catch (err) {
    // An existing folder is fine.
    if (!String(err).toLowerCase().includes('exist')) throw err;
  }
}

export interface SavedFile {
  /** What opening the file needs: its device path, or in the browser the address it came from. */
  readonly location: string;
  readonly name: string;
}

/**
 * Downloads `url` into `dir` under `name`. `onProgress` gets the share done, 0 to 1, only while
 * the total size is known.
 */
export async function downloadToFolder(
  url: string,
  dir: string,
  name: string,
  onProgress: (fraction: number) => void,
  limitMs: number = FILE_DOWNLOAD_LIMIT_MS,
): Promise<SavedFile> {
  if (Capacitor.isNativePlatform()) {
    const listener = await Filesystem.addListener('progress', (p) => {
      if (p.contentLength > 0) onProgress(p.bytes / p.contentLength);
    });
    try {
      // Written straight to the file by the plugin: the bytes never pass through the page.
      const result = await Filesystem.downloadFile({
        url,
        path: `${dir}/${name}`,
        directory: Directory.External,
        progress: true,
        recursive: true,
        connectTimeout: limitMs,
        readTimeout: limitMs,
      });
      return { location: result.path ?? `${dir}/${name}`, name };
    } finally {
      await listener.remove();
    }
  }
  const response = await httpRequest(url, { limitMs });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const total = Number(response.headers.get('content-length') ?? '');
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      if (Number.isFinite(total) && total > 0) onProgress(received / total);
    }
  } else {
    chunks.push(new Uint8Array(await response.arrayBuffer()));
  }
  // Saved as bytes, never shown inside the app's own origin.
  const blob = new Blob(chunks as BlobPart[], { type: 'application/octet-stream' });
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return { location: url, name };
}

/** The file's address on the device: a path the plugin gave back as it is, one of ours under the external folder. */
async function deviceUri(location: string): Promise<string> {
  if (/^(file|content):/.test(location)) return location;
  if (location.startsWith('/')) return `file://${location}`;
  return (await Filesystem.getUri({ path: location, directory: Directory.External })).uri;
}

/**
 * Opens a saved file with the device's viewer; in the browser, its address in a new tab. On
 * Android the file goes to the app that views its type; only when no viewer takes it is it
 * offered through the system's share chooser instead.
 */
export async function openSavedFile(file: SavedFile): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const uri = await deviceUri(file.location);
    // A file that was never written fails here rather than in the viewer.
    if (uri.startsWith('file:')) await Filesystem.stat({ path: uri });
    try {
      await FileOpener.open({ filePath: uri });
    } catch (err) {
      console.debug('No viewer opened the file; offering it to share', err);
      await Share.share({ files: [uri] });
    }
    return;
  }
  window.open(file.location, '_blank', 'noopener,noreferrer');
}
