import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({ native: false, share: vi.fn(async (_o: unknown) => ({})), write: vi.fn(async (_o: unknown) => {}) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => fake.native } }));
vi.mock('@capacitor/share', () => ({ Share: { share: fake.share } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: fake.write } }));

import { shareText } from './share';

const content = { subject: 'Kessa Market', text: 'Desk lamp for N1500.00' };

describe('shareText', () => {
  beforeEach(() => {
    fake.native = false;
    vi.clearAllMocks();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('uses the system sheet on Android and tells a closed sheet from a failure', async () => {
    fake.native = true;
    expect(await shareText(content)).toBe('shared');
    expect(fake.share).toHaveBeenCalledWith({ title: 'Kessa Market', text: content.text, dialogTitle: 'Kessa Market' });
    fake.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await shareText(content)).toBe('dismissed');
    fake.share.mockRejectedValueOnce(new Error('No activity'));
    await expect(shareText(content)).rejects.toThrow('No activity');
  });

  it('uses the browser sheet where there is one, and copies the text where there is none', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    expect(await shareText(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Kessa Market', text: content.text });
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    expect(await shareText(content)).toBe('dismissed');
    vi.stubGlobal('navigator', {});
    expect(await shareText(content)).toBe('copied');
    expect(fake.write).toHaveBeenCalledWith({ string: content.text });
  });
});
