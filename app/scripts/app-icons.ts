// Draws the app's icon (a car with a wrench badge on the seed blue) and writes every picture the
// web app and the native app need, rendered by headless Chromium. Run by hand in app/ after
// changing the drawing: `node scripts/app-icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/harness.mts';
import { outline, pathData } from './glyphs.ts';

const appDir = path.dirname(import.meta.dirname);
const seed = '#1F6FEB';

const glyph = (name: string) => pathData(outline('material', name));

// The drawing on a 512 grid: a car and, over its lower right, a round badge with a wrench. It is
// white with the badge's ring and the wrench cut out, so it reads the same on the seed blue and as
// a single-colour silhouette (Android's themed icon).
const car = { d: glyph('directions-car-filled'), x: 80, y: 70, scale: 0.6 };
const badge = { x: 330, y: 318, r: 78, ring: 26 };
const cut = 'maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512"';
const drawing = `
  <mask id="car-cut" ${cut}>
    <rect width="512" height="512" fill="#fff"/>
    <circle cx="${badge.x}" cy="${badge.y}" r="${badge.r + badge.ring}"/>
  </mask>
  <mask id="badge-cut" ${cut}>
    <circle cx="${badge.x}" cy="${badge.y}" r="${badge.r}" fill="#fff"/>
    <path transform="translate(${badge.x} ${badge.y}) scale(0.22) translate(-256 -256)" d="${glyph('build')}"/>
  </mask>
  <g mask="url(#car-cut)" fill="#fff">
    <path transform="translate(${car.x} ${car.y}) scale(${car.scale})" d="${car.d}"/>
  </g>
  <g mask="url(#badge-cut)" fill="#fff"><circle cx="${badge.x}" cy="${badge.y}" r="${badge.r}"/></g>`;

/** The drawing's bounds: the car's outline points and the badge. */
const art = (() => {
  const numbers = (car.d.match(/-?[\d.]+/g) ?? []).map(Number);
  const xs = numbers.filter((_, i) => i % 2 === 0).map((x) => car.x + car.scale * x);
  const ys = numbers.filter((_, i) => i % 2 === 1).map((y) => car.y + car.scale * y);
  return {
    left: Math.min(...xs, badge.x - badge.r),
    top: Math.min(...ys, badge.y - badge.r),
    right: Math.max(...xs, badge.x + badge.r),
    bottom: Math.max(...ys, badge.y + badge.r),
  };
})();

type Look = {
  /** Behind the drawing: none (transparent), the full square, or a tile with rounded corners. */
  background: 'none' | 'square' | 'tile';
  /** The radius, as a share of the side, of the centred circle the drawing must fit in. */
  reach: number;
};

/** An SVG of the drawing centred in a square of `size` pixels. */
function svg(size: number, { background, reach }: Look): string {
  const [w, h] = [art.right - art.left, art.bottom - art.top];
  const scale = (reach * size) / Math.hypot(w / 2, h / 2);
  const [x, y] = [size / 2 - scale * (art.left + w / 2), size / 2 - scale * (art.top + h / 2)];
  const behind =
    background === 'square'
      ? `<rect width="${size}" height="${size}" fill="${seed}"/>`
      : background === 'tile'
        ? `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${seed}"/>`
        : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${behind}<g transform="translate(${x} ${y}) scale(${scale})">${drawing}</g></svg>`;
}

async function png(page: Page, size: number, look: Look): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<body style="margin:0">${svg(size, look)}</body>`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/** An .ico holding PNG images, which every current browser reads. */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

// Maskable icons and Android's adaptive icons crop to a circle of 40 % and 30.5 % of the side.
const full: Look = { background: 'square', reach: 0.44 };
const tile: Look = { background: 'tile', reach: 0.42 };
const outputs: { file: string; size: number; look: Look }[] = [
  { file: 'public/icons/icon-192.png', size: 192, look: tile },
  { file: 'public/icons/icon-512.png', size: 512, look: tile },
  { file: 'public/icons/maskable-512.png', size: 512, look: { background: 'square', reach: 0.36 } },
  { file: 'public/apple-touch-icon.png', size: 180, look: full },
  { file: 'assets/icon.png', size: 1024, look: full },
  { file: 'assets/adaptive-icon.png', size: 1024, look: { background: 'none', reach: 0.28 } },
  { file: 'assets/splash-icon.png', size: 1024, look: { background: 'none', reach: 0.5 } },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, look } of outputs) {
    const target = path.join(appDir, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, await png(page, size, look));
    console.log(`${file} (${size} by ${size})`);
  }
  const favicons = [];
  for (const size of [16, 32, 48]) favicons.push({ size, data: await png(page, size, tile) });
  writeFileSync(path.join(appDir, 'public/favicon.ico'), ico(favicons));
  console.log('public/favicon.ico (16, 32, 48)');
} finally {
  await browser.close();
}
