import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { compareDocs, orderValue, type WireDoc, type WireFields, type WireQuery, type WireValue, type WireWrite } from '../../common/dbwire';
import { DatabaseCore, SERVER } from './core';
import { DbError } from './errors';
import { evaluate, parseQuery, type Query } from './query';
import { RuleSet } from './rules/index';
import { Store } from './store';

// Random documents and random queries of every supported shape: the store (indexes, plans,
// merges, cursors) and the live engine (incremental windows) must give exactly what a plain
// evaluation over all documents gives. The fields are those of the declared composite index
// on posts, so its plans are drawn too.

function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof rng>;

const SCALARS: WireValue[] = [
  null,
  true,
  false,
  { i: -1 },
  { i: 0 },
  { i: 1 },
  { i: 2 },
  { d: 0.5 },
  { d: 1 },
  { d: 'NaN' },
  '',
  'a',
  'ab',
  'b',
  '\ufb00',
  '😀',
  { ts: [0, 0] },
  { ts: [0, 1] },
  { ts: [1, 0] },
];

function value(r: Rng, depth = 0): WireValue {
  const roll = r.int(10);
  if (roll < 7 || depth > 1) return r.pick(SCALARS);
  if (roll < 9) return { a: Array.from({ length: r.int(3) }, () => r.pick(SCALARS)) };
  return { m: { x: r.pick(SCALARS) } };
}

function fields(r: Rng): WireFields {
  const f: WireFields = {};
  for (const k of ['userId', 'timestamp']) if (r.chance(0.8)) f[k] = value(r);
  if (r.chance(0.7)) f.tags = { a: Array.from({ length: r.int(4) }, () => r.pick(SCALARS.slice(0, 14))) };
  if (r.chance(0.6)) f.m = { m: { x: r.pick(SCALARS) } };
  return f;
}

const PATHS = [
  ...Array.from({ length: 24 }, (_, i) => `posts/d${i}`),
  ...Array.from({ length: 6 }, (_, i) => `comments/t${i}`),
  ...Array.from({ length: 8 }, (_, i) => `grp/g${i % 3}/comments/c${i}`),
];

const OPS = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'] as const;

function randomQuery(r: Rng, docs: WireDoc[]): Query | null {
  const group = r.chance(0.3);
  const raw: WireQuery = { parent: group ? 'comments' : 'posts', ...(group ? { group: true } : {}), where: [], orderBy: [] };
  if (!group && r.chance(0.2)) {
    // The composite index's own shape: equality on userId, order (and maybe a range) on timestamp.
    raw.where!.push({ f: ['userId'], op: '==', v: r.pick(SCALARS) });
    if (r.chance(0.5)) raw.where!.push({ f: ['timestamp'], op: r.pick(['<', '<=', '>', '>='] as const), v: r.pick(SCALARS.filter((v) => v !== null)) });
    raw.orderBy!.push({ f: ['timestamp'], dir: r.chance(0.5) ? 'asc' : 'desc' });
  }
  const nFilters = raw.where!.length ? 0 : r.int(3);
  for (let i = 0; i < nFilters; i++) {
    const op = r.pick(OPS);
    const list = op === 'in' || op === 'not-in' || op === 'array-contains-any';
    const f = op.startsWith('array') ? ['tags'] : r.pick([['userId'], ['timestamp'], ['m', 'x'], ['__name__']]);
    const one = () => (f[0] === '__name__' ? { ref: r.pick(PATHS) } : r.pick(SCALARS));
    raw.where!.push({ f, op, v: list ? { a: Array.from({ length: 1 + r.int(3) }, one) } : one() });
  }
  const nOrders = raw.orderBy!.length ? 0 : r.int(3);
  for (let i = 0; i < nOrders; i++) raw.orderBy!.push({ f: r.pick([['userId'], ['timestamp'], ['m', 'x'], ['__name__']]), dir: r.chance(0.5) ? 'asc' : 'desc' });
  if (r.chance(0.6)) raw.limit = 1 + r.int(8);
  let q: Query;
  try {
    q = parseQuery(raw);
  } catch (err) {
    if (err instanceof DbError) return null;
    throw err;
  }
  if (r.chance(0.3) && docs.length) {
    // A cursor at a document's position (or part of it).
    const d = r.pick(docs);
    const values = q.order.map((o) => orderValue(d, o.f));
    if (values.every((v) => v !== undefined)) {
      const n = 1 + r.int(values.length);
      const cursor = { values: values.slice(0, n) as WireValue[], inclusive: r.chance(0.5) };
      const withCursor = { ...raw, orderBy: q.order, [r.chance(0.5) ? 'startAt' : 'endAt']: cursor };
      try {
        q = parseQuery(withCursor);
      } catch (err) {
        if (!(err instanceof DbError)) throw err;
      }
    }
  }
  return q;
}

