// The first-load budget: the JavaScript a phone downloads before the first screen (the entry chunk
// and every chunk it imports statically), gzip-compressed, must stay within FIRST_LOAD_BUDGET_KB.
// Screens loaded later (each subsystem's chunk) do not count. Builds the app into a temporary
// folder, which it removes again.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureLocalEnv } from './local-env.mjs';
import { bin, run } from './util.mjs';

export const FIRST_LOAD_BUDGET_KB = 200;

/** The first-load chunks of a build, from its manifest: the entry and its static imports. */
export function firstLoadChunks(manifest) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'tandel-size-'));
  try {
    const env = { ...process.env, ...ensureLocalEnv() };
    const code = await run(bin('vite'), ['build', '--logLevel', 'warn', '--manifest', '--outDir', out, '--emptyOutDir'], { env });
    if (code !== 0) {
      console.error('Size check: the build failed');
      return 1;
    }
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'));
    const files = firstLoadChunks(manifest);
    let total = 0;
    for (const file of files) {
      const size = gzipSync(readFileSync(join(out, file))).length;
      total += size;
      console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
    }
    const kb = total / 1024;
    const verdict = kb <= FIRST_LOAD_BUDGET_KB ? 'within' : 'OVER';
    console.log(`First-load JavaScript: ${kb.toFixed(1)} KB gzip, ${verdict} the budget of ${FIRST_LOAD_BUDGET_KB} KB`);
    return kb <= FIRST_LOAD_BUDGET_KB ? 0 : 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(await main());
