import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  Bytes,
  FirestoreError,
  Timestamp,
  collection,
  collectionGroup,
  doc,
  documentId,
  endAt,
  endBefore,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
  type Firestore,
  type QueryConstraint,
  type WhereFilterOp,
} from '../../src/platform/database';
import type { WireValue } from '../../common/dbwire';
import { SERVER } from '../../emulator/database/core';
import { DbTestEnv, openRules } from '../testkit';

const env = new DbTestEnv()
  .withRules(openRules('mixed/{id}', 'people/{id}', 'items/{id}', 'groupA/{g}/items/{id}', 'groupB/{g}/items/{id}'))
  .withGroups('items');
let db: Firestore;

// One document per kind of value, in the database's order across types (ties by id).
const ORDERED: [string, WireValue][] = [
  ['n0', null],
  ['b0', false],
  ['b1', true],
  ['nan', { d: 'NaN' }],
  ['ninf', { d: '-Infinity' }],
  ['m1', { i: -1 }],
  ['z0', { i: 0 }],
  ['half', { d: 0.5 }],
  ['d1', { d: 1 }],
  ['i1', { i: 1 }],
  ['i2', { i: 2 }],
  ['pinf', { d: 'Infinity' }],
  ['ts1', { ts: [1000, 0] }],
  ['ts2', { ts: [1000, 5] }],
  ['s_empty', ''],
  ['s_A', 'A'],
  ['s_a', 'a'],
  ['s_ab', 'ab'],
  ['s_e', 'é'],
  ['s_ff', '\ufb00'],
  ['s_emoji', '😀'],
  ['bytes', { b64: 'AQ==' }],
  ['ref', { ref: 'mixed/x' }],
  ['arr0', { a: [] }],
  ['arr1', { a: [{ i: 1 }] }],
  ['arr2', { a: [{ i: 1 }, 'a'] }],
  ['map0', { m: {} }],
  ['map1', { m: { a: { i: 1 } } }],
];
const WITH_V = ORDERED.map(([id]) => id);
const sorted = (ids: string[]) => [...ids].sort();
const allBut = (...ids: string[]) => sorted(WITH_V.filter((id) => !ids.includes(id)));

beforeAll(async () => {
  await env.start();
  db = env.client({ uid: 'reader' });
  const { core } = env.internals;
  core.commit(SERVER, [
    ...ORDERED.map(([id, v]) => ({ op: 'set' as const, p: `mixed/${id}`, f: { v } })),
    { op: 'set', p: 'mixed/missing', f: { other: { i: 1 } } },
  ]);
  const people = [
    ['p1', 'red', 10, 'ada_x'],
    ['p2', 'red', 30, 'adam'],
    ['p3', 'blue', 20, 'Ada'],
    ['p4', 'blue', 20, 'adaz1'],
    ['p5', 'green', 5, 'bob'],
  ] as const;
  for (const [id, team, score, username] of people) env.service.set(`people/${id}`, { team, score, username, tags: [team] });
  env.service.set('items/top', { n: 1 });
  env.service.set('groupA/g1/items/a', { n: 2 });
  env.service.set('groupB/g2/items/b', { n: 3 });
  env.service.set('groupA/g1/other/c', { n: 4 });
});
afterAll(() => env.stop());

