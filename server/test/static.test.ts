/*
 * Builds a tiny site once in a temporary folder, then asks a fresh server for its files through
 * `inject` and checks status, encoding, caching and security headers. The folder is filled while
 * the module loads, so it is complete before `beforeEach` hands it over as `staticDir`; the tests
 * only read it, and `afterAll` removes it. The chunk and the inline script stay in constants, so
 * the tests compare responses with the very bytes written and compute the script hash from the
 * very text in the page.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { freshServer } from './helpers';
import type { BuiltServer } from '../src/app';

// A small built app: the page, one hashed chunk with its compressed twins, an icon, a tiny file without twins.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-static-'));
/**
 * Two characters of three UTF-8 bytes each, 2000 times, give some 12,000 very repetitive bytes, so
 * both twins come out far smaller than the plain file.
 */
const chunk = Buffer.from(`export const text = ${JSON.stringify('维修'.repeat(2000))};\n`);
fs.mkdirSync(path.join(dist, 'assets'));
// The page's own inline script, and a data block that is no script.
const inline = "window.__early = 1;";
fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><script>${inline}</script><div id="app"></div><script type="application/json" id="s">{"a":1}</script>`);
fs.writeFileSync(path.join(dist, 'assets/index-AbC123.js'), chunk);
fs.writeFileSync(path.join(dist, 'assets/index-AbC123.js.br'), zlib.brotliCompressSync(chunk));
fs.writeFileSync(path.join(dist, 'assets/index-AbC123.js.gz'), zlib.gzipSync(chunk));
fs.writeFileSync(path.join(dist, 'assets/tiny-x1.css'), 'a{}');
fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
const privacyHtml = Buffer.from('<!doctype html><h1>隐私政策</h1>'.repeat(100));
fs.mkdirSync(path.join(dist, 'static/privacy'), { recursive: true });
fs.writeFileSync(path.join(dist, 'static/privacy/privacy.html'), privacyHtml);
// This document has a Brotli twin but no gzip one, which is why the framing test asks for `br` and
// `identity` only.
fs.writeFileSync(path.join(dist, 'static/privacy/privacy.html.br'), zlib.brotliCompressSync(privacyHtml));
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

let server: BuiltServer;
beforeEach(async () => {
  server = await freshServer({ staticDir: dist });
});
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the twin that "%s" accepts, and it decodes to the chunk', async (accept, encoding, decode) => {
    const res = await get('/assets/index-AbC123.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    // For `identity` the expected value is undefined: the header has to be absent, not spelled out
    // as "identity".
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // `inject` does not decompress, so `rawPayload` holds the bytes as sent and each row brings
    // its own decoder.
    expect(decode(res.rawPayload).equals(chunk)).toBe(true);
  });

  it('caches hashed assets for a year as immutable, and never the page', async () => {
    for (const url of ['/assets/index-AbC123.js', '/assets/tiny-x1.css']) {
      expect((await get(url, { 'accept-encoding': 'br' })).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // `/pages/login/login` is no file in `dist`; it is a route inside the app, so it must answer
    // 200 with the page and carry the page's `no-cache`.
    for (const url of ['/', '/index.html', '/pages/login/login', '/favicon.svg']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('answers a missing file with 404, not with the app page', async () => {
    // The second name looks like a chunk of an earlier build. Were it answered with the page and a
    // 200, a browser would receive HTML where it asked for a script.
    for (const url of ['/favicon.ico', '/assets/index-Old999.js']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('id="app"');
    }
    expect((await get('/favicon.svg')).headers['content-type']).toMatch(/svg/);
  });

  it.each([
    ['br', 'br'],
    ['identity', undefined],
  ])('lets the app frame its privacy document (%s), and nothing else', async (accept, encoding) => {
    const doc = await get('/static/privacy/privacy.html', { 'accept-encoding': accept });
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['content-encoding']).toBe(encoding);
    expect(doc.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(doc.headers['content-security-policy']).toContain("default-src 'self'");
    expect(doc.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The page is asked for with the same encoding as the document, so the looser framing rule is
    // shown to belong to the document and not to the way it was sent.
    const page = await get('/', { 'accept-encoding': accept });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it("sends the security headers with the pages, allowing the page's own script by its hash, and only what still counts with the rest", async () => {
    const page = await get('/pages/login/login');
    // A CSP hash covers exactly the text between the script tags, so one changed space in `inline`
    // would give another value.
    const hash = `'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`;
    // The semicolon straight after the hash matters: the directive ends there, so the JSON data
    // block has added no hash of its own.
    expect(page.headers['content-security-policy']).toContain(`script-src 'self' ${hash};`);
    // The pattern cuts out the `script-src` directive alone; `unsafe-inline` in some other
    // directive would not fail this check.
    expect(/script-src [^;]*/.exec(String(page.headers['content-security-policy']))?.[0]).not.toContain('unsafe-inline');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    for (const url of ['/assets/index-AbC123.js', '/assets/tiny-x1.css', '/favicon.svg']) {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin');
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'referrer-policy']) expect(res.headers[name], `${url} ${name}`).toBeUndefined();
    }
  });
});
