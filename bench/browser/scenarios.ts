// One measurement of one scenario: a fresh phone signs in, opens the scenario's screen, and the
// page reports when the first row was painted; then the heap, the DOM and the badges are read.
import type { Browser, Page } from '@playwright/test';
import { BIG_GROUP, EMAIL, PASSWORD, chatUnread, groupUnread, sellerVerified, type Scenario } from './seed';

export interface Measure {
  /** From the tap that opens the screen (for the home feed: "Sign In") to the first row painted. */
  firstRowMs: number | null;
  heapMB: number;
  domNodes: number;
  /** Database frames received from the tap on. */
  framesIn: number;
  bytesIn: number;
  /** Main-thread long tasks from the tap on "Sign In" until the tabs have been up for 3 s. */
  signInLongTasksMs: number;
  /** Main-thread long tasks from the tap that opens the screen until 2 s after its first row (for the home feed: from "Sign In"). */
  screenLongTasksMs: number;
  badgesChecked: number;
  badgesRight: number;
  note?: string;
}

const LIMIT_MS = 90_000;

// Runs in the page before the app: long tasks are kept, and a first-row watcher can be armed. The
// watcher starts its clock at the next tap and stops it in the frame after a matching element is
// on screen (visible, inside the viewport).
// Kept as text: the runner's transpiler would add helpers to a function that the page lacks.
const INIT = `
(() => {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__armFirstRow = (selector, inViewport) => {
    let t0 = null;
    document.addEventListener('click', () => { if (t0 === null) t0 = performance.now(); }, { capture: true, once: true });
    window.__firstRow = new Promise((resolve) => {
      const onScreen = (el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && (!inViewport || (r.bottom > 0 && r.top < innerHeight)) && el.checkVisibility({ checkVisibilityCSS: true });
      };
      const tick = () => {
        if (t0 !== null && [...document.querySelectorAll(selector)].some(onScreen)) {
          const start = t0;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  };
})();
`;

const ROW: Record<Scenario, string> = {
  market: '[role="list"][aria-label="Products"] [role="listitem"]',
  chatTab: '[role="list"][aria-label="Chats"] [role="button"], [role="list"][aria-label="Chats"] button',
  groupChat: '[data-testid="message-bubble"]',
  home: 'article, [role="article"]',
};

async function arm(page: Page, scenario: Scenario): Promise<void> {
  // The home's posts stand below its news and matches: laid out and shown counts there.
  await page.evaluate(`window.__armFirstRow(${JSON.stringify(ROW[scenario])}, ${scenario !== 'home'})`);
}

async function firstRow(page: Page): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((r) => (timer = setTimeout(() => r(null), LIMIT_MS)));
  // Cleared, or the run would stand idle for the limit after its last measurement.
  return Promise.race([page.evaluate('window.__firstRow') as Promise<number>, timeout]).finally(() => clearTimeout(timer));
}

async function signIn(page: Page, scenario: Scenario): Promise<number> {
  await page.goto('/');
  const signInButton = page.getByRole('button', { name: 'Sign In' });
  const closeAd = page.getByRole('button', { name: 'Close ad' });
  await closeAd.or(signInButton).first().waitFor({ timeout: 30_000 });
  if (await closeAd.isVisible()) await closeAd.click();
  await signInButton.waitFor();
  await page.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  if (scenario === 'home') await arm(page, scenario);
  const t0 = (await page.evaluate('performance.now()')) as number;
  await signInButton.click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: LIMIT_MS });
  await page.waitForTimeout(3000);
  return t0;
}