// The same table runs on the indexed path and on the scanning path, which must agree.
describe.each(['indexed', 'scanning'])('%s', (mode) => {
  beforeAll(() => {
    env.internals.core.store.useScans = mode === 'scanning';
    // Every shape the database answers, declared or not.
    env.internals.core.store.requireIndexes = false;
  });

  const ids = async (...constraints: QueryConstraint[]) => (await getDocs(query(collection(db, 'mixed'), ...constraints))).docs.map((d) => d.id);

  describe('ordering across types', () => {
    test('orderBy follows the database order and leaves out documents without the field', async () => {
      expect(await ids(orderBy('v'))).toEqual(WITH_V);
      expect(await ids(orderBy('v', 'desc'))).toEqual([...WITH_V].reverse());
      expect(await ids()).toEqual(sorted([...WITH_V, 'missing']));
    });
  });

  describe('filters', () => {
    const cases: [WhereFilterOp, unknown, string[]][] = [
      ['==', 1, ['d1', 'i1']],
      ['==', null, ['n0']],
      ['==', NaN, ['nan']],
      ['==', [1], ['arr1']],
      ['==', { a: 1 }, ['map1']],
      ['!=', 1, allBut('n0', 'd1', 'i1')],
      ['<', 1, ['half', 'm1', 'ninf', 'z0']],
      ['<=', 1, ['d1', 'half', 'i1', 'm1', 'ninf', 'z0']],
      ['>', 1, ['i2', 'pinf']],
      ['>=', 'a', ['s_a', 's_ab', 's_e', 's_emoji', 's_ff']],
      ['<', 'a', ['s_A', 's_empty']],
      ['>', new Timestamp(1000, 0), ['ts2']],
      ['>=', false, ['b0', 'b1']],
      ['>', [], ['arr1', 'arr2']],
      ['in', [1, 'a', null], ['d1', 'i1', 'n0', 's_a']],
      ['not-in', [1, 'a'], allBut('n0', 'd1', 'i1', 's_a')],
      ['array-contains', 1, ['arr1', 'arr2']],
      ['array-contains-any', ['a', 5], ['arr2']],
    ];
    // Inequalities order by their field; the table compares the sets.
    test.each(cases)('v %s %j', async (op, value, expected) => {
      expect(sorted(await ids(where('v', op, value)))).toEqual(sorted(expected));
    });

    test('an inequality orders by its field when no order is given', async () => {
      expect(await ids(where('v', '>=', 0))).toEqual(['z0', 'half', 'd1', 'i1', 'i2', 'pinf']);
    });

    test('document id filters and order', async () => {
      expect(await ids(where(documentId(), '==', 'i1'))).toEqual(['i1']);
      expect(await ids(where(documentId(), 'in', ['i1', 's_a', 'nope']))).toEqual(['i1', 's_a']);
      expect(await ids(where(documentId(), '>=', 's_'), where(documentId(), '<', 's_z'))).toEqual(['s_A', 's_a', 's_ab', 's_e', 's_emoji', 's_empty', 's_ff']);
      expect(await ids(orderBy(documentId(), 'desc'), limit(2))).toEqual(['z0', 'ts2']);
    });

    test('the user search prefix range', async () => {
      const search = async (q: string) =>
        (await getDocs(query(collection(db, 'people'), where('username', '>=', q), where('username', '<', q + 'z'), limit(10)))).docs.map(
          (d) => d.data().username,
        );
      expect(await search('ada')).toEqual(['ada_x', 'adam']);
      expect(await search('Ada')).toEqual(['Ada']);
    });
  });

  describe('order, limits, cursors, groups, count', () => {
    const people = async (...c: QueryConstraint[]) => (await getDocs(query(collection(db, 'people'), ...c))).docs.map((d) => d.id);

    test('several orderBy fields with directions, limit and limitToLast', async () => {
      // Ties fall back to the document id, in the direction of the last order.
      expect(await people(orderBy('team'), orderBy('score', 'desc'))).toEqual(['p4', 'p3', 'p5', 'p2', 'p1']);
      expect(await people(orderBy('score', 'desc'), limit(2))).toEqual(['p2', 'p4']);
      expect(await people(orderBy('score'), limitToLast(2))).toEqual(['p4', 'p2']);
      expect(await people(where('team', '==', 'red'), orderBy('score', 'desc'))).toEqual(['p2', 'p1']);
      expect(await people(where('tags', 'array-contains', 'blue'), orderBy('score'))).toEqual(['p3', 'p4']);
    });

    test('cursors by values and by snapshot', async () => {
      expect(await people(orderBy('score'), startAfter(10))).toEqual(['p3', 'p4', 'p2']);
      expect(await people(orderBy('score'), startAt(20), endBefore(30))).toEqual(['p3', 'p4']);
      const p3 = await getDoc(doc(db, 'people/p3'));
      expect(await people(orderBy('score'), startAfter(p3))).toEqual(['p4', 'p2']);
      expect(await people(orderBy('score', 'desc'), endAt(p3))).toEqual(['p2', 'p4', 'p3']);
    });

    test('a collection group spans every collection of that id, top-level included', async () => {
      const snap = await getDocs(query(collectionGroup(db, 'items'), orderBy('n')));
      expect(snap.docs.map((d) => d.ref.path)).toEqual(['items/top', 'groupA/g1/items/a', 'groupB/g2/items/b']);
    });

    test('a collection group that is not declared is refused, not answered by reading every document', async () => {
      const err = await getDocs(collectionGroup(db, 'people')).catch((e: FirestoreError) => e);
      expect(err).toMatchObject({ code: 'failed-precondition' });
      expect((err as FirestoreError).message).toMatch(/collection-group index for "people"/);
      const scans = vi.spyOn(env.internals.core.store, 'scan');
      const live = await new Promise<FirestoreError>((resolve) => onSnapshot(collectionGroup(db, 'people'), () => {}, resolve));
      expect(live.code).toBe('failed-precondition');
      expect(scans).not.toHaveBeenCalled();
      scans.mockRestore();
    });

    test('count', async () => {
      expect((await getCountFromServer(collection(db, 'people'))).data().count).toBe(5);
      expect((await getCountFromServer(query(collection(db, 'people'), where('score', '>=', 20)))).data().count).toBe(3);
      expect((await getCountFromServer(query(collection(db, 'people'), limit(2)))).data().count).toBe(2);
    });

    test('invalid queries are refused with invalid-argument', async () => {
      const tooMany = Array.from({ length: 31 }, (_, i) => i);
      for (const c of [
        () => where('v', 'in', tooMany),
        () => where('v', 'not-in', []),
        () => where('v', '<', null),
        () => where('v', 'like' as WhereFilterOp, 1),
        () => limit(0),
      ]) {
        const err = await (async () => getDocs(query(collection(db, 'mixed'), c())))().catch((e: unknown) => e);
        expect(err).toBeInstanceOf(FirestoreError);
        expect((err as FirestoreError).code).toBe('invalid-argument');
      }
      // Bytes values are accepted as filter values.
      expect(await ids(where('v', '==', Bytes.fromBase64String('AQ==')))).toEqual(['bytes']);
    });
  });
});
