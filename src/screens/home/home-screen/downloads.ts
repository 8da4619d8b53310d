import {
  downloadToFolder,
  downloadsDirectory,
  ensureDirectory,
  openSavedFile,
  requestStoragePermission,
} from '../../../platform/device/httpDownload';
import { AppException, failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { httpUrl } from '../../../utility/safeUrl';

/**
 * The extension of the address's last path segment: from its last dot (not a leading one) to the
 * end, cut before "?"; empty when there is none.
 */
export function extensionOf(url: string): string {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = segment.slice(dot);
  const q = ext.indexOf('?');
  return q >= 0 ? ext.slice(0, q) : ext;
}

/** The saved file's name: the time in milliseconds and the address's extension. */
export function downloadFileName(url: string, nowMs: number): string {
  return `${nowMs}${extensionOf(url)}`;
}

/**
 * Saves a post's photo, with the snack bars of each step; each shows only while `stillShown()`
 * says the card that asked is still there.
 */
export async function saveFileFrom(address: string, stillShown: () => boolean = () => true): Promise<void> {
  const say = (...args: Parameters<typeof showSnack>) => {
    if (stillShown()) showSnack(...args);
  };
  if ((await requestStoragePermission()) !== 'granted') {
    say('Storage permission is required to download files');
    return;
  }
  try {
    const url = httpUrl(address);
    if (!url) throw new AppException('Invalid file address');
    const name = downloadFileName(url, Date.now());
    const dirs = await downloadsDirectory();
    const dir = dirs?.[0];
    if (!dir) throw new AppException('Could not access download directory');
    await ensureDirectory(dir);
    say('Download started...');
    const saved = await downloadToFolder(url, dir, name, (fraction) => {
      console.debug(`Download progress: ${(fraction * 100).toFixed(0)}%`);
    });
    say('Download completed!', { action: { label: 'OPEN', onClick: () => void openSavedFile(saved) } });
  } catch (err) {
    say(`Download failed: ${failureText(err)}`);
  }
}
