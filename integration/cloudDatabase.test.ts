import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as cloud from '../src/platform/cloud/firestore';

// The cloud build swaps the local database client for the real SDK's door. Every name the app takes
// from the database door must exist on both sides, or the cloud build breaks where the local one works.

const SRC = join(__dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f) ? [p] : [];
  });
}

function importedNames(): Map<string, string[]> {
  const names = new Map<string, string[]>();
  const pattern = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'([./]+(?:\/[\w-]+)*\/platform\/database(?:\/index)?|\.\.?\/database)'/g;
  for (const file of sources(SRC)) {
    if (file.includes(`${join('platform', 'database')}`) || file.includes(join('platform', 'cloud'))) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(pattern)) {
      const typeOnly = Boolean(m[1]);
      for (const raw of m[2].split(',')) {
        const part = raw.trim();
        if (!part) continue;
        const isType = typeOnly || part.startsWith('type ');
        const name = part.replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim();
        if (isType) continue;
        names.set(name, [...(names.get(name) ?? []), relative(SRC, file)]);
      }
    }
  }
  return names;
}

describe('the cloud database door', () => {
  it('exports every value the app imports from the database door', () => {
    const used = importedNames();
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used.keys()].filter((name) => !(name in cloud));
    expect(missing, `used by ${missing.map((n) => `${n}: ${used.get(n)?.join(', ')}`).join('; ')}`).toEqual([]);
  });
});
