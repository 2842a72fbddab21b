// Draws the app's PNG icons from its two SVG drawings with Chromium, for the
// web app manifest and the home screen. Run it after changing a drawing and
// commit the PNGs: the build only copies them.
//
//   node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const DIR = 'public/icons';
// [drawing, size, file]: the usual launcher sizes, a full-bleed one for launchers
// that cut their own shape, and the size a home screen on iOS asks for.
const ICONS = [
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['maskable.svg', 192, 'maskable-192.png'],
  ['maskable.svg', 512, 'maskable-512.png'],
  ['maskable.svg', 180, 'apple-touch-icon.png'],
];

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [drawing, size, file] of ICONS) {
    const svg = readFileSync(`${DIR}/${drawing}`).toString('base64');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0"><img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({
      path: `${DIR}/${file}`,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`wrote ${DIR}/${file} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
