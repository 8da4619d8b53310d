// Writes the app's vector animations (Lottie JSON, played by lottie-react) to src/assets/:
//   node scripts/assets/animations.mjs
// Each one is a short loop of plain shapes in the app's greens.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '../../src/assets');

const rgb = (hex) => {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((x) => +x.toFixed(3));
};
const G900 = rgb('#1b5e20');
const G700 = rgb('#388e3c');
const G500 = rgb('#4caf50');
const G300 = rgb('#81c784');
const G100 = rgb('#c8e6c9');
const WHITE = rgb('#ffffff');
const GOLD = rgb('#f2c94c');

// ---- building blocks ---------------------------------------------------------------------------

const fixed = (k) => ({ a: 0, k });
const ease = (n) => ({ i: { x: Array(n).fill(0.42), y: Array(n).fill(1) }, o: { x: Array(n).fill(0.58), y: Array(n).fill(0) } });
/** Keyframes [[frame, value], …], eased in and out. */
const keys = (frames) => {
  const dims = Array.isArray(frames[0][1]) ? frames[0][1].length : 1;
  return {
    a: 1,
    k: frames.map(([t, v], i) => {
      const s = Array.isArray(v) ? v : [v];
      return i < frames.length - 1 ? { t, s, ...ease(dims) } : { t, s };
    }),
  };
};

const transform = (o = {}) => ({
  ty: 'tr',
  p: fixed(o.p ?? [0, 0]),
  a: fixed(o.a ?? [0, 0]),
  s: fixed(o.s ?? [100, 100]),
  r: fixed(o.r ?? 0),
  o: fixed(o.o ?? 100),
});
const group = (items, tr) => ({ ty: 'gr', it: [...items, transform(tr)] });
const ellipse = (size, p = [0, 0]) => ({ ty: 'el', d: 1, p: fixed(p), s: fixed([size[0], size[1]]) });
const rect = (size, radius = 0, p = [0, 0]) => ({ ty: 'rc', d: 1, p: fixed(p), s: fixed(size), r: fixed(radius) });
const path = (points, closed = false) => ({
  ty: 'sh',
  d: 1,
  ks: fixed({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: closed }),
});
/** A circular arc as a bezier path (angles in degrees, 0 = right, clockwise on screen). */
const arc = (r, from, to, segments = 4) => {
  const v = [];
  const i = [];
  const o = [];
  const step = (to - from) / segments;
  const k = (4 / 3) * Math.tan(((step * Math.PI) / 180) / 4) * r;
  for (let n = 0; n <= segments; n++) {
    const a = ((from + step * n) * Math.PI) / 180;
    const [x, y] = [Math.cos(a) * r, Math.sin(a) * r];
    const [tx, ty] = [-Math.sin(a) * k, Math.cos(a) * k];
    v.push([+x.toFixed(2), +y.toFixed(2)]);
    i.push(n === 0 ? [0, 0] : [+(-tx).toFixed(2), +(-ty).toFixed(2)]);
    o.push(n === segments ? [0, 0] : [+tx.toFixed(2), +ty.toFixed(2)]);
  }
  return { ty: 'sh', d: 1, ks: fixed({ i, o, v, c: false }) };
};
const fill = (c, o = 100) => ({ ty: 'fl', c: fixed(c), o: typeof o === 'number' ? fixed(o) : o, r: 1 });
const stroke = (c, w, extra = {}) => ({ ty: 'st', c: fixed(c), o: fixed(100), w: fixed(w), lc: 2, lj: 2, ml: 4, ...extra });
const dashes = (dash, gap) => ({ d: [{ n: 'd', nm: 'dash', v: fixed(dash) }, { n: 'g', nm: 'gap', v: fixed(gap) }] });
const trim = (end) => ({ ty: 'tm', s: fixed(0), e: end, o: fixed(0), m: 1 });

let layerIndex = 0;
const layer = (nm, shapes, ks = {}, op) => ({
  ddd: 0,
  ind: ++layerIndex,
  ty: 4,
  nm,
  sr: 1,
  ks: {
    o: ks.o ?? fixed(100),
    r: ks.r ?? fixed(0),
    p: ks.p ?? fixed([0, 0, 0]),
    a: ks.a ?? fixed([0, 0, 0]),
    s: ks.s ?? fixed([100, 100, 100]),
  },
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});
// Layers are listed top first.
const animation = (nm, w, h, op, layers) => {
  layerIndex = 0;
  return { v: '5.7.4', fr: 30, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers: layers(op) };
};

// ---- the animations ----------------------------------------------------------------------------

const emailver = animation('emailver', 200, 200, 90, (op) => [
  layer(
    'badge',
    [
      group([path([[-10, 0], [-3, 7], [11, -8]]), stroke(WHITE, 5)]),
      group([ellipse([44, 44]), fill(G500)]),
    ],
    {
      p: fixed([146, 62, 0]),
      s: keys([[0, [0, 0, 100]], [18, [0, 0, 100]], [30, [115, 115, 100]], [38, [100, 100, 100]], [78, [100, 100, 100]], [89, [0, 0, 100]]]),
    },
    op,
  ),
  layer(
    'envelope',
    [
      group([path([[-50, -28], [0, 8], [50, -28]]), stroke(WHITE, 6)]),
      group([path([[-50, 32], [-14, 2]]), path([[50, 32], [14, 2]]), stroke(G100, 4)]),
      group([rect([120, 84], 12), fill(G700)]),
    ],
    { p: keys([[0, [100, 108, 0]], [45, [100, 96, 0]], [89, [100, 108, 0]]]) },
    op,
  ),
  layer('shadow', [group([ellipse([96, 12]), fill(G100)])], {
    p: fixed([100, 170, 0]),
    s: keys([[0, [100, 100, 100]], [45, [80, 80, 100]], [89, [100, 100, 100]]]),
  }, op),
]);

