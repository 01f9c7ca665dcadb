// Draws the installed app's icons (192 and 512 px, and a maskable 512 px one whose mark stays
// inside the safe circle) and writes them as PNG under public/icons.
// Run once after changing the drawing: node scripts/make-app-icons.mjs
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const brand = '#2b6cf6';
// A house with a wrench, in white, on a 64-unit grid.
const mark = `
  <path d="M14 30 32 15l18 15v18a3 3 0 0 1-3 3H17a3 3 0 0 1-3-3z" fill="#fff"/>
  <path d="M10 31 32 12l22 19" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M38.5 27.5a6.5 6.5 0 0 0-8.7 7.6L22 42.9a2.3 2.3 0 0 0 3.2 3.2l7.8-7.8a6.5 6.5 0 0 0 7.6-8.7l-3.9 3.9-3.3-.9-.9-3.3z" fill="${brand}"/>
  <circle cx="48" cy="15" r="4" fill="#ffd66b"/>`;

// "any": a rounded square filling the picture; "maskable": full bleed, the mark within the inner 60 %.
const icon = (size, maskable) => {
  const scale = maskable ? 0.6 : 0.78;
  const offset = (64 * (1 - scale)) / 2;
  const bg = maskable ? `<rect width="64" height="64" fill="${brand}"/>` : `<rect width="64" height="64" rx="14" fill="${brand}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${bg}<g transform="translate(${offset} ${offset + 1}) scale(${scale})">${mark}</g></svg>`;
};

const files = [
  ['app-192.png', 192, false],
  ['app-512.png', 512, false],
  ['app-maskable-512.png', 512, true],
];

fs.mkdirSync('public/icons', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
for (const [name, size, maskable] of files) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${icon(size, maskable)}</body></html>`);
  fs.writeFileSync(`public/icons/${name}`, await page.screenshot({ omitBackground: true }));
  await page.close();
}
await browser.close();
console.log('app icons written');