/** Each drawn row whose badge can be told from the seed, and whether it is the seed's. */
async function badges(page: Page, scenario: Scenario, size: number): Promise<{ checked: number; right: number }> {
  if (scenario === 'groupChat' || scenario === 'home') {
    const newest = scenario === 'home' ? `post ${size - 1}` : `message ${size - 1}`;
    // Within the rows: the Chat tab, still mounted under the group, shows the same text as its summary.
    const rows = page.locator(ROW[scenario]).getByText(newest, { exact: true });
    const seen = await rows.first().isVisible().catch(() => false);
    return { checked: 1, right: seen ? 1 : 0 };
  }
  const read = () =>
    page.evaluate(
      ({ scenario: sc, selector }) => {
        const out: { label: string; badge: string | null }[] = [];
        for (const el of document.querySelectorAll(selector)) {
          const r = el.getBoundingClientRect();
          if (r.height === 0 || r.top > innerHeight || r.bottom < 0) continue;
          if (sc === 'market') {
            const verified = [...el.querySelectorAll('svg title')].some((t) => t.textContent === 'Verified');
            out.push({ label: (el as HTMLElement).innerText, badge: verified ? 'Verified' : null });
          } else {
            const b = el.querySelector('[aria-label$=" unread"]');
            out.push({ label: (el as HTMLElement).innerText, badge: b ? b.getAttribute('aria-label') : null });
          }
        }
        return out;
      },
      { scenario, selector: ROW[scenario] },
    );
  const judge = (rows: { label: string; badge: string | null }[]) =>
    rows.map((row) => {
      if (scenario === 'market') {
        const k = /seller(\d+)/.exec(row.label);
        return k !== null && (row.badge === 'Verified') === sellerVerified(Number(k[1]));
      }
      const chat = /peer(\d+)/.exec(row.label);
      const group = /Group (\d+)/.exec(row.label);
      const expected = chat ? chatUnread(Number(chat[1]), size) : group ? groupUnread(Number(group[1])) : -1;
      if (expected < 0) return false;
      return expected === 0 ? row.badge === null : row.badge === `${expected} unread`;
    });
  // Badges come in after their reads; give them a few seconds to be right.
  const settle = async () => {
    let result = { checked: 0, right: 0 };
    for (let i = 0; i < 16; i++) {
      const verdicts = judge(await read());
      result = { checked: verdicts.length, right: verdicts.filter(Boolean).length };
      if (result.checked > 0 && result.right === result.checked) break;
      await page.waitForTimeout(500);
    }
    return result;
  };
  const total = await settle();
  if (scenario === 'market' || scenario === 'chatTab') {
    // Further down the list (for the feed, past a few widenings of its window).
    const list = scenario === 'market' ? 'Products' : 'Chats';
    const scrollDown = `(() => {
      let el = document.querySelector('[role="list"][aria-label="${list}"]');
      while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      if (el) el.scrollBy(0, ${scenario === 'market' ? 4000 : 2000});
    })()`;
    for (let step = 0; step < (scenario === 'market' ? 3 : 10); step++) {
      await page.evaluate(scrollDown);
      await page.waitForTimeout(300);
      const more = await settle();
      total.checked += more.checked;
      total.right += more.right;
    }
  }
  return total;
}

export async function measureOnce(browser: Browser, url: string, scenario: Scenario, size: number): Promise<Measure> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(INIT);
    let counting = scenario === 'home';
    let framesIn = 0;
    let bytesIn = 0;
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        if (!counting) return;
        framesIn++;
        bytesIn += typeof f.payload === 'string' ? f.payload.length : f.payload.byteLength;
      }),
    );
    const signedInFrom = await signIn(page, scenario);
    const longTasksSince = async (from: number) =>
      (await page.evaluate(`window.__longTasks.filter((t) => t[0] >= ${from}).reduce((sum, t) => sum + t[1], 0)`)) as number;
    const signInLongTasksMs = await longTasksSince(signedInFrom);
    // A hidden tab that defers its work moves the cost to its first showing: measured there too,
    // from the tap that opens the screen.
    let tappedFrom = signedInFrom;
    const tapAt = async () => {
      tappedFrom = (await page.evaluate('performance.now()')) as number;
    };

    if (scenario === 'market') {
      await page.getByRole('tab', { name: 'Profile' }).click();
      await arm(page, scenario);
      counting = true;
      await tapAt();
      await page.getByRole('button', { name: 'Kessa Market' }).click();
    } else if (scenario === 'chatTab') {
      await arm(page, scenario);
      counting = true;
      await tapAt();
      await page.getByRole('tab', { name: 'Chat' }).click();
    } else if (scenario === 'groupChat') {
      await page.getByRole('tab', { name: 'Chat' }).click();
      const row = page.getByRole('tabpanel', { name: 'Chat' }).getByRole('button', { name: BIG_GROUP });
      await row.waitFor({ timeout: LIMIT_MS });
      await arm(page, scenario);
      counting = true;
      await tapAt();
      await row.click();
    }
    const firstRowMs = await firstRow(page);
    await page.waitForTimeout(2000);
    const screenLongTasksMs = await longTasksSince(tappedFrom);
    const checked = firstRowMs === null ? { checked: 0, right: 0 } : await badges(page, scenario, size);
    if (process.env.BENCH_SHOTS) {
      await page.screenshot({ path: `${process.env.BENCH_SHOTS}/${scenario}-${size}.png` });
      if (scenario === 'market') {
        await page.getByRole('button', { name: 'List view' }).click();
        await page.waitForTimeout(1000);
        await page.screenshot({ path: `${process.env.BENCH_SHOTS}/${scenario}-${size}-list.png` });
        await page.getByRole('button', { name: 'Grid view' }).click();
      }
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const domNodes = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
    return {
      firstRowMs,
      heapMB: heap.usedSize / 1e6,
      domNodes,
      framesIn,
      bytesIn,
      signInLongTasksMs,
      screenLongTasksMs,
      badgesChecked: checked.checked,
      badgesRight: checked.right,
      ...(firstRowMs === null ? { note: `no row within ${LIMIT_MS / 1000} s` } : {}),
    };
  } finally {
    await context.close();
  }
}
