import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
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

export default defineConfig({
  plugins: [react(), ...(cloud ? [cloudDatabaseDoor()] : [])],
  // The light player has no expression engine (it never evals animation text); our animations use none.
  resolve: { alias: [{ find: /^lottie-web(\/build\/player\/lottie_svg\.js)?$/, replacement: 'lottie-web/build/player/lottie_light.js' }] },
  server: { proxy },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
