// Draws the starter profiles' pictures (the same drawn cars the screenshots' garage has) into
// server/assets/starter-photos/, which the backend stores with the starter profiles it adds.
// Run by hand in app/ when the set of starter profiles grows: `node e2e/starter-photos.mts 22`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumPath } from './harness.mts';
import { carPhotos } from './seed.mts';

const count = Number(process.argv[2] ?? '22');
const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.join(path.dirname(appDir), 'server', 'assets', 'starter-photos');

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  mkdirSync(outDir, { recursive: true });
  const photos = await carPhotos(browser, count);
  photos.forEach((jpeg, i) => {
    writeFileSync(path.join(outDir, `${String(i + 1).padStart(2, '0')}.jpg`), jpeg);
  });
  console.log(`${photos.length} pictures in ${path.relative(process.cwd(), outDir)}`);
} finally {
  await browser.close();
}
