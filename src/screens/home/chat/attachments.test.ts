import { describe, expect, it } from 'vitest';
import { forwardSummary, pushText, sendSummary } from '../../../data/messages';
import { isOnlineAt, ONLINE_WINDOW_MS } from '../../../data/presence';
import { Timestamp } from '../../../platform/database';
import { addressExtension, attachmentKindOf, attachmentRefusal, extensionOf, formatMessageTime, KINDS, mimeTypeOf, objectNameFor } from './attachments';

const UUID = '0b8f9a34-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const BASE = 'http://localhost:8080/storage/v1/object/public';

describe('attachment kinds', () => {
  it.each([
    // picked name, kind, object name, content type, kind shown from the address
    ['holiday.JPG', 'image', `${UUID}.jpg`, 'image/jpeg', 'image'],
    ['scan.jpeg', 'image', `${UUID}.jpeg`, 'image/jpeg', 'image'],
    ['screen.png', 'image', `${UUID}.png`, 'image/png', 'image'],
    ['clip.mp4', 'video', `${UUID}.mp4`, 'video/mp4', 'video'],
    ['clip.mov', 'video', `${UUID}.mov`, 'application/octet-stream', 'video'],
    ['notes.pdf', 'document', `${UUID}.pdf`, 'application/pdf', 'document'],
    ['essay.doc', 'document', `${UUID}.doc`, 'application/msword', 'document'],
    ['essay.docx', 'document', `${UUID}.docx`, 'application/octet-stream', 'document'],
    ['readme.txt', 'document', `${UUID}.txt`, 'application/octet-stream', 'image'],
    ['song.mp3', 'audio', `${UUID}.mp3`, 'audio/mpeg', 'audio'],
    ['memo.wav', 'audio', `${UUID}.wav`, 'application/octet-stream', 'audio'],
    ['memo.m4a', 'audio', `${UUID}.m4a`, 'application/octet-stream', 'image'],
    ['no_extension', 'audio', UUID, 'application/octet-stream', 'image'],
    ['anim.gif', 'image', `${UUID}.gif`, 'application/octet-stream', 'image'],
  ] as const)('%s as %s: stored as %s with %s, shown as %s', (name, kind, object, type, shown) => {
    expect(objectNameFor(name, UUID)).toBe(object);
    expect(mimeTypeOf(extensionOf(name))).toBe(type);
    expect(attachmentKindOf(`${BASE}/${KINDS[kind].bucket}/${object}`)).toBe(shown);
  });

  it('makes a fresh lower-case version-4 UUID name each time', () => {
    const a = objectNameFor('x.PNG');
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
    expect(objectNameFor('x.PNG')).not.toBe(a);
  });

  it('compares extensions exactly (no prototype keys)', () => {
    expect(mimeTypeOf('constructor')).toBe('application/octet-stream');
    expect(mimeTypeOf('.JPG')).toBe('application/octet-stream');
  });

  it.each([
    ['https://h/x/a.pdf', '.pdf'],
    ['https://h/x/a.b.jpg?token=1', '.jpg'],
    ['https://h/x.y/file', ''],
  ])('the address %s has the extension "%s"', (address, ext) => {
    expect(addressExtension(address)).toBe(ext);
  });
});

describe('files that cannot go', () => {
  const MiB = 1024 * 1024;
  const bytes = (...parts: Array<string | number[]>) => new Blob(parts.map((p) => (typeof p === 'string' ? p : new Uint8Array(p))));
  const sized = (n: number) => new Blob([new Uint8Array(n)]);
  it.each([
    ['a JPEG', 'image', bytes([0xff, 0xd8, 0xff, 0xe0]), null],
    ['a PNG', 'image', bytes([0x89], 'PNG\r\n\x1a\n'), null],
    ['a GIF', 'image', bytes('GIF89a'), null],
    ['a WebP', 'image', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), null],
    ['a HEIC', 'image', bytes([0, 0, 0, 24], 'ftypheic'), null],
    ['an MP4 picked as an image', 'image', bytes([0, 0, 0, 24], 'ftypisom'), 'The file is not a picture: pick a JPEG, PNG, GIF, WebP, BMP or HEIC image.'],
    ['text picked as an image', 'image', bytes('hello there'), 'The file is not a picture: pick a JPEG, PNG, GIF, WebP, BMP or HEIC image.'],
    ['an empty image', 'image', sized(0), 'The file is empty: it holds no picture.'],
    ['an image at the limit', 'image', new Blob([new Uint8Array([0xff, 0xd8, 0xff]), sized(20 * MiB - 3)]), null],
    ['an image over the limit', 'image', sized(20 * MiB + 1), 'The image is larger than the 20 MB limit.'],
    ['a video over the limit', 'video', sized(50 * MiB + 1), 'The video is larger than the 50 MB limit.'],
    ['an audio file over the limit', 'audio', sized(25 * MiB + 1), 'The audio file is larger than the 25 MB limit.'],
    ['an empty document', 'document', sized(0), null],
  ] as const)('%s: %s', async (_name, kind, data, refusal) => {
    expect(await attachmentRefusal({ data, name: 'picked.bin' }, kind)).toBe(refusal);
  });
});

describe('summaries', () => {
  it.each([
    ['hello', null, 'hello'],
    ['', 'image', '📷 Photo'],
    ['', 'video', '🎥 Video'],
    ['', 'document', '📄 Document'],
    ['', 'audio', '🎵 Audio'],
    ['', null, '📷 Photo'],
    ['caption', 'document', 'caption'],
  ] as const)('a send of "%s" with %s is summarised as %s', (text, kind, summary) => {
    expect(sendSummary(text, kind)).toBe(summary);
  });

  it.each([
    ['hi', 'Forwarded: hi'],
    ['', 'Forwarded: '],
    [null, 'Forwarded: 📷 Photo'],
    [undefined, 'Forwarded: 📷 Photo'],
  ])('a forward of %s', (text, summary) => {
    expect(forwardSummary(text)).toBe(summary);
  });

  it('a push says "Sent a file" for an attachment without caption', () => {
    expect(pushText('')).toBe('Sent a file');
    expect(pushText('hey')).toBe('hey');
  });
});

describe('message time', () => {
  it.each([
    [13, 5, '1:05 PM'],
    [12, 30, '12:30 PM'],
    [9, 7, '9:07 AM'],
    [0, 7, '0:07 AM'],
    [0, 30, '0:30 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is %s', (h, m, text) => {
    expect(formatMessageTime(new Date(2026, 0, 5, h, m))).toBe(text);
  });

  it('is empty before the server confirms the time', () => {
    expect(formatMessageTime(null)).toBe('');
  });
});

describe('presence window', () => {
  const now = 1_800_000_000_000;
  const at = (ageMs: number) => Timestamp.fromMillis(now - ageMs);
  it.each([
    ['no record', null, false],
    ['offline', { isOnline: false, lastSeen: at(0) }, false],
    ['online, fresh', { isOnline: true, lastSeen: at(1000) }, true],
    ['online, exactly 120 s old', { isOnline: true, lastSeen: at(ONLINE_WINDOW_MS) }, true],
    ['online, 121 s old', { isOnline: true, lastSeen: at(121_000) }, false],
    ['online without a time', { isOnline: true, lastSeen: null }, true],
  ])('%s', (_name, record, online) => {
    expect(isOnlineAt(record, now)).toBe(online);
  });
});
