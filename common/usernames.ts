// The claim documents that keep user names unique on the server: usernames/{id}, one per name,
// created only while missing and owned by the claimant. Shared by the app and the access rules.
//
// A claim is kept under the name's key: the name as all its look-alikes read, so that one name and
// every name that looks like it hold one claim. The name itself is stored and shown as typed.

import { utf8Length } from './dbpaths';

export const USERNAMES_COLLECTION = 'usernames';

/** A key that is a valid document id and holds no "%" stands for itself. */
const PLAIN_ID = /^(?!\.\.?$)(?!__.*__$)[^/%]+$/;

/** The longest document id the database takes, in UTF-8 bytes. */
const MAX_ID_BYTES = 1500;

/**
 * Letters of other scripts that look like Latin ones, by their lower-case forms (a capital is
 * lower-cased first, so Cyrillic "А" and "а" both read "a"). Where a capital and its small letter
 * look like different Latin letters (Greek "Η" like "H", "η" like "n"), the capital's look wins.
 */
const LOOKALIKES: Readonly<Record<string, string>> = {
  // Cyrillic
  а: 'a', в: 'b', г: 'r', е: 'e', к: 'k', м: 'm', н: 'h', о: 'o', п: 'n', р: 'p', с: 'c', т: 't', у: 'y', х: 'x',
  ь: 'b', ѕ: 's', і: 'i', ј: 'j', һ: 'h', ԁ: 'd', ԛ: 'q', ԝ: 'w', ӏ: 'l', ү: 'y',
  // Greek
  α: 'a', β: 'b', γ: 'y', ε: 'e', ζ: 'z', η: 'h', ι: 'i', κ: 'k', μ: 'm', ν: 'n', ο: 'o', ρ: 'p', τ: 't', υ: 'y',
  χ: 'x', ω: 'w', ϲ: 'c', ϳ: 'j', ς: 'σ',
  // Latin letters without a decomposition
  ı: 'i', ȷ: 'j', ɑ: 'a', ɡ: 'g', ɩ: 'i',
};

/**
 * A name's letters as its look-alikes read them, space by space: compatibility forms (full-width
 * letters, no-break spaces, ligatures) as their plain letters, accents and other combining marks
 * dropped, every letter lower-cased on its own, then look-alike letters of other scripts as the
 * Latin letters they look like.
 */
export function nameLetters(name: string): string {
  const bare = name.normalize('NFKC').normalize('NFD').replace(/\p{M}/gu, '');
  let out = '';
  for (const ch of bare) {
    const lower = ch.toLowerCase();
    out += LOOKALIKES[lower] ?? lower;
  }
  return out.normalize('NFC');
}

/**
 * The key a user name is claimed under: its letters (nameLetters), with every run of white space
 * read as one space and none at either end. "Ada", "ada ", "ａｄａ", "аda" (with a Cyrillic "а")
 * and "ádá" share the key "ada".
 */
export function usernameKey(name: string): string {
  return nameLetters(name).replace(/\s+/gu, ' ').trim();
}

/**
 * The claim document id of a user name: its key, or for keys that are not valid ids (the empty
 * key, ".", keys with "/" or of the form __x__) and keys with "%", the key percent-encoded behind
 * a "%", so every key has exactly one id and no two keys share one.
 */
export function usernameClaimId(name: string): string {
  return claimIdOfKey(usernameKey(name));
}

/** The id claims of `name` had before they were kept under keys (the name itself, encoded). */
export function legacyClaimId(name: string): string {
  return claimIdOfKey(name);
}

function claimIdOfKey(key: string): string {
  return PLAIN_ID.test(key) ? key : `%${encodeURIComponent(key)}`;
}

export function usernameClaimPath(name: string): string {
  return `${USERNAMES_COLLECTION}/${usernameClaimId(name)}`;
}

/**
 * Invisible characters: controls, format characters (zero-width, bidirectional controls, soft
 * hyphen and the rest of Unicode's Cf) and the other characters that draw nothing (Hangul fillers
 * and the like). A name holding one looks like another student's and is refused. Combining marks
 * are not among them: they are dropped from the key.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}]|(?!\p{M})\p{Default_Ignorable_Code_Point}/u;

export function hasInvisibleCharacters(name: string): boolean {
  return INVISIBLE.test(name);
}

/** Whether a name's claim id is too long to be a document id. */
export function claimIdTooLong(name: string): boolean {
  return utf8Length(usernameClaimId(name)) > MAX_ID_BYTES;
}
