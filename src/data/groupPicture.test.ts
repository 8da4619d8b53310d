import { describe, expect, it } from 'vitest';
import { groupPictureName, groupPictureType, extensionOf } from './groupPicture';

describe('group picture names and types', () => {
  it.each([
    ['photo.JPG', 'group_1700000000000.jpg', 'image/jpeg'],
    ['a.b.jpeg', 'group_1700000000000.jpeg', 'image/jpeg'],
    ['pic.png', 'group_1700000000000.png', 'image/png'],
    ['anim.gif', 'group_1700000000000.gif', 'image/gif'],
    ['x.webp', 'group_1700000000000.webp', 'image/webp'],
    ['scan.heic', 'group_1700000000000.heic', 'application/octet-stream'],
    ['noextension', 'group_1700000000000', 'application/octet-stream'],
  ])('%s is stored as %s with %s', (file, name, type) => {
    expect(groupPictureName(file, 1_700_000_000_000)).toBe(name);
    expect(groupPictureType(extensionOf(file))).toBe(type);
  });
});
