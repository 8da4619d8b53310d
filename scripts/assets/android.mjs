// Makes the Android launcher icons and splash pictures from the app's own logo, at the sizes of
// the Capacitor project's resource folders:
//   node scripts/assets/android.mjs
// Each picture in android/app/src/main/res is redrawn at its own size: launcher icons are the
// small logo on white (round ones in a circle), foregrounds leave the adaptive icon's safe margin,
// splash pictures centre the full logo on the splash screen's light grey.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const res = join(root, 'android/app/src/main/res');
const dataUrl = (file) => `data:image/png;base64,${readFileSync(join(root, 'src/assets', file)).toString('base64')}`;
const smallLogo = dataUrl('small_logo.png');
const fullLogo = dataUrl('tandel_logo.png');

function pngSize(file) {
  const d = readFileSync(file);
  return { w: d.readUInt32BE(16), h: d.readUInt32BE(20) };
}

const targets = [];
for (const dir of readdirSync(res)) {
  const path = join(res, dir);
  if (!statSync(path).isDirectory()) continue;
  for (const f of readdirSync(path)) {
    if (!f.endsWith('.png')) continue;
    const kind = f.startsWith('splash') ? 'splash' : f.includes('round') ? 'round' : f.includes('foreground') ? 'foreground' : 'square';
    targets.push({ file: join(path, f), kind, ...pngSize(join(path, f)) });
  }
}

const browserPath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: browserPath });
const page = await browser.newPage();
for (const t of targets) {
  const base64 = await page.evaluate(
    async ({ t, smallLogo, fullLogo }) => {
      const load = (src) =>
        new Promise((ok, fail) => {
          const img = new Image();
          img.onload = () => ok(img);
          img.onerror = fail;
          img.src = src;
        });
      const canvas = document.createElement('canvas');
      canvas.width = t.w;
      canvas.height = t.h;
      const g = canvas.getContext('2d');
      const img = await load(t.kind === 'splash' ? fullLogo : smallLogo);
      // Share of the shorter side the logo may take.
      const share = { splash: 0.45, foreground: 0.5, round: 0.62, square: 0.7 }[t.kind];
      if (t.kind === 'splash') {
        g.fillStyle = '#fafafa';
        g.fillRect(0, 0, t.w, t.h);
      } else if (t.kind === 'round') {
        g.fillStyle = '#ffffff';
        g.beginPath();
        g.arc(t.w / 2, t.h / 2, t.w / 2, 0, Math.PI * 2);
        g.fill();
      } else if (t.kind === 'square') {
        g.fillStyle = '#ffffff';
        g.beginPath();
        g.roundRect(0, 0, t.w, t.h, t.w * 0.18);
        g.fill();
      }
      const side = Math.min(t.w, t.h) * share;
      const scale = Math.min(side / img.width, side / img.height);
      const w = img.width * scale;
      const h = img.height * scale;
      g.drawImage(img, (t.w - w) / 2, (t.h - h) / 2, w, h);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { t, smallLogo, fullLogo },
  );
  writeFileSync(t.file, Buffer.from(base64, 'base64'));
}
await browser.close();
console.log(`wrote ${targets.length} pictures`);
