// Downloads. The device routines the screens use: the downloads folder, the storage permission,
// saving a file from an address, opening a saved file with the device's viewer, and the background
// download manager, which reports every task's id, status and progress to one callback.
//
// In the browser a "folder" is only a label: a saved file goes through the browser's own download
// (which asks the system what to do with it), never into a page of the app's origin. The storage
// permission of the web stand-in is the value of STORAGE_PERMISSION_KEY ("granted" when unset).

import { Capacitor } from '@capacitor/core';
import { httpRequest } from '../http';
import * as device from './httpDownload';

// On Android the files go to the device's downloads folder through the file-system plugin
// (httpDownload.ts), and open with the device's viewer.

import { isDownloadManagerReady } from './downloadManager';

export { initDownloadManager, isDownloadManagerReady, type DownloadManagerOptions } from './downloadManager';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Where the web stand-in keeps the storage permission's state. */
export const STORAGE_PERMISSION_KEY = 'tandel.device.storagePermission';

/** Requests the storage permission; a status the system does not give counts as denied. */
export async function requestStoragePermission(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) return device.requestStoragePermission();
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(STORAGE_PERMISSION_KEY);
  } catch {
    return 'denied';
  }
  if (stored === null) return 'granted';
  const known: PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];
  return (known as string[]).includes(stored) ? (stored as PermissionStatus) : 'denied';
}

/** The device's download folders; none when the platform has none. */
export async function downloadsDirectory(): Promise<string[] | null> {
  return ['Download'];
}

/** The app's own external storage folder; none when the platform has none. */
export async function appStorageDirectory(): Promise<string | null> {
  return 'Tandel';
}

/** Opens the app's page in the system settings (the web has none). */
export async function openAppSettings(): Promise<void> {
  console.debug('App settings are not available in the browser');
}

/** Creates a folder with its parents (the browser's downloads need none). */
export async function ensureDirectory(path: string): Promise<void> {
  if (Capacitor.isNativePlatform()) await device.ensureDirectory(path);
}

const saved = new Map<string, Blob>();

function handOver(blob: Blob, fileName: string): void {
  // The bytes go to the browser's downloads under the file name: the system decides how to open
  // them; they are never shown as a page of the app.
  const file = new Blob([blob], { type: 'application/octet-stream' });
  const href = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** The background manager's time-out of one task. */
const TASK_LIMIT_MS = 15_000;

/** Fetches an address, reporting the percentage whenever the total size is known. */
async function fetchWithProgress(address: string, onProgress?: (percent: number) => void): Promise<Blob> {
  const response = await httpRequest(address, { limitMs: device.FILE_DOWNLOAD_LIMIT_MS });
  if (!response.ok) throw new Error(`Http status error [${response.status}]`);
  const total = Number(response.headers.get('content-length') ?? '0');
  if (!response.body || !onProgress || !(total > 0)) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress((received / total) * 100);
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'application/octet-stream' });
}

/** Downloads `address` into `directory` under `fileName`; answers the saved file's path. */
export async function saveFromAddress(address: string, directory: string, fileName: string, onProgress?: (percent: number) => void): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const file = await device.downloadToFolder(address, directory, fileName, (fraction) => onProgress?.(fraction * 100));
    return file.location;
  }
  const blob = await fetchWithProgress(address, onProgress);
  const path = `${directory}/${fileName}`;
  saved.set(path, blob);
  handOver(blob, fileName);
  return path;
}

/** Where the device put each file the background manager saved, by the path it was asked for. */
const onDevice = new Map<string, string>();

/** Opens a saved file with the device's viewer. */
export async function openSavedFile(path: string): Promise<void> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (Capacitor.isNativePlatform()) return device.openSavedFile({ location: onDevice.get(path) ?? path, name });
  const blob = saved.get(path);
  if (!blob) throw new Error(`No file at ${path}`);
  handOver(blob, path.slice(path.lastIndexOf('/') + 1));
}

export type DownloadStatus = 'enqueued' | 'running' | 'complete' | 'failed';
export type DownloadCallback = (taskId: string, status: DownloadStatus, progress: number) => void;

const callbacks = new Set<DownloadCallback>();

/** Registers a listener of every background task's reports; answers what removes it. */
export function registerDownloadCallback(cb: DownloadCallback): () => void {
  callbacks.add(cb);
  return () => callbacks.delete(cb);
}

function report(taskId: string, status: DownloadStatus, progress: number): void {
  for (const cb of [...callbacks]) cb(taskId, status, progress);
}

let taskCount = 0;

/**
 * Hands a download to the background manager (no extra headers, no notification, the app's own
 * storage, 15 s time-out). Answers the task id, or null when the manager refuses.
 */
export async function enqueueDownload(fileName: string, directory: string, address: string): Promise<string | null> {
  if (!isDownloadManagerReady()) {
    console.debug('Failed to enqueue. Reason: the download manager is not initialised');
    return null;
  }
  const taskId = `task_${++taskCount}`;
  report(taskId, 'enqueued', 0);
  const path = `${directory}/${fileName}`;
  void runTask(address, directory, fileName, path).then(
    () => report(taskId, 'complete', 100),
    (err: unknown) => {
      console.debug(`Download ${taskId} failed`, err);
      report(taskId, 'failed', 0);
    },
  );
  return taskId;
}

async function runTask(address: string, directory: string, fileName: string, path: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // On the device the file is written where the viewer will be asked to open it.
    const file = await device.downloadToFolder(address, directory, fileName, () => {}, TASK_LIMIT_MS);
    onDevice.set(path, file.location);
    return;
  }
  const response = await httpRequest(address, { limitMs: TASK_LIMIT_MS });
  if (!response.ok) throw new Error(`status ${response.status}`);
  saved.set(path, await response.blob());
}
