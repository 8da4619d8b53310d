import { expect, type Page } from '@playwright/test';

// The readability check of the browser tests: every piece of text a person can see on the screen,
// its colour against what is painted behind it, by the WCAG contrast ratio. What lies behind is
// read at the text's own place on the screen (the stack of boxes there, top down), so a snack bar
// over a page, or a label on a card, is judged against the right colour.

/** The least contrast text may have. */
export const MIN_TEXT_CONTRAST = 4.5;

export interface Finding {
  text: string;
  ratio: number;
  color: string;
  background: string;
  /** The nearest element with an accessible name, role or test id, to find the text by. */
  where: string;
}

export interface CheckOptions {
  /** Texts (exact, trimmed) whose contrast another area of the app answers for. */
  skip?: readonly string[];
  /** CSS selectors of regions whose texts are left out (with a note at the call saying why). */
  skipInside?: readonly string[];
}

/** Waits until no screen is sliding or fading, so that every colour is its final one. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 10_000 });
  // Transitions of MUI's ripples and hovers end within a frame or two of the last animation.
  await page.waitForTimeout(350);
}

/** Every visible text on the page whose contrast is below MIN_TEXT_CONTRAST. */
export async function unreadableTexts(page: Page, options: CheckOptions = {}): Promise<Finding[]> {
  await settled(page);
  return page.evaluate(
    ({ min, skip, skipInside }) => {
      type RGBA = [number, number, number, number];
      const parse = (css: string): RGBA | null => {
        const m = /rgba?\(([^)]+)\)/.exec(css);
        if (!m) return null;
        const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      };
      const over = (top: RGBA, below: RGBA): RGBA => {
        const a = top[3] + below[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = ([r, g, b]: RGBA) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const contrast = (a: RGBA, b: RGBA) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const css = (c: RGBA) => `rgba(${c.map((v, i) => (i < 3 ? Math.round(v) : Math.round(v * 100) / 100)).join(', ')})`;
      // Colours a gradient passes through: the text must read against each of them.
      const gradientStops = (image: string): RGBA[] =>
        (image.match(/rgba?\([^)]+\)/g) ?? []).map((c) => parse(c)).filter((c): c is RGBA => c !== null);
      /**
       * A vertical linear gradient's colour at height `y` of `box`; null for any other gradient
       * (judged against all its stops instead).
       */
      const verticalGradientAt = (image: string, box: DOMRect, y: number): RGBA | null => {
        const m = /^linear-gradient\((.*)\)$/.exec(image.trim());
        if (!m || image.indexOf('gradient(') !== image.lastIndexOf('gradient(')) return null;
        const parts = m[1].split(/,(?![^(]*\))/).map((p) => p.trim());
        let upward = false;
        if (!parts[0].startsWith('rgb')) {
          const direction = parts.shift();
          if (direction === 'to top' || direction === '0deg') upward = true;
          else if (direction !== 'to bottom' && direction !== '180deg') return null;
        }
        const stops = parts.map((p, i) => {
          const color = parse(p);
          const at = /\)\s+([\d.]+)%/.exec(p);
          return { color, at: at ? Number(at[1]) / 100 : i / Math.max(1, parts.length - 1) };
        });
        if (stops.some((st) => !st.color) || stops.length < 2) return null;
        let t = box.height > 0 ? (y - box.top) / box.height : 0;
        if (upward) t = 1 - t;
        t = Math.min(1, Math.max(0, t));
        for (let i = 1; i < stops.length; i++) {
          const a = stops[i - 1];
          const b = stops[i];
          if (t <= b.at || i === stops.length - 1) {
            const f = b.at > a.at ? Math.min(1, Math.max(0, (t - a.at) / (b.at - a.at))) : 1;
            const ca = a.color as RGBA;
            const cb = b.color as RGBA;
            return [0, 1, 2, 3].map((k) => ca[k] + (cb[k] - ca[k]) * f) as RGBA;
          }
        }
        return null;
      };

      /** What is painted behind `el` at (x, y): one colour, or several for a gradient; null when a picture is behind. */
      const backgroundsAt = (el: Element, x: number, y: number): RGBA[] | null => {
        const stack = document.elementsFromPoint(x, y);
        let start = stack.indexOf(el);
        if (start < 0) start = 0;
        const layers: RGBA[][] = [];
        for (const box of stack.slice(start)) {
          const style = getComputedStyle(box);
          if (box.tagName === 'IMG' || box.tagName === 'VIDEO' || box.tagName === 'CANVAS' || box.tagName === 'IFRAME') return null;
          if (style.backgroundImage.includes('url(')) return null;
          const isGradient = style.backgroundImage.includes('gradient');
          const exact = isGradient ? verticalGradientAt(style.backgroundImage, box.getBoundingClientRect(), y) : null;
          const stops = exact ? [exact] : isGradient ? gradientStops(style.backgroundImage) : [];
          const color = parse(style.backgroundColor);
          const own: RGBA[] = stops.length > 0 ? stops.map((s) => (color && color[3] > 0 ? over(s, color) : s)) : color && color[3] > 0 ? [color] : [];
          if (own.length === 0) continue;
          layers.push(own);
          if (own.every((c) => c[3] >= 0.999)) break;
        }
        // The page itself under everything.
        const page = parse(getComputedStyle(document.body).backgroundColor) ?? [255, 255, 255, 1];
        let result: RGBA[] = [[...page.slice(0, 3), 1] as RGBA];
        for (const layer of layers.reverse()) result = layer.flatMap((c) => result.map((below) => over(c, below)));
        return result;
      };

      const describe = (el: Element): string => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const label = e.getAttribute('aria-label') ?? e.getAttribute('data-testid');
          const role = e.getAttribute('role') ?? (['BUTTON', 'A', 'H1', 'H2', 'H3', 'LI'].includes(e.tagName) ? e.tagName.toLowerCase() : null);
          if (label || role) return `${role ?? e.tagName.toLowerCase()}${label ? ` "${label}"` : ''}`;
        }
        return el.tagName.toLowerCase();
      };

      const findings: Array<{ text: string; ratio: number; color: string; background: string; where: string }> = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (!text || skip.includes(text)) continue;
        const el = node.parentElement;
        if (el && skipInside.some((selector) => el.closest(selector))) continue;
        if (!el || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(el.tagName)) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) continue;
        // Inactive controls are exempt from the contrast rule.
        if (el.closest('[disabled], [aria-disabled="true"], .Mui-disabled, [inert]')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = [...range.getClientRects()].find((r) => r.width > 1 && r.height > 1);
        if (!rect) continue;
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        // Covered by something else (a dialog's backdrop, another page): not seen, not judged.
        const top = document.elementFromPoint(x, y);
        if (!top || !(top === el || el.contains(top) || top.contains(el))) continue;
        const ownStyle = getComputedStyle(el);
        // Text painted with a gradient clipped to its letters: no one colour to judge.
        if (ownStyle.webkitTextFillColor === 'rgba(0, 0, 0, 0)' || ownStyle.backgroundClip === 'text' || ownStyle.webkitBackgroundClip === 'text') continue;
        const color = parse(ownStyle.color);
        if (!color) continue;
        let alpha = color[3];
        for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
        const backgrounds = backgroundsAt(el, x, y);
        if (!backgrounds) continue;
        let worst = Infinity;
        let against = backgrounds[0];
        for (const bg of backgrounds) {
          const seen = over([color[0], color[1], color[2], alpha], bg);
          const ratio = contrast(seen, bg);
          if (ratio < worst) {
            worst = ratio;
            against = bg;
          }
        }
        if (worst < min) {
          findings.push({ text: text.slice(0, 80), ratio: Math.round(worst * 100) / 100, color: css([color[0], color[1], color[2], alpha]), background: css(against), where: describe(el) });
        }
      }
      return findings;
    },
    { min: MIN_TEXT_CONTRAST, skip: [...(options.skip ?? [])], skipInside: [...(options.skipInside ?? [])] },
  );
}

/** Checks the screen now shown; findings are reported under `screen` without stopping the test. */
export async function expectReadable(page: Page, screen: string, options: CheckOptions = {}): Promise<void> {
  const findings = await unreadableTexts(page, options);
  expect.soft(findings, `unreadable text on ${screen}`).toEqual([]);
}
