import { describe, expect, it } from 'vitest';
import { forwardSummary, pushText, sendSummary } from '../../../data/messages';
import { isOnlineAt, ONLINE_WINDOW_MS } from '../../../data/presence';
import { Timestamp } from '../../../platform/database';
import { addressExtension, attachmentKindOf, extensionOf, formatMessageTime, KINDS, mimeTypeOf, objectNameFor } from './attachments';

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
