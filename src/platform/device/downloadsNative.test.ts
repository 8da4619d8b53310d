import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => {
  const listeners: Array<(p: { bytes: number; contentLength: number }) => void> = [];
  return {
    listeners,
    Filesystem: {
      requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' })),
      mkdir: vi.fn(async (_o: unknown) => {}),
      downloadFile: vi.fn(async (_o: { path: string }) => ({ path: '/storage/emulated/0/Download/a.pdf' })),
      getUri: vi.fn(async (_o: unknown) => ({ uri: 'file:///storage/emulated/0/Download/a.pdf' })),
      addListener: vi.fn(async (_e: string, l: (p: { bytes: number; contentLength: number }) => void) => {
        listeners.push(l);
        return { remove: async () => void listeners.splice(0) };
      }),
    },
  };
});
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fake.Filesystem, Directory: { External: 'EXTERNAL' } }));

import { ensureDirectory, openSavedFile, requestStoragePermission, saveFromAddress } from './downloads';

describe('downloads on Android', () => {
  beforeEach(() => vi.clearAllMocks());

  it('asks the system for the storage permission and maps a refusal to denied', async () => {
    expect(await requestStoragePermission()).toBe('granted');
    fake.Filesystem.requestPermissions.mockResolvedValueOnce({ publicStorage: 'denied' });
    expect(await requestStoragePermission()).toBe('denied');
    fake.Filesystem.requestPermissions.mockRejectedValueOnce(new Error('no activity'));
    expect(await requestStoragePermission()).toBe('denied');
  });

  it('downloads into the external folder with progress in percent, and opens the file with the viewer', async () => {
    const progress: number[] = [];
    fake.Filesystem.downloadFile.mockImplementationOnce(async (o: { path: string }) => {
      fake.listeners.forEach((l) => l({ bytes: 50, contentLength: 200 }));
      return { path: `/sdcard/${o.path}` };
    });
    const path = await saveFromAddress('https://files.example/a.pdf', 'Download', 'a.pdf', (p) => progress.push(p));
    expect(fake.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://files.example/a.pdf', path: 'Download/a.pdf', directory: 'EXTERNAL', progress: true }),
    );
    expect(progress).toEqual([25]);
    expect(path).toBe('/sdcard/Download/a.pdf');

    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openSavedFile(path);
    expect(open).toHaveBeenCalledWith('file:///storage/emulated/0/Download/a.pdf', '_system');
    open.mockRestore();
  });

  it('creates the folder, and an existing one is fine', async () => {
    await ensureDirectory('Download/Tandel');
    expect(fake.Filesystem.mkdir).toHaveBeenCalledWith({ path: 'Download/Tandel', directory: 'EXTERNAL', recursive: true });
    fake.Filesystem.mkdir.mockRejectedValueOnce(new Error('Directory exists'));
    await expect(ensureDirectory('Download')).resolves.toBeUndefined();
  });
});
