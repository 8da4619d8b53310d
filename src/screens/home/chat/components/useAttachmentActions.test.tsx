import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FeedbackHost } from '../../../../utility/feedback';
import { Navigator } from '../../../../utility/navigation';
import { useAttachmentActions } from './useAttachmentActions';

const device = vi.hoisted(() => ({
  requestStoragePermission: vi.fn(async (): Promise<string> => 'granted'),
  downloadsDirectory: vi.fn(async (): Promise<string[] | null> => ['Download']),
  appStorageDirectory: vi.fn(async (): Promise<string | null> => 'Tandel'),
  ensureDirectory: vi.fn(async () => {}),
  saveFromAddress: vi.fn(async (_a: string, dir: string, name: string) => `${dir}/${name}`),
  openSavedFile: vi.fn(async () => {}),
  openAppSettings: vi.fn(async () => {}),
  enqueueDownload: vi.fn(async (_name: string, _dir: string, _address: string): Promise<string | null> => 'task_1'),
  callbacks: [] as Array<(id: string, status: string, progress: number) => void>,
}));
vi.mock('../../../../platform/device/downloads', () => ({
  ...device,
  registerDownloadCallback: (cb: (id: string, status: string, progress: number) => void) => {
    device.callbacks.push(cb);
    return () => device.callbacks.splice(device.callbacks.indexOf(cb), 1);
  },
}));

function Harness({ address }: { address: string }) {
  const a = useAttachmentActions();
  return (
    <>
      <button onClick={() => a.downloadFile(address)}>save</button>
      <button onClick={() => a.downloadAndOpenFile(address)}>open</button>
    </>
  );
}

function open(address = 'https://files.test/storage/v1/object/public/documents/a.pdf?x=1') {
  render(
    <>
      <Navigator initialPage={<Harness address={address} />} />
      <FeedbackHost />
    </>,
  );
}

const settle = () => act(async () => {});

beforeEach(() => {
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  device.callbacks.length = 0;
  for (const f of Object.values(device)) if (typeof f === 'function' && 'mockClear' in f) f.mockClear();
  device.requestStoragePermission.mockResolvedValue('granted');
  device.downloadsDirectory.mockResolvedValue(['Download']);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('saving an attachment', () => {
  it('saves under the time and the extension (cut before "?"), then offers to open it', async () => {
    open();
    fireEvent.click(screen.getByText('save'));
    await settle();
    expect(device.saveFromAddress).toHaveBeenCalledWith(expect.stringContaining('a.pdf'), 'Download', '1700000000123.pdf', expect.any(Function));
    expect(screen.getByText('Download started...')).toBeInTheDocument();
  });

  it('explains a refused permission and saves nothing', async () => {
    device.requestStoragePermission.mockResolvedValue('denied');
    open();
    fireEvent.click(screen.getByText('save'));
    await settle();
    expect(screen.getByRole('dialog')).toHaveTextContent('Permission Required');
    expect(device.saveFromAddress).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(device.openAppSettings).toHaveBeenCalled();
  });

  it('reports a missing downloads folder', async () => {
    device.downloadsDirectory.mockResolvedValue(null);
    open();
    fireEvent.click(screen.getByText('save'));
    await settle();
    expect(screen.getByText('Download failed: Exception: Could not access download directory')).toBeInTheDocument();
  });

  it('never saves an address that is not http(s)', async () => {
    open('javascript:alert(1)//a.pdf');
    fireEvent.click(screen.getByText('save'));
    await settle();
    expect(device.saveFromAddress).not.toHaveBeenCalled();
    expect(screen.getByText(/^Download failed: /)).toBeInTheDocument();
  });
});

describe('opening a document', () => {
  it('opens the file only when its own task completes', async () => {
    open();
    fireEvent.click(screen.getByText('open'));
    await settle();
    expect(device.enqueueDownload).toHaveBeenCalledWith(expect.stringMatching(/^temp_open_.+\.pdf$/), 'Tandel', expect.any(String));
    const name = device.enqueueDownload.mock.calls[0][0];
    act(() => device.callbacks.forEach((cb) => cb('task_9', 'complete', 100)));
    act(() => device.callbacks.forEach((cb) => cb('task_1', 'running', 50)));
    expect(device.openSavedFile).not.toHaveBeenCalled();
    act(() => [...device.callbacks].forEach((cb) => cb('task_1', 'complete', 100)));
    await settle();
    expect(device.openSavedFile).toHaveBeenCalledWith(`Tandel/${name}`);
  });

  it('gives every opening a file of its own, so a second document never shows the first', async () => {
    open();
    fireEvent.click(screen.getByText('open'));
    await settle();
    fireEvent.click(screen.getByText('open'));
    await settle();
    const [first, second] = device.enqueueDownload.mock.calls.map((c) => c[0]);
    expect(first).not.toBe(second);
  });

  it('stops without a word when the permission is refused', async () => {
    device.requestStoragePermission.mockResolvedValue('denied');
    open();
    fireEvent.click(screen.getByText('open'));
    await settle();
    expect(device.enqueueDownload).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
