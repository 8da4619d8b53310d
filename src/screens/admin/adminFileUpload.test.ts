import { describe, expect, it } from 'vitest';
import { adminObjectName, contentTypeOf } from './adminFileUpload';

describe('admin object names and content types', () => {
  it.each<[string, string, string]>([
    ['logo.png', '1741180200000..png', 'image/png'],
    ['LOGO.PNG', '1741180200000..PNG', 'image/png'],
    ['report.pdf', '1741180200000..pdf', 'application/pdf'],
    ['brief.final.docx', '1741180200000..docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['photo.JPeG', '1741180200000..JPeG', 'image/jpeg'],
    ['README', '1741180200000.', 'application/octet-stream'],
    ['.hidden', '1741180200000.', 'application/octet-stream'],
    ['archive.xyz', '1741180200000..xyz', 'application/octet-stream'],
  ])('%s', (file, name, type) => {
    const objectName = adminObjectName(file, 1741180200000);
    expect(objectName).toBe(name);
    expect(contentTypeOf(objectName)).toBe(type);
  });
});