const forgotpassword = animation('forgotpassword', 200, 200, 90, (op) => [
  ...[0, 1, 2].map((n) =>
    layer(`dot${n}`, [group([ellipse([12, 12]), fill(G500)])], {
      p: fixed([76 + n * 24, 178, 0]),
      o: keys([[0, 25], [10 + n * 10, 100], [30 + n * 10, 25], [89, 25]]),
    }, op),
  ),
  layer(
    'lock',
    [
      group([ellipse([18, 18], [0, -6]), rect([8, 22], 4, [0, 8]), fill(WHITE)]),
      group([rect([100, 76], 14), fill(G900)]),
      group([arc(32, 180, 360), path([[-32, 0], [-32, 16]]), path([[32, 0], [32, 16]]), stroke(G700, 11)], { p: [0, -52] }),
    ],
    {
      p: fixed([100, 104, 0]),
      a: fixed([0, 0, 0]),
      r: keys([[0, 0], [6, -10], [12, 10], [18, -7], [24, 7], [30, 0], [89, 0]]),
    },
    op,
  ),
]);

const confettiColours = [G500, GOLD, G300, G700, WHITE, G900];
const congrat = animation('congrat', 300, 300, 60, (op) => [
  ...Array.from({ length: 14 }, (_, n) => {
    const angle = (n / 14) * Math.PI * 2 + 0.3;
    const dist = 95 + (n % 3) * 18;
    const end = [150 + Math.cos(angle) * dist, 150 + Math.sin(angle) * dist + 20, 0].map((x) => +x.toFixed(1));
    const piece = n % 2 === 0 ? rect([14, 8], 2) : ellipse([10, 10]);
    return layer(`confetti${n}`, [group([piece, fill(confettiColours[n % confettiColours.length])])], {
      p: keys([[0, [150, 150, 0]], [30, end], [59, [end[0], end[1] + 16, 0]]]),
      r: keys([[0, 0], [59, n % 2 === 0 ? 360 : -300]]),
      o: keys([[0, 0], [4, 100], [44, 100], [59, 0]]),
    }, op);
  }),
  layer('burst', [group([ellipse([60, 60]), stroke(GOLD, 4)])], {
    p: fixed([150, 150, 0]),
    s: keys([[0, [20, 20, 100]], [24, [260, 260, 100]], [59, [260, 260, 100]]]),
    o: keys([[0, 100], [24, 0], [59, 0]]),
  }, op),
]);

const verify = animation('verify', 200, 200, 60, (op) => [
  layer('check', [group([path([[-22, 2], [-6, 18], [24, -14]]), trim(keys([[4, 0], [22, 100], [59, 100]])), stroke(WHITE, 10)])], {
    p: fixed([100, 100, 0]),
  }, op),
  layer('badge', [group([ellipse([110, 110]), fill(G700)])], {
    p: fixed([100, 100, 0]),
    s: keys([[0, [100, 100, 100]], [30, [106, 106, 100]], [59, [100, 100, 100]]]),
  }, op),
  layer('ring', [group([ellipse([110, 110]), stroke(G300, 6)])], {
    p: fixed([100, 100, 0]),
    s: keys([[0, [100, 100, 100]], [59, [150, 150, 100]]]),
    o: keys([[0, 80], [59, 0]]),
  }, op),
]);

const futureTech = animation('future_tech', 300, 300, 120, (op) => [
  layer('core', [group([rect([54, 54], 12), fill(G500)], { r: 45 }), group([ellipse([22, 22]), fill(WHITE)])], {
    p: fixed([150, 150, 0]),
    s: keys([[0, [100, 100, 100]], [60, [112, 112, 100]], [119, [100, 100, 100]]]),
  }, op),
  ...[0, 1, 2, 3].map((n) =>
    layer(`orbit${n}`, [group([ellipse([12, 12], [0, -(70 + (n % 2) * 36)]), fill(n % 2 ? GOLD : G300)])], {
      p: fixed([150, 150, 0]),
      r: keys([[0, n * 90], [119, n * 90 + (n % 2 ? -360 : 360)]]),
    }, op),
  ),
  layer('ring-inner', [group([ellipse([140, 140]), stroke(G700, 5, dashes(18, 12))])], {
    p: fixed([150, 150, 0]),
    r: keys([[0, 0], [119, 360]]),
  }, op),
  layer('ring-outer', [group([ellipse([212, 212]), stroke(G500, 4, dashes(40, 18))])], {
    p: fixed([150, 150, 0]),
    r: keys([[0, 0], [119, -360]]),
  }, op),
  layer('ring-glow', [group([ellipse([250, 250]), stroke(G100, 2)])], {
    p: fixed([150, 150, 0]),
    o: keys([[0, 30], [60, 90], [119, 30]]),
  }, op),
]);

mkdirSync(out, { recursive: true });
for (const [name, data] of Object.entries({
  'emailver.json': emailver,
  'forgotpassword.json': forgotpassword,
  'congrat.json': congrat,
  'verify.json': verify,
  'future_tech.json': futureTech,
})) {
  const text = JSON.stringify(data);
  writeFileSync(join(out, name), text + '\n');
  console.log(`${name} ${text.length} bytes`);
}