const paths = (docs: WireDoc[]) => docs.map((d) => d.p);

describe('property: indexed answers equal plain evaluation', () => {
  test.each([1, 2, 3, 4])('seed %i', (seed) => {
    const r = rng(seed);
    const store = new Store(new Database(':memory:'));
    const all = new Map<string, WireDoc>();
    store.tx(() => {
      for (const p of PATHS) {
        if (r.chance(0.15)) continue;
        const d: WireDoc = { p, f: fields(r), c: 1, u: 1 };
        store.put(d, null);
        all.set(p, d);
      }
    });
    let checked = 0;
    for (let i = 0; i < 600; i++) {
      const q = randomQuery(r, [...all.values()]);
      if (!q) continue;
      const expected = evaluate(q, all.values());
      expect({ q: q.key, got: paths(store.run(q)) }).toEqual({ q: q.key, got: paths(expected) });
      expect({ q: q.key, n: store.count(q) }).toEqual({ q: q.key, n: expected.length });
      if (expected.length > 1) {
        const after = expected[r.int(expected.length)];
        expect(paths(store.run(q, after))).toEqual(paths(evaluate(q, all.values(), after)));
      }
      checked++;
    }
    expect(checked).toBeGreaterThan(300);
  });
});

describe('property: live results follow random writes', () => {
  test.each([11, 12, 13])('seed %i', async (seed) => {
    const r = rng(seed);
    const store = new Store(new Database(':memory:'));
    const core = new DatabaseCore(store, RuleSet.fromModules([]), { debug() {} } as never, 'projects/p/databases/(default)/documents/');
    const live: { q: Query; view: Map<string, WireDoc> }[] = [];
    for (let i = 0; i < 40; i++) {
      const q = randomQuery(r, []);
      if (!q) continue;
      const view = new Map<string, WireDoc>();
      const { docs: initial } = await core.engine.subscribe(
        { kind: 'query', query: q },
        {
          onChange(frame) {
            const { put, del } = JSON.parse(frame.toString()) as { put: WireDoc[]; del: string[] };
            for (const p of del) view.delete(p);
            for (const d of put) view.set(d.p, d);
          },
        },
      );
      for (const d of initial) view.set(d.p, d);
      live.push({ q, view });
    }
    for (let step = 0; step < 300; step++) {
      const writes: WireWrite[] = [];
      for (let k = 0; k < 1 + r.int(3); k++) {
        const p = r.pick(PATHS);
        writes.push(r.chance(0.25) ? { op: 'delete', p } : { op: 'set', p, f: fields(r) });
      }
      core.commit(SERVER, writes);
      const everything = [...PATHS].map((p) => store.get(p)).filter((d): d is WireDoc => d !== null);
      for (const { q, view } of live) {
        const expected = evaluate(q, everything);
        const got = [...view.values()].sort((a, b) => compareDocs(q.order, a, b));
        expect({ q: q.key, step, got: paths(got) }).toEqual({ q: q.key, step, got: paths(expected) });
      }
    }
  });
});

