import { MAX_PATH_SEGMENTS } from './dbformat';

// Document and collection paths, and the text checks of their ids.

/** Splits and checks a path; returns an error text or the segments. */
export function checkPath(path: unknown, kind: 'document' | 'collection'): string[] | string {
  if (typeof path !== 'string' || path === '') return `Invalid ${kind} path: it must be non-empty text.`;
  const segs = path.split('/');
  if (segs.length > MAX_PATH_SEGMENTS) return `Invalid ${kind} path: more than ${MAX_PATH_SEGMENTS} segments.`;
  for (const s of segs) {
    if (s === '') return `Invalid ${kind} path "${path}": ids must not be empty (no leading, trailing or double "/").`;
    if (s === '.' || s === '..') return `Invalid ${kind} path "${path}": "${s}" is not a valid id.`;
    if (/^__.*__$/.test(s)) return `Invalid ${kind} path "${path}": ids of the form __id__ are reserved.`;
    if (utf8Length(s) > 1500) return `Invalid ${kind} path "${path}": an id is longer than 1500 bytes.`;
    if (!isWellFormedText(s)) return `Invalid ${kind} path: an id is not well-formed Unicode (a lone surrogate).`;
  }
  const even = segs.length % 2 === 0;
  if (kind === 'document' && !even) {
    return `Invalid document path "${path}": a document path has an even number of segments.`;
  }
  if (kind === 'collection' && even) {
    return `Invalid collection path "${path}": a collection path has an odd number of segments.`;
  }
  return segs;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether text is well-formed UTF-16. Lone surrogates have no UTF-8 form: stored, they would turn
 * into the replacement character, so distinct ids would meet in one document.
 */
export function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The collection id a document belongs to (its parent's last segment). */
export function collectionIdOf(docPath: string): string {
  return lastSegment(parentPath(docPath));
}
