// Copies the web build and the plugins into the Android project (no Android SDK needed) and checks
// that every native plugin the app depends on was found.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { bin } from './util.mjs';

const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
const plugins = Object.keys(pkg.dependencies).filter(
  (name) =>
    (name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/cli'].includes(name)) ||
    name.startsWith('@capacitor-community/') ||
    name.startsWith('@capgo/') ||
    name.endsWith('-cordova-plugin'),
);
const result = spawnSync(bin('cap'), ['sync', 'android'], { encoding: 'utf8', env: { ...process.env, CI: 'true' } });
const out = `${result.stdout}\n${result.stderr}`;
if (result.status !== 0) {
  console.error(out);
  console.error('cap sync android failed');
  process.exit(1);
}
const missing = plugins.filter((p) => !out.includes(`${p}@`));
if (missing.length > 0) {
  console.error(out);
  console.error(`cap sync android did not find: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`cap sync android: ${plugins.length} plugins found (${plugins.join(', ')})`);
