import { describe, expect, it } from 'vitest';
import { httpUrl } from './safeUrl';

describe('httpUrl', () => {
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['http://localhost:8080/v1/x.jpg', 'http://localhost:8080/v1/x.jpg'],
    ['  https://a.example/b  ', 'https://a.example/b'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative/path.png', null],
    ['file:///etc/passwd', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j gives %j', (input, expected) => {
    expect(httpUrl(input)).toBe(expected);
  });
});
