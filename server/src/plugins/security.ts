import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

const policy = (scriptHashes: string[], frameAncestors: string) => ({
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    // The app's page carries one small script of its own, allowed by its hash and nothing else.
    scriptSrc: ["'self'", ...scriptHashes],
    // Vant and Vue set style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    // The picker hands over pictures as blob: URLs, which the upload reads back.
    connectSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: [frameAncestors],
  },
});

const securityOptions = (scriptHashes: string[], framed: boolean): HelmetOptions => ({
  contentSecurityPolicy: policy(scriptHashes, framed ? "'self'" : "'none'"),
  // Pictures are shown by this origin only, but a shared link to one must still open.
  crossOriginResourcePolicy: { policy: 'same-origin' },
  crossOriginEmbedderPolicy: false,
  frameguard: { action: framed ? 'sameorigin' : 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  hsts: false,
});

/** The headers helmet sets for these options, read once from a stand-in response. */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let set = false;
  helmet(options)({} as never, res as never, () => (set = true));
  if (!set) throw new Error('helmet did not set its headers at once');
  return headers;
}

/** The scripts written into a page (not loaded from a file, not data blocks), each as a policy's hash source. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs, body]) => body.trim() !== '' && !/\bsrc\s*=/i.test(attrs) && !/\btype\s*=\s*["']?application\/(ld\+)?json/i.test(attrs))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

/** The privacy page shows its document in a frame of the app; nothing else may be framed. */
export const framedByApp = (url: string) => /^\/static\/privacy\/[^/?#]+\.html([?#]|$)/.test(url);

/**
 * What an answer is to a browser: a document (a page, the service worker, whose policy governs
 * what it fetches, and an uploaded picture, which a shared link opens as a page of its own) gets
 * the whole set of headers; everything else, the app's code, styles and pictures and the API's
 * answers, only what still means something for it.
 */
export function isDocument(url: string, contentType: unknown): boolean {
  return /^text\/html\b/i.test(String(contentType ?? '')) || /^\/(sw\.js|uploads\/)/.test(url);
}

/**
 * The security headers, worked out once at start-up: the whole set on documents, with the app's
 * page's own script allowed by its hash; no sniffing and this origin only on everything.
 */
export default fp<{ staticDir: string | undefined }>(
  async function security(app, o) {
    const page = o.staticDir ? path.join(o.staticDir, 'index.html') : undefined;
    const hashes = page && fs.existsSync(page) ? inlineScriptHashes(fs.readFileSync(page, 'utf8')) : [];
    const everyAnswer = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin' };
    const document = securityHeaders(securityOptions(hashes, false));
    const framed = securityHeaders(securityOptions(hashes, true));
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(everyAnswer);
      done();
    });
    app.addHook('onSend', (req, reply, payload, done) => {
      if (isDocument(req.url, reply.getHeader('content-type'))) reply.headers(framedByApp(req.url) ? framed : document);
      done(null, payload);
    });
  },
  { name: 'security' },
);
