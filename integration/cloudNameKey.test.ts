import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { cloudAlphabet, cloudAlphabetHolds, cloudNameKey, cloudNameKeyRules } from './cloudNameKey';
import { usernameKey } from '../common/usernames';

// The real database's rules compute a user name's claim key with the rules language's own
// replacements; they must compute the emulator's key for every name they let through.

const rules = readFileSync(join(import.meta.dirname, '..', 'firestore.rules'), 'utf8');

describe('the user-name key of firestore.rules', () => {
  test('firestore.rules holds the key functions as integration/cloudNameKey.ts writes them', () => {
    expect(rules.includes(cloudNameKeyRules()), `replace nameKey and isClaimableName in firestore.rules by:\n${cloudNameKeyRules()}`).toBe(true);
  });

  test('for any name of the characters it takes, the rules compute the emulator’s key', () => {
    const alphabet = cloudAlphabet();
    // Spaces, capitals and accents more often than their share of the alphabet, where keys differ.
    const common = [' ', ' ', '\u00A0', 'A', 'z', '\u0301', '\u0323', 'É', 'ọ', 'ı', 'ß', 'Ĳ'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20_000; i++) {
      let name = '';
      for (let n = 1 + Math.floor(next() * 12); n > 0; n--) name += next() < 0.4 ? common[Math.floor(next() * common.length)] : alphabet[Math.floor(next() * alphabet.length)];
      expect(cloudNameKey(name), JSON.stringify(name)).toBe(usernameKey(name));
    }
  });

  test.each([
    ['upper case', 'ADA', 'ada'],
    ['a trailing space', 'ada ', 'ada'],
    ['a no-break space inside', 'a\u00A0da', 'a da'],
    ['spaces around and doubled', '  a   da ', 'a da'],
    ['precomposed accents', 'Ádà', 'ada'],
    ['combining accents', 'a\u0301da\u0323', 'ada'],
    ['a Yoruba name with tone marks', 'Adébáyọ̀', 'adebayo'],
  ])('%s: one key for the emulator and the rules', (_what, name, key) => {
    expect(usernameKey(name)).toBe(key);
    expect(cloudAlphabetHolds(name)).toBe(true);
    expect(cloudNameKey(name)).toBe(key);
  });

  test.each([
    ['Cyrillic letters', '\u0430d\u0430', 'ada'],
    ['Greek letters', '\u0391d\u03b1', 'ada'],
    ['full-width letters', '\uFF41\uFF44\uFF41', 'ada'],
    ['a mathematical bold letter', '\u{1D41A}da', 'ada'],
  ])('%s: the emulator claims them under the plain key; the rules claim no such name', (_what, name, key) => {
    expect(usernameKey(name)).toBe(key);
    expect(cloudAlphabetHolds(name)).toBe(false);
  });
});
