// Draws the tab bar icons (grey, and brand blue when selected) and writes them as PNG
// under public/static. Run once after changing a drawing: node scripts/make-icons.mjs
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const grey = '#8f959e';
const brand = '#2b6cf6';
const shapes = {
  home: (c) => `<path d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1-2 2 H29 V30 H19 V41 H10 a2 2 0 0 1-2-2 Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  list: (c) => `<rect x="10" y="7" width="28" height="34" rx="4" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M17 17h14M17 24h14M17 31h9" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  user: (c) => `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M9 41c1.5-8 7.5-12 15-12s13.5 4 15 12" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
};
const files = {
  'homeIcon.png': shapes.home(grey),
  'afterhome.png': shapes.home(brand),
  'listIcon.png': shapes.list(grey),
  'afterList.png': shapes.list(brand),
  'userIcon.png': shapes.user(grey),
  'afterUser.png': shapes.user(brand),
};

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage({ viewport: { width: 48, height: 48 } });
for (const [name, body] of Object.entries(files)) {
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg></body></html>`);
  fs.writeFileSync(`public/static/${name}`, await page.screenshot({ omitBackground: true }));
}
await browser.close();
console.log('icons written');
