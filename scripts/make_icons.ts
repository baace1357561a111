// Renders the app's icons (the rocket logo on its violet gradient) to PNG with Chromium.
// Run once after changing the logo: npx tsx scripts/make_icons.ts
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.js';

const rocket = [
  'M12 15v5s3.03-.55 4-2c1.08-1.62 0-5 0-5',
  'M4.5 16.5c-1.5 1.26-2 5-2 5s3.74-.5 5-2c.71-.84.7-2.13-.09-2.91a2.18 2.18 0 0 0-2.91-.09',
  'M9 12a22 22 0 0 1 2-3.95A12.88 12.88 0 0 1 22 2c0 2.72-.78 7.5-6 11a22.4 22.4 0 0 1-4 2z',
  'M9 12H4s.55-3.03 2-4c1.62-1.08 5 .05 5 .05',
];

/** The logo as SVG: a disc (or, maskable, a full square) with the white rocket at `scale` of it. */
function logoSvg({ maskable }: { readonly maskable: boolean }): string {
  const background = maskable
    ? '<rect width="512" height="512" fill="url(#g)"/>'
    : '<circle cx="256" cy="256" r="232" fill="url(#g)"/>';
  // The maskable icon keeps the rocket inside the central safe zone (a circle of 40 % radius).
  const size = maskable ? 220 : 270;
  const offset = (512 - size) / 2;
  const paths = rocket.map((d) => `<path d="${d}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <title>Noetra</title>
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#6C63FF"/><stop offset="1" stop-color="#8B5CF6"/>
  </linearGradient></defs>
  ${background}
  <g transform="translate(${offset} ${offset}) scale(${size / 24})" fill="none" stroke="#FFFFFF"
     stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</g>
</svg>`;
}

const outputs = [
  // The page's own icon: a bitmap, which a browser decodes in a moment, where an SVG icon costs the
  // page's renderer a document of its own to draw.
  { file: 'favicon-48.png', size: 48, maskable: false },
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: await findChromium() });
try {
  for (const { file, size, maskable } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = logoSvg({ maskable }).replace(
      'width="512" height="512" viewBox',
      `width="${size}" height="${size}" viewBox`,
    );
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(new URL(`../app/public/icons/${file}`, import.meta.url), png);
    await page.close();
  }
} finally {
  await browser.close();
}
console.log('icons written to app/public/icons');