describe('live queries filed by their most selective key', () => {
  const ts = (s: number): WireValue => ({ ts: [1_700_000_000 + s, 0] });
  function setup() {
    const store = new Store(new Database(':memory:'));
    const core = new DatabaseCore(store, RuleSet.fromModules([]), { debug() {} } as never, 'projects/p/databases/(default)/documents/');
    const writes: WireWrite[] = [];
    for (let i = 0; i < 2000; i++) writes.push({ op: 'set', p: `feed/m${i}`, f: { timestamp: ts(i), kind: i % 2 ? 'a' : 'b', to: `u${i % 500}` } });
    for (let k = 0; k < 4; k++) core.commit(SERVER, writes.slice(k * 500, (k + 1) * 500));
    return { store, core };
  }
  const listen = async (core: DatabaseCore, raw: WireQuery) => {
    const frames: string[] = [];
    await core.engine.subscribe({ kind: 'query', query: parseQuery(raw) }, { onChange: (f) => frames.push(f.toString()) });
    return frames;
  };

  test('windows on one collection without an equality filter: a write reaches only the windows around its value', async () => {
    const { core } = setup();
    // 400 pages of history, 5 messages each, ending before message 5k (and one live head).
    const pages = await Promise.all(
      Array.from({ length: 400 }, (_, k) =>
        listen(core, { parent: 'feed', where: [{ f: ['timestamp'], op: '<', v: ts(5 * k + 5) }], orderBy: [{ f: ['timestamp'], dir: 'desc' }], limit: 5 }),
      ),
    );
    const head = await listen(core, { parent: 'feed', orderBy: [{ f: ['timestamp'], dir: 'desc' }], limit: 5 });
    const before = core.engine.examined;
    core.commit(SERVER, [{ op: 'set', p: 'feed/new', f: { timestamp: ts(5000) } }]);
    // Only the head can change.
    expect(core.engine.examined - before).toBe(1);
    expect(head).toHaveLength(1);
    // A message edited in place on page 100 (messages 500 to 504) concerns that page alone.
    const mid = core.engine.examined;
    core.commit(SERVER, [{ op: 'set', p: 'feed/m502', f: { timestamp: ts(502), edited: true } }]);
    expect(core.engine.examined - mid).toBe(1);
    expect(pages[100]).toHaveLength(1);
    expect(pages.filter((f) => f.length > 0)).toHaveLength(1);
    // Deleting it pulls the next older message into the page, whose reach grows to take it.
    core.commit(SERVER, [{ op: 'delete', p: 'feed/m502' }]);
    expect(JSON.parse(pages[100][1])).toMatchObject({ put: [{ p: 'feed/m499' }], del: ['feed/m502'] });
    const late = core.engine.examined;
    core.commit(SERVER, [{ op: 'set', p: 'feed/m499', f: { timestamp: ts(499), edited: true } }]);
    // Now on pages 99 and 100.
    expect(core.engine.examined - late).toBe(2);
  });

  test('the rarer of two equality filters files the query', async () => {
    const { core } = setup();
    const frames = await listen(core, { parent: 'feed', where: [{ f: ['kind'], op: '==', v: 'a' }, { f: ['to'], op: '==', v: 'u7' }] });
    for (let k = 0; k < 20; k++) await listen(core, { parent: 'feed', where: [{ f: ['kind'], op: '==', v: 'a' }, { f: ['to'], op: '==', v: `u${100 + 2 * k + 1}` }] });
    const before = core.engine.examined;
    // Of kind "a", to another user: none of the 21 queries is matched against it.
    core.commit(SERVER, [{ op: 'set', p: 'feed/x', f: { kind: 'a', to: 'u999' } }]);
    expect(core.engine.examined - before).toBe(0);
    core.commit(SERVER, [{ op: 'set', p: 'feed/y', f: { kind: 'a', to: 'u7' } }]);
    expect(frames).toHaveLength(1);
  });
});

test('property: hundreds of windows on one collection follow random writes', async () => {
  const r = rng(99);
  const store = new Store(new Database(':memory:'));
  const core = new DatabaseCore(store, RuleSet.fromModules([]), { debug() {} } as never, 'projects/p/databases/(default)/documents/');
  const ts = (s: number): WireValue => ({ ts: [1_700_000_000 + s, 0] });
  const ids = Array.from({ length: 600 }, (_, i) => `feed/m${i}`);
  core.commit(SERVER, ids.slice(0, 400).map((p, i) => ({ op: 'set' as const, p, f: { timestamp: ts(i) } })));
  const live: { q: Query; view: Map<string, WireDoc> }[] = [];
  for (let k = 0; k < 300; k++) {
    const desc = r.chance(0.7);
    const raw: WireQuery = {
      parent: 'feed',
      where: r.chance(0.8) ? [{ f: ['timestamp'], op: desc ? '<' : '>=', v: ts(r.int(450)) }] : [],
      orderBy: [{ f: ['timestamp'], dir: desc ? 'desc' : 'asc' }],
      limit: 1 + r.int(12),
    };
    const q = parseQuery(raw);
    const view = new Map<string, WireDoc>();
    const { docs } = await core.engine.subscribe(
      { kind: 'query', query: q },
      {
        onChange(frame) {
          const { put, del } = JSON.parse(frame.toString()) as { put: WireDoc[]; del: string[] };
          for (const p of del) view.delete(p);
          for (const d of put) view.set(d.p, d);
        },
      },
    );
    for (const d of docs) view.set(d.p, d);
    live.push({ q, view });
  }
  for (let step = 0; step < 300; step++) {
    const p = r.pick(ids);
    core.commit(SERVER, [r.chance(0.3) ? { op: 'delete', p } : { op: 'set', p, f: { timestamp: ts(r.int(500)) } }]);
    if (step % 10 !== 9) continue;
    const everything = ids.map((x) => store.get(x)).filter((d): d is WireDoc => d !== null);
    for (const { q, view } of live) {
      const got = [...view.values()].sort((a, b) => compareDocs(q.order, a, b));
      expect({ q: q.key, step, got: paths(got) }).toEqual({ q: q.key, step, got: paths(evaluate(q, everything)) });
    }
  }
});
