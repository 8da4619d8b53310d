import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import * as indexDeclarations from '../emulator/database/indexes';
import { RuleSet } from '../emulator/database/rules/index';
import { HTTP_URL_PATTERN, MAX_GROUP_MEMBERS, MAX_POST_IMAGES, MAX_POST_LIKES, isHttpUrl } from '../emulator/database/rules/_helpers';
import * as storage from '../emulator/storage/index';

// The deployed configuration of the real services kept in step with the emulator: every rule
// pattern, composite index, collection group and bucket of one is in the other.

const root = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');

/**
 * Deployed ahead of the emulator: rule patterns and indexes whose emulator side is still on its way
 * in another line of work. An entry here that the emulator has since gained fails the test, so
 * that this list only ever shrinks.
 */
const RULES_AHEAD_OF_EMULATOR: string[] = [];
const INDEXES_AHEAD_OF_EMULATOR: string[] = [];

// ---- firestore.rules --------------------------------------------------------------------------

/** The full path of every `match` block, nested blocks joined, without the database root. */
function rulePatterns(text: string): string[] {
  const out: string[] = [];
  const stack: { path: string; depth: number }[] = [];
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
      continue;
    }
    if (c === "'" || c === '"') {
      i++;
      while (i < text.length && text[i] !== c) i += text[i] === '\\' ? 2 : 1;
      i++;
      continue;
    }
    const m = /^match\s+(\/\S*)\s*\{/.exec(text.slice(i, i + 300));
    if (m && (i === 0 || !/\w/.test(text[i - 1]))) {
      depth++;
      stack.push({ path: m[1], depth });
      const full = stack.map((s) => s.path).join('').replace(/^\/databases\/\{database\}\/documents/, '');
      if (full) out.push(full.replace(/^\//, ''));
      i += m[0].length;
      continue;
    }
    if (c === '{') depth++;
    if (c === '}') {
      if (stack.length && stack[stack.length - 1].depth === depth) stack.pop();
      depth--;
    }
    i++;
  }
  return out;
}

const GROUP_MATCH = /^\{\w+=\*\*\}\/(\w+)\/\{\w+\}$/;
const CATCH_ALL = /^\{\w+=\*\*\}$/;

describe('firestore.rules and the emulator’s rule modules', async () => {
  const emulator = (await RuleSet.load()).patterns();
  const deployed = rulePatterns(read('firestore.rules'));
  const plain = deployed.filter((p) => !GROUP_MATCH.test(p) && !CATCH_ALL.test(p));
  const emulatorCollections = new Set(emulator.map((p) => p.split('/').at(-2)));

  test('the rules file declares version 2 and reads as match blocks', () => {
    expect(read('firestore.rules')).toMatch(/^rules_version = '2';/);
    expect(plain).toContain('users/{uid}');
    expect(new Set(plain).size, 'a match path appears twice in firestore.rules').toBe(plain.length);
  });

  test('every emulator rule pattern has a match block of the same path', () => {
    const missing = emulator.filter((p) => !plain.includes(p));
    expect(missing, `firestore.rules has no "match /${missing.join(' {", "match /')} {": write its rules there as the emulator's module does`).toEqual([]);
  });

  test('every match block of firestore.rules has an emulator rule pattern', () => {
    const extra = plain.filter((p) => !emulator.includes(p) && !RULES_AHEAD_OF_EMULATOR.includes(p));
    expect(extra, `firestore.rules opens ${extra.join(', ')}, which no module in emulator/database/rules/ has: add the module or remove the block`).toEqual([]);
  });

  test('the patterns deployed ahead of the emulator are still missing there', () => {
    const arrived = RULES_AHEAD_OF_EMULATOR.filter((p) => emulator.includes(p));
    expect(arrived, `the emulator now has ${arrived.join(', ')}: take them off RULES_AHEAD_OF_EMULATOR`).toEqual([]);
    const gone = RULES_AHEAD_OF_EMULATOR.filter((p) => !plain.includes(p));
    expect(gone, `RULES_AHEAD_OF_EMULATOR names ${gone.join(', ')}, which firestore.rules no longer has`).toEqual([]);
  });

  test('collection-group blocks are for collections the emulator has', () => {
    const groups = deployed.map((p) => GROUP_MATCH.exec(p)?.[1]).filter((g): g is string => g !== undefined);
    const ahead = new Set(RULES_AHEAD_OF_EMULATOR.map((p) => p.split('/').at(-2)));
    const unknown = groups.filter((g) => !emulatorCollections.has(g) && !ahead.has(g));
    expect(unknown, `firestore.rules has collection-group blocks for ${unknown.join(', ')}, a collection without emulator rules`).toEqual([]);
  });

  test('the database service’s CLI deploys these two files', () => {
    expect(JSON.parse(read('firebase.json'))).toMatchObject({ firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' } });
  });

  test('a catch-all block, if any, opens nothing', () => {
    const text = read('firestore.rules');
    const m = /match\s+\/\{\w+=\*\*\}\s*\{([^}]*)\}/.exec(text);
    if (m) expect(m[1]).not.toMatch(/allow[^;]*if\s+(?!false\s*;)/);
  });
});

/** The body of `match /{path} {`, braces matched, or '' when firestore.rules has no such block. */
function blockOf(text: string, path: string): string {
  const head = `match /${path} {`;
  const start = text.indexOf(head);
  if (start < 0) return '';
  let depth = 0;
  for (let i = start + head.length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return '';
}

/** Picture addresses both sides must judge alike. */
const PICTURE_ADDRESSES: [string, boolean][] = [
  ['https://res.cloudinary.com/tandel/image/upload/v1/abc.jpg', true],
  ['http://localhost:8080/storage/v1/object/public/images/a.png?x=1#y', true],
  ['http://127.0.0.1:5173/p.png', true],
  ['https://img.example', true],
  ['HTTP://img.example/a.png', false],
  ['https://img.example/a b.png', false],
  ['https://img.example/a\tb.png', false],
  ['https://exa mple.com/a.png', false],
  ['https://%41.example/a.png', false],
  ['https:///a.png', false],
  ['https://-bad-.example/a.png', false],
  ['https://a..b/a.png', false],
  ['https://user:pw@img.example/a.png', false],
  ['https://img.example:/a.png', false],
  ['https://[::1]/a.png', false],
  ['https://img.example/\u00e9.png', false],
  ['javascript:alert(1)', false],
  ['ftp://img.example/a.png', false],
  ['', false],
];

const RULES_DIR = join(root, 'emulator/database/rules');
const emulatorRuleSources = readdirSync(RULES_DIR)
  .filter((f) => f.endsWith('.ts') && !f.includes('.test.'))
  .map((f) => ({ file: f, text: readFileSync(join(RULES_DIR, f), 'utf8') }));

describe('where the deployed rules and the emulator must decide alike', () => {
  const text = read('firestore.rules');
  const rows: [string, () => void][] = [
    [
      'a non-member lists no groups: the own groups only, the code found through its claim',
      () => {
        const list = /allow list:[^;]*;/.exec(blockOf(text, 'group_chats/{groupId}'))?.[0] ?? '';
        expect(list).toMatch(/me\(\) in resource\.data\.participants/);
        expect(list).not.toMatch(/groupCode/);
        expect(blockOf(text, 'group_codes/{code}')).toMatch(/allow get: if signedIn\(\);/);
        expect(blockOf(text, 'group_codes/{code}')).not.toMatch(/allow (read|list)/);
      },
    ],
    [
      `a post holds at most ${MAX_POST_IMAGES} pictures`,
      () => {
        expect(text).toContain(`urls.size() <= ${MAX_POST_IMAGES}`);
        expect(text).toContain(`urlsAt(urls, ${MAX_POST_IMAGES - 1})`);
        expect(text).not.toContain(`urlsAt(urls, ${MAX_POST_IMAGES})`);
      },
    ],
    [`a group's lists hold at most ${MAX_GROUP_MEMBERS} ids`, () => expect(text).toContain(`v.size() <= ${MAX_GROUP_MEMBERS}`)],
    [`a post holds at most ${MAX_POST_LIKES} likes`, () => expect(text).toContain(`a.size() <= ${MAX_POST_LIKES}`)],
    [
      'user-name claims are looked up one at a time, never listed',
      () => {
        const block = blockOf(text, 'usernames/{name}');
        expect(block).toMatch(/allow get:/);
        expect(block).not.toMatch(/allow (read|list)/);
      },
    ],
    [
      'server times are the commit\u2019s own time, with no window around the clock',
      () => {
        for (const field of [
          'm.timestamp == request.time',
          'p.timestamp == request.time',
          'request.resource.data.timestamp == request.time',
          'request.resource.data.createdAt == request.time',
          "request.resource.data.get('createdAt', request.time) == request.time",
          'request.resource.data.postedAt == request.time',
          'request.resource.data.connectedAt == request.time',
          'd.lastSeen == request.time',
          'd.requestedAt == request.time',
          'g.createdAt == request.time',
          'getAfter(rating).data.createdAt == request.time',
        ]) {
          expect(text, field).toContain(field);
        }
        // No time is a device's: nothing is judged against a clock, so no edge of a window can
        // differ. A time taken only as "a time stamp" is a summary's (moved back to a stored one's)
        // or a listing's, whose create pins it to the commit.
        expect(text).not.toMatch(/duration\.|request\.time\s*[-+]/);
        const loose = text.split('\n').filter((l) => / is timestamp/.test(l) && !/lastMessageTime|postedAt/.test(l));
        expect(loose).toEqual([]);
        expect(emulatorRuleSources.filter((s) => /Date\.now\(\)/.test(s.text)).map((s) => s.file)).toEqual([]);
        const loosely = emulatorRuleSources.filter((s) => /instanceof Timestamp/.test(s.text)).map((s) => s.file).sort();
        expect(loosely).toEqual(['_helpers.ts', 'chats.ts', 'group_chats.ts', 'products.ts']);
      },
    ],
    [
      'a picture address is judged by one pattern on both sides',
      () => {
        const deployed = /function isHttpUrl\(v\) \{\s*return v is string && v\.matches\('([^']*)'\);/.exec(text)?.[1];
        expect(deployed).toBe(HTTP_URL_PATTERN);
        // RE2's `matches` is a whole-text match, as the emulator's anchored pattern is.
        const re2 = new RegExp(`^(?:${deployed})$`);
        for (const [address, ok] of PICTURE_ADDRESSES) {
          expect(isHttpUrl(address), address).toBe(ok);
          expect(re2.test(address), address).toBe(ok);
        }
      },
    ],
    [
      'numbers a listing holds are finite on both sides',
      () => {
        const block = /function productWellFormed\(d\) \{[\s\S]*?\n {4}\}/.exec(text)?.[0] ?? '';
        expect(block).toContain('finite(d.price) && d.price >= 0');
        expect(block).toContain('finite(d.sellerRating)');
        expect(text).toMatch(/function finite\(n\) \{\s*return n is number && !math\.isInfinite\(n\) && !math\.isNaN\(n\);/);
      },
    ],
    [
      'profiles are read by confirmed accounts, and by their owner',
      () => {
        const block = blockOf(text, 'users/{uid}');
        expect(block).toMatch(/allow get: if verifiedUser\(\) \|\| \(signedIn\(\) && me\(\) == uid\);/);
        expect(block).toMatch(/allow list: if verifiedUser\(\);/);
        expect(block).not.toMatch(/allow read/);
        expect(text).toMatch(/function verifiedUser\(\) \{\s*return signedIn\(\) && request\.auth\.token\.email_verified == true;/);
      },
    ],
    [
      'whole numbers are integers as stored, never doubles like 4.0',
      () => {
        const emulator = emulatorRuleSources.map((s) => s.text).join('\n');
        for (const field of ['rating', 'ratingCount', 'backgroundIndex']) {
          expect(text, field).toMatch(new RegExp(`\\.${field} is int`));
          expect(emulator, field).toContain(`isInt('${field}')`);
        }
        expect(emulator).not.toMatch(/Number\.isInteger\((ratingCount|index)\)/);
      },
    ],
  ];
  test.each(rows)('%s', (_what, check) => check());
});

// ---- firestore.indexes.json -------------------------------------------------------------------

interface DeployedField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}
interface DeployedIndexes {
  indexes: { collectionGroup: string; queryScope: 'COLLECTION' | 'COLLECTION_GROUP'; fields: DeployedField[] }[];
  fieldOverrides?: { collectionGroup: string; fieldPath: string; indexes: { order?: string; arrayConfig?: string; queryScope: string }[] }[];
}

/** The emulator's declarations, whichever optional parts (array members, group scope) they use. */
type EmulatorIndex = { collection: string; fields: string[]; arrayContains?: string; group?: boolean };

function describeIndex(collection: string, group: boolean, fields: string[]): string {
  return `${group ? 'group ' : ''}${collection} (${fields.join(', ')})`;
}

describe('firestore.indexes.json and the emulator’s index declarations', () => {
  const json = JSON.parse(read('firestore.indexes.json')) as DeployedIndexes;
  const composites = indexDeclarations.COMPOSITE_INDEXES as EmulatorIndex[];
  const emulator = composites.map((i) =>
    describeIndex(i.collection, i.group === true, i.fields.map((f) => (f === i.arrayContains ? `${f}[]` : f))),
  );
  const deployed = json.indexes.map((i) =>
    describeIndex(i.collectionGroup, i.queryScope === 'COLLECTION_GROUP', i.fields.map((f) => (f.arrayConfig ? `${f.fieldPath}[]` : f.fieldPath))),
  );
  const groupCollections = indexDeclarations.GROUP_COLLECTIONS;
  const overrides = json.fieldOverrides ?? [];

  test('every deployed field is ordered or an array membership', () => {
    for (const i of json.indexes) {
      expect(i.fields.length, `${i.collectionGroup}: a composite index has two fields or more`).toBeGreaterThanOrEqual(2);
      for (const f of i.fields) {
        const ok = f.arrayConfig === 'CONTAINS' ? f.order === undefined : f.order === 'ASCENDING' || f.order === 'DESCENDING';
        expect(ok, `${i.collectionGroup}.${f.fieldPath}: order ASCENDING or DESCENDING, or arrayConfig CONTAINS`).toBe(true);
      }
    }
  });

  test('every composite index of the emulator is deployed', () => {
    const missing = emulator.filter((i) => !deployed.includes(i));
    expect(missing, `firestore.indexes.json lacks ${missing.join('; ')}`).toEqual([]);
  });

  test('every deployed composite index is declared in the emulator', () => {
    const extra = deployed.filter((i) => !emulator.includes(i) && !INDEXES_AHEAD_OF_EMULATOR.includes(i));
    expect(extra, `firestore.indexes.json has ${extra.join('; ')}, which emulator/database/indexes.ts does not declare`).toEqual([]);
    const duplicates = deployed.filter((i, n) => deployed.indexOf(i) !== n);
    expect(duplicates, 'an index appears twice in firestore.indexes.json').toEqual([]);
  });

  test('the indexes deployed ahead of the emulator are still missing there', () => {
    const arrived = INDEXES_AHEAD_OF_EMULATOR.filter((i) => emulator.includes(i));
    expect(arrived, `emulator/database/indexes.ts now declares ${arrived.join('; ')}: take them off INDEXES_AHEAD_OF_EMULATOR`).toEqual([]);
    const gone = INDEXES_AHEAD_OF_EMULATOR.filter((i) => !deployed.includes(i));
    expect(gone, `INDEXES_AHEAD_OF_EMULATOR names ${gone.join('; ')}, which firestore.indexes.json no longer has`).toEqual([]);
  });

  test('every group collection has collection-group entries, and only those', () => {
    const grouped = new Set(overrides.filter((o) => o.indexes.some((x) => x.queryScope === 'COLLECTION_GROUP')).map((o) => o.collectionGroup));
    const missing = groupCollections.filter((g) => !grouped.has(g));
    expect(missing, `firestore.indexes.json has no collection-group field override for ${missing.join(', ')}`).toEqual([]);
    const extra = [...grouped].filter((g) => !groupCollections.includes(g));
    expect(extra, `firestore.indexes.json indexes ${extra.join(', ')} as a collection group, which GROUP_COLLECTIONS does not name`).toEqual([]);
  });

  test('a field override keeps the automatic indexes of its collection, unless it is an exemption', () => {
    // An override replaces the field's automatic entries; the emulator keeps them but for its exemptions.
    for (const o of overrides.filter((x) => x.indexes.length > 0)) {
      const collection = o.indexes.filter((x) => x.queryScope === 'COLLECTION');
      const kinds = collection.map((x) => x.order ?? x.arrayConfig).sort();
      expect(kinds, `${o.collectionGroup}.${o.fieldPath}`).toEqual(['ASCENDING', 'CONTAINS', 'DESCENDING']);
    }
  });

  test('every single-field exemption of the emulator is deployed as an override without indexes, and only those', () => {
    const emulatorExempt = indexDeclarations.FIELD_EXEMPTIONS.flatMap((e) => e.fields.map((f) => `${e.collection}.${f}`)).sort();
    const deployedExempt = overrides.filter((o) => o.indexes.length === 0).map((o) => `${o.collectionGroup}.${o.fieldPath}`).sort();
    expect(deployedExempt).toEqual(emulatorExempt);
  });
});

// ---- deploy/storage-policies.sql --------------------------------------------------------------

interface SqlBucket {
  id: string;
  public: boolean;
  sizeLimit: number;
  types: string[];
}

function sqlBuckets(sql: string): SqlBucket[] {
  const insert = /insert into storage\.buckets[\s\S]*?values([\s\S]*?)on conflict/i.exec(sql);
  if (!insert) return [];
  const rows = [...insert[1].matchAll(/\(\s*'([\w-]+)',\s*'[\w-]+',\s*(true|false),\s*(\d+),\s*array\[([^\]]*)\]\s*\)/g)];
  return rows.map((m) => ({
    id: m[1],
    public: m[2] === 'true',
    sizeLimit: Number(m[3]),
    types: [...m[4].matchAll(/'([^']+)'/g)].map((t) => t[1]),
  }));
}

function sqlAccepts(types: string[], type: string): boolean {
  return types.some((t) => (t.endsWith('/*') ? type.startsWith(t.slice(0, -1)) : t === type));
}

/** Content types to hold both sides to: what the app uploads, and what no bucket may take. */
const PROBE_TYPES = [
  'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif', 'image/svg+xml',
  'video/mp4', 'video/quicktime', 'video/webm', 'audio/mpeg', 'audio/ogg', 'audio/webm', 'audio/mp4',
  'application/pdf', 'application/octet-stream', 'text/plain', 'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'text/html', 'application/javascript', 'image/x-icon', 'application/zip', 'application/xhtml+xml',
];

type Limits = Record<string, { maxBytes: number; types: RegExp; uuidNames: boolean }>;

describe('deploy/storage-policies.sql and the emulator’s storage', () => {
  const sql = read('deploy/storage-policies.sql');
  const buckets = sqlBuckets(sql);
  const served = [...storage.BUCKETS] as string[];
  const limits = (storage as unknown as { BUCKET_LIMITS?: Limits }).BUCKET_LIMITS;

  test('the emulator states its per-bucket limits', () => {
    expect(limits, 'emulator/storage/index.ts exports no BUCKET_LIMITS (the per-bucket size and type limits)').toBeDefined();
  });

  test('every served bucket is created, public, with the same size limit, and no other', () => {
    const ids = buckets.map((b) => b.id);
    expect(served.filter((b) => !ids.includes(b)), 'buckets the emulator serves that the SQL does not create').toEqual([]);
    expect(ids.filter((b) => !served.includes(b)), 'buckets the SQL creates that the emulator does not serve').toEqual([]);
    for (const b of buckets) {
      expect(b.public, `${b.id} is public`).toBe(true);
      expect(b.sizeLimit, `${b.id}'s size limit`).toBe(limits?.[b.id]?.maxBytes);
    }
  });

  test('every bucket takes the same content types as the emulator’s', () => {
    for (const b of buckets) {
      const rule = limits?.[b.id]?.types;
      for (const type of PROBE_TYPES) {
        expect(sqlAccepts(b.types, type), `${b.id} and ${type}`).toBe(rule?.test(type) ?? false);
      }
      for (const type of b.types.filter((t) => !t.endsWith('/*'))) {
        expect(rule?.test(type), `${b.id} allows ${type} in the SQL but not in the emulator`).toBe(true);
      }
    }
  });

  test('the buckets that take only fresh UUID names are the emulator’s', () => {
    const anyName = /bucket_id in \(([^)]*)\)\s*or name ~/.exec(sql);
    expect(anyName, 'the upload policy names the buckets that take any name').not.toBeNull();
    const free = [...anyName![1].matchAll(/'([\w-]+)'/g)].map((m) => m[1]).sort();
    expect(free).toEqual(served.filter((b) => limits?.[b] && !limits[b].uuidNames).sort());
  });

  test('reads are public, inserts need a signed-in user, and nothing updates or deletes', () => {
    const policies = [...sql.matchAll(/create policy\s+"[^"]+"\s+on storage\.objects\s+for (\w+)\s+to (\w+)/gi)].map((m) => `${m[1]} ${m[2]}`.toLowerCase());
    expect(policies.sort()).toEqual(['insert authenticated', 'select public']);
    expect(sql).not.toMatch(/for (update|delete|all)\b/i);
  });
});
