import { expect, test } from 'vitest';
import { compareValues, type WireValue } from '../../common/dbwire';
import { compositeKey, pathKey, valueKey } from './keys';

const VALUES: WireValue[] = [
  null,
  false,
  true,
  { d: 'NaN' },
  { d: '-Infinity' },
  { d: -1e300 },
  { i: -2 },
  { d: -0.5 },
  { i: 0 },
  { d: 1e-300 },
  { i: 1 },
  { d: 1.5 },
  { i: Number.MAX_SAFE_INTEGER },
  { d: 'Infinity' },
  { ts: [-100, 0] },
  { ts: [0, 0] },
  { ts: [0, 1] },
  '',
  '\u0000',
  '\u0000a',
  'a',
  'a\u0000',
  'ab',
  'é',
  '\ufb00',
  '😀',
  { b64: '' },
  { b64: 'AA==' },
  { b64: 'AAE=' },
  { ref: 'a/b' },
  { ref: 'a/b/c/d' },
  { ref: 'a-/b' },
  { a: [] },
  { a: [null] },
  { a: [{ i: 1 }] },
  { a: [{ i: 1 }, 'x'] },
  { a: ['a'] },
  { m: {} },
  { m: { a: { i: 1 } } },
  { m: { a: { i: 2 } } },
  { m: { a: { i: 2 }, b: null } },
  { m: { b: null } },
];

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

test('binary keys order exactly as the value order, across types', () => {
  for (const a of VALUES) {
    for (const b of VALUES) {
      expect([a, b, sign(Buffer.compare(valueKey(a), valueKey(b)))]).toEqual([a, b, sign(compareValues(a, b))]);
    }
  }
  // Integers and doubles of equal value share a key.
  expect(valueKey({ i: 1 })).toEqual(valueKey({ d: 1 }));
});

test('composite keys order field by field, descending fields reversed', () => {
  const rows: [WireValue, WireValue][] = [['a', { i: 1 }], ['a', { i: 2 }], ['ab', { i: 0 }], ['b', { i: 5 }]];
  const keys = rows.map((r) => compositeKey(r, [false, true]));
  const sorted = [...keys].sort(Buffer.compare).map((k) => keys.indexOf(k));
  expect(sorted).toEqual([1, 0, 2, 3]);
  expect(Buffer.compare(pathKey('a/b'), pathKey('a-/b'))).toBe(-1);
});
