/**
 * An address taken from a document, when it is http(s); null otherwise. Other users write these
 * fields, so `javascript:`, `data:` and relative addresses are never used as links or sources.
 */
export function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
