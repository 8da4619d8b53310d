import { describe, expect, test } from 'vitest';
import { claimIdTooLong, hasInvisibleCharacters, legacyClaimId, usernameClaimId, usernameKey } from './usernames';

describe('the key a user name is claimed under', () => {
  test.each([
    ['letter case', ['Kemi', 'KEMI', 'kEmI']],
    ['spaces at the ends, doubled, or no-break', ['kemi', ' kemi', 'kemi ', 'kemi\u00A0', '\u3000kemi']],
    ['accents, precomposed or combining', ['kemi', 'kémi', 'ke\u0301mi', 'ke\u0323\u0300mi']],
    ['full-width and other compatibility letters', ['kemi', '\uFF4B\uFF45\uFF4D\uFF49', '\u{1D424}emi']],
    ['Cyrillic and Greek letters that look Latin', ['kemi', '\u043A\u0435\u043Ci', '\u039A\u0395\u039C\u0399']],
    ['a dotless i', ['kemi', 'kem\u0131']],
  ])('%s: one key', (_what, names) => {
    expect(new Set(names.map(usernameKey))).toEqual(new Set(['kemi']));
  });

  test('inner spaces stay as one space, and names that do not look alike keep keys of their own', () => {
    expect(usernameKey('Ada  Obi')).toBe('ada obi');
    expect(new Set(['adaobi', 'ada obi', 'ada_obi', 'ada0bi', 'дмитрий'].map(usernameKey)).size).toBe(5);
  });

  test('a key is its own key, so a name and its key hold the same claim', () => {
    for (const name of ['Kémi ', 'ＫＥＭＩ', 'ΟΣ', 'İstanbul', 'ǅemal', '한국', 'ﬁsh', 'Ǳ']) {
      expect(usernameKey(usernameKey(name)), name).toBe(usernameKey(name));
    }
    // Greek capital sigma reads the same wherever it stands.
    expect(usernameKey('ΣΟΣ')).toBe(usernameKey('σοσ'));
  });

  test('claim ids: keys that are plain ids stand for themselves; the rest are encoded, and the old ids were the names', () => {
    expect(usernameClaimId('Kemi')).toBe('kemi');
    expect(usernameClaimId('A/B')).toBe('%a%2Fb');
    expect(usernameClaimId(' . ')).toBe('%.');
    expect(usernameClaimId('')).toBe('%');
    expect(legacyClaimId('Kemi')).toBe('Kemi');
    expect(claimIdTooLong('k'.repeat(1500))).toBe(false);
    expect(claimIdTooLong('k'.repeat(1501))).toBe(true);
    // Encoding makes a name of slashes three times as long.
    expect(claimIdTooLong('/'.repeat(500))).toBe(true);
  });
});

describe('invisible characters', () => {
  test.each([
    ['a zero-width space', 'ke\u200Bmi', true],
    ['a zero-width joiner', 'ke\u200Dmi', true],
    ['a right-to-left override', 'kemi\u202E', true],
    ['a soft hyphen', 'ke\u00ADmi', true],
    ['a Hangul filler', 'kemi\u3164', true],
    ['a control character', 'kemi\u0007', true],
    ['a tab', 'ke\tmi', true],
    ['a combining accent (kept out of the key instead)', 'ke\u0301mi', false],
    ['an emoji with its variation selector', 'kemi\u2764\uFE0F', false],
    ['plain letters and spaces', 'Kemi Ade', false],
  ])('%s', (_what, name, invisible) => {
    expect(hasInvisibleCharacters(name)).toBe(invisible);
  });
});
