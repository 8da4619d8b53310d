import { describe, expect, it, vi } from 'vitest';
import { adminObjectName, contentTypeOf } from './adminFileUpload';

const UUID = '3f2b9c1e-7d4a-4c2e-9b1f-0a6d5e8c7b21';

describe('admin object names and content types', () => {
  it.each<[string, string, string]>([
    ['logo.png', 'UUID..png', 'image/png'],
    ['LOGO.PNG', 'UUID..PNG', 'image/png'],
    ['report.pdf', 'UUID..pdf', 'application/pdf'],
    ['brief.final.docx', 'UUID..docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['photo.JPeG', 'UUID..JPeG', 'image/jpeg'],
    ['README', 'UUID.', 'application/octet-stream'],
    ['.hidden', 'UUID.', 'application/octet-stream'],
    ['archive.xyz', 'UUID..xyz', 'application/octet-stream'],
  ])('%s', (file, name, type) => {
    const objectName = adminObjectName(file, UUID);
    expect(objectName).toBe(name.replace('UUID', UUID));
    expect(contentTypeOf(objectName)).toBe(type);
  });

  it('names every upload afresh, by nothing anyone could tell in advance (not the clock)', () => {
    vi.useFakeTimers({ now: 1741180200000 });
    try {
      const [a, b] = [adminObjectName('logo.png'), adminObjectName('logo.png')];
      expect(a).not.toBe(b);
      for (const n of [a, b]) {
        expect(n).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.\.png$/);
        expect(n).not.toContain('1741180200000');
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
