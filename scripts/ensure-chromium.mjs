// Makes sure a Chromium is there for the browser journeys. As root with apt, installs
// Debian's chromium (and CJK fonts so screenshots are readable); otherwise says what to do.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
let hasApt = false;
try {
  execSync('command -v apt-get', { stdio: 'ignore' });
  hasApt = true;
} catch {
  /* no apt */
}
if (!isRoot || !hasApt) {
  console.error('No Chromium found: install chromium, or set CHROMIUM_PATH to its full path, then run npm test again.');
  process.exit(1);
}
console.log('Installing Debian chromium and fonts-noto-cjk for the browser tests…');
execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', {
  stdio: 'inherit',
  shell: '/bin/bash',
});
if (!findChromium()) {
  console.error('Chromium is still missing after the install; set CHROMIUM_PATH to its full path.');
  process.exit(1);
}
