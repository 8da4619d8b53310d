// The marketplace shows one price three ways, each kept as its screen has it: the grid in naira
// rounded and grouped, the list and the details with the letter N and two decimals, and one's own
// products with a dollar sign.

/** Rounds half away from zero (toFixed and Math.round differ from that for negatives and halves). */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** "₦1,500": whole naira, digits grouped in threes. */
export function gridPrice(price: number): string {
  const whole = roundHalfAway(price);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `₦${whole < 0 ? '-' : ''}${digits}`;
}

/** "N1500.00": two decimals, no grouping (the list, the details and the share text). */
export function listPrice(price: number): string {
  return `N${price.toFixed(2)}`;
}

/** "$1500.00": one's own products. */
export function ownPrice(price: number): string {
  return `$${price.toFixed(2)}`;
}

/**
 * The posting form's price: a finite number of at least 0 after trimming, else null. Plain
 * decimal notation only, so "1e3", "0x10" and "Infinity" are refused along with words.
 */
export function parsePrice(text: string): number | null {
  const t = text.trim();
  if (!/^\+?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
