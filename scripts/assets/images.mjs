// Draws the app's pictures as SVG and renders them to PNG with the system Chromium:
//   node scripts/assets/images.mjs
// Icons are single-colour shapes on a transparent background, so the app can tint them through
// their alpha (CSS mask). Output: src/assets/.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '../..');
const out = join(root, 'src/assets');

const G900 = '#1b5e20';
const G700 = '#388e3c';
const G500 = '#4caf50';
const G300 = '#81c784';
const G100 = '#c8e6c9';
const G50 = '#e8f5e9';

const font = (name, file) =>
  `@font-face { font-family: '${name}'; src: url('${pathToFileURL(join(root, 'node_modules/@fontsource', file)).href}'); }`;
const fontCss = [
  font('Poppins', 'poppins/files/poppins-latin-700-normal.woff2'),
  font('PoppinsMedium', 'poppins/files/poppins-latin-500-normal.woff2'),
  font('Oleo', 'oleo-script-swash-caps/files/oleo-script-swash-caps-latin-700-normal.woff2'),
].join('\n');

// ---- icons (24-unit grid, drawn once, filled in one colour) ------------------------------------

const icon = (body) => ({ w: 96, h: 96, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>` });

const homeIcon = icon(`
  <path fill="${G900}" fill-rule="evenodd" d="
    M12 2.6 L2.4 10.6 C1.9 11 2.2 11.8 2.8 11.8 H4.4 V19.6 C4.4 20.4 5 21 5.8 21 H18.2 C19 21 19.6 20.4 19.6 19.6 V11.8 H21.2
    C21.8 11.8 22.1 11 21.6 10.6 Z
    M10 21 V15.4 C10 14.6 10.6 14 11.4 14 H12.6 C13.4 14 14 14.6 14 15.4 V21 Z"/>`);

const chatIcon = icon(`
  <path fill="${G900}" fill-rule="evenodd" d="
    M5 3 H19 C20.7 3 22 4.3 22 6 V14.5 C22 16.2 20.7 17.5 19 17.5 H9.5 L5.2 21.2 C4.6 21.7 3.8 21.3 3.8 20.6 V17.4
    C2.8 17 2 15.9 2 14.5 V6 C2 4.3 3.3 3 5 3 Z
    M7.6 10.25 a1.35 1.35 0 1 0 0.01 0 Z M12 10.25 a1.35 1.35 0 1 0 0.01 0 Z M16.4 10.25 a1.35 1.35 0 1 0 0.01 0 Z"/>`);

const tvIcon = icon(`
  <path fill="${G900}" fill-rule="evenodd" d="
    M4 6.5 H20 C21.4 6.5 22.5 7.6 22.5 9 V18.5 C22.5 19.9 21.4 21 20 21 H4 C2.6 21 1.5 19.9 1.5 18.5 V9 C1.5 7.6 2.6 6.5 4 6.5 Z
    M4.5 9 C4.1 9 3.8 9.3 3.8 9.7 V17.8 C3.8 18.2 4.1 18.6 4.5 18.6 H19.5 C19.9 18.6 20.2 18.2 20.2 17.8 V9.7 C20.2 9.3 19.9 9 19.5 9 Z"/>
  <path fill="${G900}" d="M10.2 11.2 V16.4 C10.2 16.9 10.7 17.2 11.1 16.9 L15 14.4 C15.4 14.1 15.4 13.5 15 13.2 L11.1 10.7 C10.7 10.4 10.2 10.7 10.2 11.2 Z"/>
  <path fill="none" stroke="${G900}" stroke-width="1.5" stroke-linecap="round" d="M8 2.5 L12 6.3 L16 2.5"/>`);

const profileIcon = icon(`
  <circle fill="${G900}" cx="12" cy="7.6" r="4.6"/>
  <path fill="${G900}" d="M3.2 20.2 C3.2 15.9 7.2 13.6 12 13.6 C16.8 13.6 20.8 15.9 20.8 20.2 C20.8 20.9 20.3 21.4 19.6 21.4 H4.4 C3.7 21.4 3.2 20.9 3.2 20.2 Z"/>`);

const chatTitleIcon = icon(`
  <path fill="${G900}" fill-rule="evenodd" d="
    M3.8 2.5 H14.2 C15.5 2.5 16.5 3.5 16.5 4.8 V10.7 C16.5 12 15.5 13 14.2 13 H8 L4.6 15.8 C4.1 16.2 3.4 15.8 3.4 15.2 V13
    C2.3 12.8 1.5 11.8 1.5 10.7 V4.8 C1.5 3.5 2.5 2.5 3.8 2.5 Z"/>
  <path fill="${G900}" d="M18.3 7.5 H20.2 C21.5 7.5 22.5 8.5 22.5 9.8 V15.7 C22.5 16.8 21.7 17.8 20.6 18 V20.2 C20.6 20.8 19.9 21.2 19.4 20.8 L16 18 H10.8 C9.5 18 8.5 17 8.5 15.7 V14.8 H14.2 C16.5 14.8 18.3 13 18.3 10.7 Z"/>`);

// ---- pictures ------------------------------------------------------------------------------------

const tandelLogo = {
  w: 600,
  h: 520,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 520">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${G500}"/><stop offset="1" stop-color="${G900}"/>
      </linearGradient>
    </defs>
    <g transform="translate(300 190)">
      <path fill="url(#g)" d="M-150 -150 H150 C172 -150 190 -132 190 -110 V90 C190 112 172 130 150 130 H-20 L-95 185
        C-103 191 -114 185 -114 175 V130 H-150 C-172 130 -190 112 -190 90 V-110 C-190 -132 -172 -150 -150 -150 Z"/>
      <path fill="#ffffff" d="M-105 -95 H105 C113 -95 120 -88 120 -80 V-52 C120 -44 113 -37 105 -37 H30 V75 C30 85 22 92 12 92
        H-12 C-22 92 -30 85 -30 75 V-37 H-105 C-113 -37 -120 -44 -120 -52 V-80 C-120 -88 -113 -95 -105 -95 Z"/>
      <circle cx="82" cy="52" r="16" fill="${G100}"/>
    </g>
    <text x="300" y="498" text-anchor="middle" font-family="Poppins" font-size="92" fill="${G900}" letter-spacing="2">Tandel</text>
  </svg>`,
};

const smallLogo = {
  w: 420,
  h: 340,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 420 340">
    <g transform="translate(210 150)">
      <circle r="128" fill="${G700}"/>
      <circle r="110" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6"/>
      <path fill="#ffffff" d="M-62 -60 H62 C68 -60 72 -56 72 -50 V-32 C72 -26 68 -22 62 -22 H18 V62 C18 69 13 74 6 74 H-6
        C-13 74 -18 69 -18 62 V-22 H-62 C-68 -22 -72 -26 -72 -32 V-50 C-72 -56 -68 -60 -62 -60 Z"/>
    </g>
    <text x="210" y="328" text-anchor="middle" font-family="PoppinsMedium" font-size="44" fill="${G900}" letter-spacing="6">TANDEL</text>
  </svg>`,
};

const kessaLogo = {
  w: 512,
  h: 512,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
    <defs>
      <path id="arcTop" d="M96 256 A160 160 0 0 1 416 256"/>
      <path id="arcBottom" d="M86 256 A170 170 0 0 0 426 256"/>
    </defs>
    <circle cx="256" cy="256" r="246" fill="${G900}"/>
    <circle cx="256" cy="256" r="226" fill="none" stroke="#f2c94c" stroke-width="6"/>
    <circle cx="256" cy="256" r="150" fill="${G50}"/>
    <text font-family="Poppins" font-size="46" fill="#ffffff" letter-spacing="10">
      <textPath href="#arcTop" startOffset="50%" text-anchor="middle">KESSA</textPath>
    </text>
    <text font-family="PoppinsMedium" font-size="30" fill="#ffffff" letter-spacing="6">
      <textPath href="#arcBottom" startOffset="50%" text-anchor="middle" dominant-baseline="hanging">MARRIK</textPath>
    </text>
    <circle cx="108" cy="256" r="8" fill="#f2c94c"/><circle cx="404" cy="256" r="8" fill="#f2c94c"/>
    <g transform="translate(256 262)">
      <path fill="${G700}" d="M-90 -80 H90 V20 C90 70 40 100 0 118 C-40 100 -90 70 -90 20 Z"/>
      <path fill="#ffffff" d="M-62 -44 C-38 -54 -16 -52 -4 -40 V40 C-16 30 -38 28 -62 36 Z M62 -44 C38 -54 16 -52 4 -40 V40
        C16 30 38 28 62 36 Z"/>
      <path fill="#f2c94c" d="M0 -118 L12 -94 L38 -92 L18 -76 L24 -50 L0 -64 L-24 -50 L-18 -76 L-38 -92 L-12 -94 Z"/>
    </g>
  </svg>`,
};

const avatarPerson = (bg, fg) => `
  <circle cx="128" cy="128" r="128" fill="${bg}"/>
  <clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath>
  <g clip-path="url(#c)" fill="${fg}">
    <circle cx="128" cy="100" r="48"/>
    <path d="M32 256 C32 190 76 162 128 162 C180 162 224 190 224 256 Z"/>
  </g>`;

const defaultAvatar = {
  w: 256,
  h: 256,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">${avatarPerson(G100, G700)}</svg>`,
};

const groupIcon = {
  w: 256,
  h: 256,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
    <circle cx="128" cy="128" r="128" fill="${G100}"/>
    <clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath>
    <g clip-path="url(#c)">
      <g fill="${G300}">
        <circle cx="66" cy="106" r="30"/><path d="M6 230 C6 178 34 152 66 152 C98 152 126 178 126 230 Z"/>
        <circle cx="190" cy="106" r="30"/><path d="M130 230 C130 178 158 152 190 152 C222 152 250 178 250 230 Z"/>
      </g>
      <g fill="${G700}">
        <circle cx="128" cy="96" r="40"/><path d="M48 256 C48 192 86 156 128 156 C170 156 208 192 208 256 Z"/>
      </g>
    </g>
  </svg>`,
};

const mivo = {
  w: 256,
  h: 256,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${G500}"/><stop offset="1" stop-color="${G900}"/>
      </linearGradient>
    </defs>
    <circle cx="128" cy="128" r="128" fill="url(#g)"/>
    <line x1="128" y1="44" x2="128" y2="70" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>
    <circle cx="128" cy="40" r="12" fill="#f2c94c"/>
    <rect x="58" y="70" width="140" height="112" rx="36" fill="#ffffff"/>
    <rect x="40" y="108" width="18" height="40" rx="9" fill="#ffffff"/>
    <rect x="198" y="108" width="18" height="40" rx="9" fill="#ffffff"/>
    <rect x="74" y="90" width="108" height="62" rx="26" fill="${G900}"/>
    <circle cx="104" cy="121" r="12" fill="#7CFFB2"/><circle cx="152" cy="121" r="12" fill="#7CFFB2"/>
    <path d="M108 164 Q128 176 148 164" fill="none" stroke="${G700}" stroke-width="7" stroke-linecap="round"/>
    <path d="M86 200 H170 C180 200 186 206 186 216 V256 H70 V216 C70 206 76 200 86 200 Z" fill="#ffffff" opacity="0.9"/>
  </svg>`,
};

// A quiet scatter of chat doodles; the same layout for both themes.
function chatBackground(bg, ink, opacity) {
  const w = 600;
  const h = 1200;
  let seed = 7;
  const rand = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const shapes = [];
  const step = 100;
  for (let y = 20; y < h; y += step) {
    for (let x = 20; x < w; x += step) {
      const cx = x + rand() * 60;
      const cy = y + rand() * 60;
      const r = Math.round(rand() * 360);
      const kind = Math.floor(rand() * 4);
      const t = `translate(${cx.toFixed(1)} ${cy.toFixed(1)}) rotate(${r})`;
      if (kind === 0) {
        shapes.push(`<path transform="${t}" d="M-14 -10 H14 C17 -10 19 -8 19 -5 V5 C19 8 17 10 14 10 H-4 L-12 16 V10 H-14 C-17 10 -19 8 -19 5 V-5 C-19 -8 -17 -10 -14 -10 Z" fill="none" stroke="${ink}" stroke-width="2.5"/>`);
      } else if (kind === 1) {
        shapes.push(`<circle transform="${t}" r="6" fill="none" stroke="${ink}" stroke-width="2.5"/>`);
      } else if (kind === 2) {
        shapes.push(`<path transform="${t}" d="M0 -9 L2.6 -2.8 L9 -2.8 L3.8 1.2 L5.6 8 L0 4 L-5.6 8 L-3.8 1.2 L-9 -2.8 L-2.6 -2.8 Z" fill="none" stroke="${ink}" stroke-width="2"/>`);
      } else {
        shapes.push(`<path transform="${t}" d="M-10 0 Q-5 -8 0 0 T10 0" fill="none" stroke="${ink}" stroke-width="2.5" stroke-linecap="round"/>`);
      }
    }
  }
  return {
    w,
    h,
    opaque: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${bg}"/><g opacity="${opacity}">${shapes.join('')}</g></svg>`,
  };
}

const assets = {
  'homeicon.png': homeIcon,
  'chat.png': chatIcon,
  'tvicon.png': tvIcon,
  'profileicon.png': profileIcon,
  'chaticon.png': chatTitleIcon,
  'tandel_logo.png': tandelLogo,
  'small_logo.png': smallLogo,
  'kessa (2).png': kessaLogo,
  'default_avatar.png': defaultAvatar,
  'group_icon.png': groupIcon,
  'mivo.png': mivo,
  'chatbackground_light.png': chatBackground('#eef5ee', G700, 0.14),
  'chatbackground_dark.png': chatBackground('#0f1a10', G300, 0.12),
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

mkdirSync(out, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'tandel-assets-'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, a] of Object.entries(assets)) {
    const html = join(work, 'page.html');
    writeFileSync(
      html,
      `<!doctype html><html><head><style>${fontCss} html,body{margin:0;background:transparent}
       svg{display:block;width:${a.w}px;height:${a.h}px}</style></head><body>${a.svg}</body></html>`,
    );
    await page.setViewportSize({ width: a.w, height: a.h });
    await page.goto(pathToFileURL(html).href);
    await page.evaluate(() => document.fonts.ready);
    const png = await page.locator('svg').screenshot({ omitBackground: !a.opaque, type: 'png' });
    writeFileSync(join(out, name), png);
    console.log(`${name} ${a.w}x${a.h} ${png.length} bytes`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
