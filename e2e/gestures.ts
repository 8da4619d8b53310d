import type { Locator, Page } from '@playwright/test';

// Presses, long presses, drags and swipes at a place on the screen, as a person makes them: on what
// has come to rest. A raw pointer gesture lands at coordinates measured beforehand, so measuring an
// element while its screen still slides in (or a sheet still rises) presses where it is not yet.
// Locator clicks need none of this: Playwright waits for a stable box itself.

const REST_LIMIT_MS = 15_000;
/** Frames in a row with the same box and nothing moving it. */
const STILL_FRAMES = 3;

/**
 * Waits until `target` stands still: no finite animation or transition runs on it or on anything
 * that holds it, and its box has not changed for a few frames. Spinners and other endless
 * animations do not count; they never move what lies beside them.
 */
export async function atRest(target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  await target.evaluate(
    (el, { stillFrames, limitMs }) =>
      new Promise<void>((resolve, reject) => {
        const started = performance.now();
        let last = '';
        let still = 0;
        const moving = () =>
          document.getAnimations().some((a) => {
            if (a.playState !== 'running') return false;
            const effect = a.effect as KeyframeEffect | null;
            const holder = effect?.target;
            if (!holder || !(holder === el || holder.contains(el))) return false;
            return Number.isFinite(effect.getComputedTiming().endTime ?? Infinity);
          });
        const frame = () => {
          const r = el.getBoundingClientRect();
          const box = `${r.x},${r.y},${r.width},${r.height}`;
          still = box === last && !moving() ? still + 1 : 0;
          last = box;
          if (still >= stillFrames) return resolve();
          if (performance.now() - started > limitMs) return reject(new Error(`never came to rest (box ${box})`));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { stillFrames: STILL_FRAMES, limitMs: REST_LIMIT_MS },
  );
}

/**
 * The middle of the target's box (or a point `at` from its top left corner), scrolled into view and
 * measured once it is at rest, where a press lands on the target itself: not under a bar that lies
 * over the page's edge, not on a snack bar.
 */
async function pointOn(target: Locator, at?: { x: number; y: number }): Promise<{ x: number; y: number }> {
  for (const block of ['nearest', 'center'] as const) {
    await target.evaluate((el, b) => el.scrollIntoView({ block: b, inline: 'nearest' }), block);
    await atRest(target);
    const box = await target.boundingBox();
    if (!box) throw new Error('the target has no box');
    const point = at ? { x: box.x + at.x, y: box.y + at.y } : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hits = await target.evaluate((el, p) => {
      const top = document.elementFromPoint(p.x, p.y);
      return top !== null && (top === el || el.contains(top));
    }, point);
    if (hits) return point;
  }
  throw new Error('something else lies over the target where it would be pressed');
}

/** A tap at a point of the target (its middle unless `at` is given), measured once it is at rest. */
export async function pressAt(page: Page, target: Locator, at?: { x: number; y: number }): Promise<void> {
  const { x, y } = await pointOn(target, at);
  await page.mouse.click(x, y);
}

/**
 * Presses and holds the target, then lets go: with `until`, once that has shown, as a person holds
 * until the menu rises (a busy phone may take longer than the long-press time to answer); without
 * it, for `holdMs`, to show that a long press does nothing.
 */
export async function longPress(
  page: Page,
  target: Locator,
  { until, holdMs = 1500, at }: { until?: Locator; holdMs?: number; at?: { x: number; y: number } } = {},
): Promise<void> {
  const { x, y } = await pointOn(target, at);
  await page.mouse.move(x, y);
  await page.mouse.down();
  try {
    if (until) await until.waitFor({ state: 'visible' });
    else await page.waitForTimeout(holdMs);
  } finally {
    await page.mouse.up();
  }
}

/** Presses on the target (with a mouse or a finger), moves by `dx`, `dy` in even steps and lets go. */
export async function drag(
  page: Page,
  target: Locator,
  { dx = 0, dy = 0, steps = 10, at, by = 'mouse' }: { dx?: number; dy?: number; steps?: number; at?: { x: number; y: number }; by?: 'mouse' | 'touch' },
): Promise<void> {
  const { x, y } = await pointOn(target, at);
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    await page.mouse.up();
    return;
  }
  // A finger: touch events through the browser's input domain.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A press that moves in stages and checks what the screen shows at each before moving on. */
export async function dragThrough(page: Page, target: Locator, stages: Array<{ dx?: number; dy?: number; steps?: number; then?: () => Promise<void> }>, at?: { x: number; y: number }): Promise<void> {
  let { x, y } = await pointOn(target, at);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const { dx = 0, dy = 0, steps = 5, then } of stages) {
    x += dx;
    y += dy;
    await page.mouse.move(x, y, { steps });
    if (then) await then();
  }
  await page.mouse.up();
}
