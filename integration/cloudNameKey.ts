import { hasInvisibleCharacters, nameLetters } from '../common/usernames';

// The user-name key of common/usernames.ts as the real database's rules language can compute it.
// That language has no Unicode normalisation, so firestore.rules claims only names written in the
// characters listed here (ASCII, the Latin letters with accents, combining accents, the no-break
// space) and computes their key by regular-expression replacements: combining accents dropped,
// then each letter that reads as another replaced by what it reads as, then the spaces. The
// emulator claims any name. deployParity.test.ts checks that firestore.rules holds exactly the
// functions written here and that they compute usernameKey for every name they accept.

/** The characters a name claimed on the real database may hold, besides combining accents. */
const COVERED: readonly [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x1e00, 0x1eff],
];
/** The combining accents such a name may hold; the key drops them. */
const ACCENTS: readonly [number, number] = [0x300, 0x36f];

interface Table {
  /** What each replaced character reads as: its key text, keyed by that text. */
  replaced: Map<string, number[]>;
  /** Every character a claimable name may hold (accents apart), in order. */
  allowed: number[];
}

let made: Table | null = null;

function table(): Table {
  made ??= makeTable();
  return made;
}

function makeTable(): Table {
  const fixed = new Set<number>();
  const candidates: number[] = [];
  for (const [from, to] of COVERED) {
    for (let cp = from; cp <= to; cp++) {
      const c = String.fromCodePoint(cp);
      if (c === '/' || c === '%' || hasInvisibleCharacters(c)) continue;
      candidates.push(cp);
      if (nameLetters(c) === c) fixed.add(cp);
    }
  }
  const replaced = new Map<string, number[]>();
  const allowed: number[] = [];
  for (const cp of candidates) {
    const reads = nameLetters(String.fromCodePoint(cp));
    if (fixed.has(cp)) {
      allowed.push(cp);
      continue;
    }
    // Kept only when what it reads as is itself written in characters that read as themselves.
    const spaceOrFixed = [...reads].every((ch) => ch === ' ' || fixed.has(ch.codePointAt(0)!));
    if (reads === '' || !spaceOrFixed) continue;
    allowed.push(cp);
    replaced.set(reads, [...(replaced.get(reads) ?? []), cp]);
  }
  return { replaced, allowed };
}

/** A character as the rules' regular expressions write it: ASCII letters and digits as they are. */
const char = (cp: number) => (/^[A-Za-z0-9]$/.test(String.fromCodePoint(cp)) ? String.fromCodePoint(cp) : `\\\\x{${cp.toString(16)}}`);

/** A character class of code points, runs written as ranges. */
function charClass(cps: readonly number[]): string {
  const sorted = [...cps].sort((a, b) => a - b);
  let out = '';
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    out += j - i >= 2 ? `${char(sorted[i])}-${char(sorted[j])}` : sorted.slice(i, j + 1).map(char).join('');
    i = j + 1;
  }
  return `[${out}]`;
}

/** The replacements of the key, in order, as [pattern, replacement] of the rules language. */
function steps(): [string, string][] {
  const { replaced } = table();
  const out: [string, string][] = [[charClass(range(ACCENTS)), '']];
  for (const [reads, cps] of [...replaced].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) out.push([charClass(cps), reads]);
  out.push([' +', ' '], ['^ | $', '']);
  return out;
}

function range([from, to]: readonly [number, number]): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The rules' two functions, as firestore.rules must hold them. */
export function cloudNameKeyRules(): string {
  const { allowed } = table();
  // What a character is replaced by is written as it stands: replacements are not patterns.
  const chain = steps().map(([pattern, to]) => `\n        .replace('${pattern}', '${to}')`);
  return [
    '    function nameKey(n) {',
    `      return n${chain.join('')};`,
    '    }',
    '',
    '    function isClaimableName(n) {',
    `      return n is string && n.matches('${charClass([...allowed, ...range(ACCENTS)])}+')`,
    '        && isPlainKey(nameKey(n));',
    '    }',
  ].join('\n');
}

let compiled: [RegExp, string][] | null = null;

/** What the rules' nameKey computes, run with JavaScript's regular expressions. */
export function cloudNameKey(name: string): string {
  compiled ??= steps().map(([pattern, to]) => [new RegExp(pattern.replace(/\\\\x\{([0-9a-f]+)\}/g, '\\u{$1}'), 'gu'), to]);
  let out = name;
  for (const [pattern, to] of compiled) out = out.replace(pattern, to);
  return out;
}

/** Whether the rules' isClaimableName lets the characters of `name` through (the key's own checks apart). */
export function cloudAlphabetHolds(name: string): boolean {
  const { allowed } = table();
  const ok = new Set([...allowed, ...range(ACCENTS)]);
  return name !== '' && [...name].every((c) => ok.has(c.codePointAt(0)!));
}

/** Every character the rules let a name hold, for tests that build names of them. */
export function cloudAlphabet(): string[] {
  const { allowed } = table();
  return [...allowed, ...range(ACCENTS)].map((cp) => String.fromCodePoint(cp));
}

