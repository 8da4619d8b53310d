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
      stat: vi.fn(async (_o: { path: string }) => ({ type: 'file', size: 2 })),
      addListener: vi.fn(async (_e: string, l: (p: { bytes: number; contentLength: number }) => void) => {
        listeners.push(l);
        return { remove: async () => void listeners.splice(0) };
      }),
    },
  };
});
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fake.Filesystem, Directory: { External: 'EXTERNAL' } }));
const share = vi.hoisted(() => ({ share: vi.fn(async (_o: { files?: string[] }) => ({})) }));
vi.mock('@capacitor/share', () => ({ Share: share }));
const opener = vi.hoisted(() => ({ open: vi.fn(async (_o: { filePath: string }) => {}) }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: opener }));

import { enqueueDownload, ensureDirectory, initDownloadManager, openSavedFile, registerDownloadCallback, requestStoragePermission, saveFromAddress } from './downloads';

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

    await openSavedFile(path);
    expect(opener.open).toHaveBeenCalledWith({ filePath: 'file:///sdcard/Download/a.pdf' });
    expect(share.share).not.toHaveBeenCalled();
  });

  it('a background download writes the file on the device, and opening asks the viewer for that file', async () => {
    await initDownloadManager();
    fake.Filesystem.downloadFile.mockImplementation(async (o: { path: string }) => ({ path: `/storage/emulated/0/${o.path}` }));
    const done = new Promise<string>((resolve) => registerDownloadCallback((id, status) => status !== 'enqueued' && resolve(`${id}:${status}`)));
    const task = await enqueueDownload('temp_open_1.pdf', 'Tandel', 'https://files.example/b.pdf');
    expect(await done).toBe(`${task}:complete`);
    expect(fake.Filesystem.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://files.example/b.pdf', path: 'Tandel/temp_open_1.pdf', directory: 'EXTERNAL', readTimeout: 15_000 }));

    await openSavedFile('Tandel/temp_open_1.pdf');
    expect(fake.Filesystem.stat).toHaveBeenCalledWith({ path: 'file:///storage/emulated/0/Tandel/temp_open_1.pdf' });
    expect(opener.open).toHaveBeenLastCalledWith({ filePath: 'file:///storage/emulated/0/Tandel/temp_open_1.pdf' });
  });

  it('a file no viewer takes is offered through the share chooser instead', async () => {
    opener.open.mockRejectedValueOnce(new Error('Activity not found'));
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(openSavedFile('content://media/external/file/7')).rejects.toThrow('Share canceled');
    expect(fake.Filesystem.stat).not.toHaveBeenCalled();
    expect(opener.open).toHaveBeenCalledWith({ filePath: 'content://media/external/file/7' });

    opener.open.mockRejectedValueOnce(new Error('Activity not found: no app for application/x-thing'));
    await openSavedFile('/storage/emulated/0/Download/a.thing');
    expect(opener.open).toHaveBeenLastCalledWith({ filePath: 'file:///storage/emulated/0/Download/a.thing' });
    expect(share.share).toHaveBeenLastCalledWith({ files: ['file:///storage/emulated/0/Download/a.thing'] });
  });

  it('a file that was never written is not handed to the viewer', async () => {
    fake.Filesystem.stat.mockRejectedValueOnce(new Error('File does not exist'));
    await expect(openSavedFile('Tandel/never.pdf')).rejects.toThrow('File does not exist');
    expect(opener.open).not.toHaveBeenCalled();
    expect(share.share).not.toHaveBeenCalled();
  });

  it('creates the folder, and an existing one is fine', async () => {
    await ensureDirectory('Download/Tandel');
    expect(fake.Filesystem.mkdir).toHaveBeenCalledWith({ path: 'Download/Tandel', directory: 'EXTERNAL', recursive: true });
    fake.Filesystem.mkdir.mockRejectedValueOnce(new Error('Directory exists'));
    await expect(ensureDirectory('Download')).resolves.toBeUndefined();
  });
});
