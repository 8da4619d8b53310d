// Small text rules of the admin console.

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A score as typed: a whole number with an optional sign, blanks around it ignored; else null. */
export function parseScore(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** The text whole up to `max` UTF-16 units, else its first `max` units and "..." (never half a character). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}...`;
}

