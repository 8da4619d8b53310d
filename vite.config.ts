import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { SERVICE_PATH_PREFIXES } from './common/servicePaths.ts';

// In `npm run dev` the emulator runs behind Vite on EMULATOR_PORT; every service path goes to it,
// so the app keeps talking to its own origin exactly as it does when the emulator serves it.
const emulatorPort = Number(process.env.EMULATOR_PORT ?? 8080);
const proxy = Object.fromEntries(
  SERVICE_PATH_PREFIXES.map((prefix) => [
    prefix,
    { target: `http://127.0.0.1:${emulatorPort}`, ws: true, changeOrigin: false },
  ]),
);

// A cloud build binds the real database SDK in place of the local client: every import of the
// database door resolves to its cloud module, so the local build never carries the SDK and the
// cloud build never carries our client.
const cloud = process.env.VITE_TARGET === 'cloud';
const cloudDatabase = fileURLToPath(new URL('./src/platform/cloud/firestore.ts', import.meta.url));
function cloudDatabaseDoor(): Plugin {
  return {
    name: 'tandel-cloud-database',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || importer === cloudDatabase || !importer.includes('/src/')) return null;
      return /(^|\/)platform\/database(\/index)?(\.ts)?$/.test(source) ? cloudDatabase : null;
    },
  };
}

/** Writes .br and .gz beside every text file of the build, for a server that sends them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|json|svg|wasm|txt)$/.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(bytes));
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress(), ...(cloud ? [cloudDatabaseDoor()] : [])],
  // The light player has no expression engine (it never evals animation text); our animations use none.
  resolve: { alias: [{ find: /^lottie-web(\/build\/player\/lottie_svg\.js)?$/, replacement: 'lottie-web/build/player/lottie_light.js' }] },
  server: { proxy },
  build: {
    outDir: 'dist',
    // No source maps in dist/: the emulator serves the folder as it is.
    sourcemap: false,
    // Pictures stay files: inlined into the script they would count against the first load and
    // could not be cached apart from it.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // React on its own: it changes less often than the app, so its hashed file stays cached.
        // Only what every start loads goes into a group; a group of anything larger would pull
        // screens' modules into the first load.
        codeSplitting: { groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
