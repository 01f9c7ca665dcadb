import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS helper shared with the install script
import { findChromium } from '../scripts/find-chromium.mjs';

let browser: BrowserServer | undefined;

/** One Chromium for the whole run; each test file connects to it. */
export async function setup(project: TestProject) {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  browser = await chromium.launchServer({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  project.provide('wsEndpoint', browser.wsEndpoint());
}

export async function teardown() {
  await browser?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    wsEndpoint: string;
  }
}
