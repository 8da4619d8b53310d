import { describe, expect, it } from 'vitest';
import { groupPictureName, groupPictureType, extensionOf } from './groupPicture';

describe('group picture names and types', () => {
  it.each([
    ['photo.JPG', 'group_2f1c7a1e-0b7d-4c3e-9a57-8d1e0f6b2a90.jpg', 'image/jpeg'],
    ['a.b.jpeg', 'group_2f1c7a1e-0b7d-4c3e-9a57-8d1e0f6b2a90.jpeg', 'image/jpeg'],
    ['pic.png', 'group_2f1c7a1e-0b7d-4c3e-9a57-8d1e0f6b2a90.png', 'image/png'],
    ['anim.gif', 'group_2f1c7a1e-0b7d-4c3e-9a57-8d1e0f6b2a90.gif', 'image/gif'],
    ['x.webp', 'group_2f1c7a1e-0b7d-4c3e-9a57-8d1e0f6b2a90.webp', 'image/webp'],
    ['scan.heic', 'group_2f1c7a1e-0b7d-4c3e-9a57-8d1e0f6b2a90.heic', 'application/octet-stream'],
    ['noextension', 'group_2f1c7a1e-0b7d-4c3e-9a57-8d1e0f6b2a90', 'application/octet-stream'],
  ])('%s is stored as %s with %s', (file, name, type) => {
    expect(groupPictureName(file, '2f1c7a1e-0b7d-4c3e-9a57-8d1e0f6b2a90')).toBe(name);
    expect(groupPictureType(extensionOf(file))).toBe(type);
  });

  it('names each picture afresh, so no name can be taken ahead of its upload', () => {
    const names = new Set(Array.from({ length: 50 }, () => groupPictureName('p.jpg')));
    expect(names.size).toBe(50);
    for (const n of names) expect(n).toMatch(/^group_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
  });
});
