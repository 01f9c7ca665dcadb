/*
 * Posts multipart bodies with odd contents, names and types and checks the answer, the `uploads`
 * table and the upload folder. `multipart` builds the raw body, `upload` sends it with the session
 * of a new customer, and `stored` counts rows and files so that a test can compare before and
 * after. Most tests use `inject` on a fresh server. The last group starts a separate process and
 * uses `fetch`, because an answer lost while the client is still sending can only show on a real
 * connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { engine, freshPgDatabase, freshServer, tinyPng, type App, type Db } from './helpers';
import { postTo, startProcess } from './processes';
import { newAccount, type Account } from './walk';

// Pictures as an attacker would send them: too big, empty, not pictures, pictures carrying a
// script, misleading names and types. Each is refused, or kept as the picture its bytes are and
// only ever served as that picture.

let app: App;
let db: Db;
let dir: string;
let me: Account;
beforeEach(async () => {
  const server = await freshServer();
  ({ app, db } = server);
  dir = server.settings.uploadDir;
  me = await newAccount(db, 'customer');
});

/**
 * Only the bytes are required. `multipart` fills in the rest as field `file`, name `a.png` and
 * type `image/png`, so a case states just what is unusual about it.
 */
interface Part {
  bytes: Buffer;
  filename?: string;
  type?: string;
  field?: string;
}

function multipart(parts: Part[]) {
  // The random boundary makes it very unlikely that the same text occurs inside a part, which
  // would split the body in the wrong place.
  const boundary = '----hostile' + Math.random().toString(16).slice(2);
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.filename ?? 'a.png'}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`,
    ),
    p.bytes,
    Buffer.from('\r\n'),
  ]);
  // The final boundary carries two extra dashes; without them a parser would take the body as cut
  // short.
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]) };
}

const upload = async (parts: Part[]) => {
  const { contentType, body } = multipart(parts);
  return app.inject({ method: 'POST', url: '/app/uploadFileToData', headers: { 'content-type': contentType, token: me.token }, payload: body });
};

/**
 * Rows and files are counted separately, so a file left without its row, or a row without its
 * file, does not go unnoticed.
 */
const stored = async () => ({
  rows: (await db.selectFrom('uploads').select(['path', 'contentType']).execute()).length,
  files: fs.readdirSync(dir).length,
});

const script = Buffer.from('<script>alert(document.cookie)</script><?php system($_GET["c"]); ?>');
/**
 * Just the first 11 bytes of a JPEG with no image data behind them, so a test using it shows that
 * the head alone decides the type.
 */
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

describe('refused uploads', () => {
  // The oversized case is a real PNG followed by exactly 10 × 1024 × 1024 zero bytes. It passes
  // the limit by the length of `tinyPng` and starts like a proper picture, so size is the only
  // ground for refusing it. The wrong field name likewise comes with a good picture.
  it.each<[string, Part[], number, string]>([
    ['a file over 10 MB', [{ bytes: Buffer.concat([tinyPng, Buffer.alloc(10 * 1024 * 1024)]) }], 413, '上传失败：图片不能超过10MB'],
    ['an empty file', [{ bytes: Buffer.alloc(0) }], 400, '上传失败：请选择图片'],
    ['a text file named .png', [{ bytes: Buffer.from('just some text, not a picture') }], 415, '上传失败：只能上传JPG、PNG、WebP或GIF图片'],
    ['a page of script named .png', [{ bytes: script, filename: 'x.png' }], 415, '上传失败：只能上传JPG、PNG、WebP或GIF图片'],
    ['an SVG with a script', [{ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), filename: 'a.svg', type: 'image/svg+xml' }], 415, '上传失败：只能上传JPG、PNG、WebP或GIF图片'],
    ['half a PNG signature', [{ bytes: tinyPng.subarray(0, 5) }], 415, '上传失败：只能上传JPG、PNG、WebP或GIF图片'],
    ['the picture under another field name', [{ bytes: tinyPng, field: 'image' }], 400, '上传失败：请选择图片'],
  ])('%s: refused, nothing kept', async (_, parts, status, text) => {
    const before = await stored();
    const res = await upload(parts);
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(text);
    // Comparing with the earlier counts, not with zero, keeps the test independent of what the
    // server already holds.
    expect(await stored()).toEqual(before);
  });

  it('a body that is no multipart at all is refused', async () => {
    const res = await app.inject({ method: 'POST', url: '/app/uploadFileToData', headers: { 'content-type': 'application/json', token: me.token }, payload: '{"file":"x"}' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/^上传失败/);
  });
});

describe('pictures that carry more than a picture', () => {
  // In each row the name and the declared type are at odds with the bytes or name another place;
  // the last column is the type that the leading bytes call for.
  it.each<[string, Part, string]>([
    ['a PNG with a script appended, sent as a page', { bytes: Buffer.concat([tinyPng, script]), filename: 'evil.html', type: 'text/html' }, 'image/png'],
    ['a JPEG head with a script after it', { bytes: Buffer.concat([jpegHead, script]), filename: 'x.jpg.php', type: 'application/x-php' }, 'image/jpeg'],
    ['a GIF head with a script after it', { bytes: Buffer.concat([Buffer.from('GIF89a'), script]), filename: '../../../etc/passwd', type: 'image/gif' }, 'image/gif'],
  ])('%s: kept under a name of its bytes, served only as that picture', async (_, part, type) => {
    const res = await upload([part]);
    expect(res.statusCode).toBe(200);
    const ext = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif' }[type];
    // The stored name is 32 hex digits plus the extension for the detected type, so `evil.html`
    // becomes something ending in `.png` and no part of the sent name remains.
    expect(res.body).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    // Inside the upload folder, whatever the name sent.
    expect(fs.existsSync(path.join(dir, path.basename(res.body)))).toBe(true);

    const served = await app.inject({ method: 'GET', url: res.body });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(String(served.headers['content-security-policy'])).toContain("script-src 'self'");
    // The file comes back byte for byte, appended script included. So it is the picture type
    // together with `nosniff` that keeps a browser from treating it as a page.
    expect(served.rawPayload.equals(part.bytes)).toBe(true);
  });

  it('of two files in one request at most one is kept', async () => {
    const before = await stored();
    const res = await upload([{ bytes: tinyPng }, { bytes: tinyPng }]);
    const after = await stored();
    // Both outcomes are allowed, refusing the request or keeping one file, so the test sets only
    // an upper bound.
    expect(after.rows - before.rows).toBeLessThanOrEqual(1);
    // Whatever was decided, rows and files must have grown by the same number.
    expect(after.files - before.files).toBe(after.rows - before.rows);
    if (res.statusCode === 200) expect(res.body).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
  });

  // `%2e%2e%2f` is `../` in percent-encoding, so that path tests the decoded form too. The name of
  // 32 zeros has the right shape but was never uploaded, so it must fail for want of a file and
  // not because of its form.
  it.each(['/uploads/../../etc/passwd', '/uploads/%2e%2e%2fsettings.json', '/uploads/x.html', `/uploads/${'0'.repeat(32)}.png`, '/uploads/.hidden.part'])(
    'GET %s serves nothing',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      // "Not found" as an envelope, whether the path reached the picture route or not.
      expect(res.json()).toMatchObject({ code: 404 });
      expect(res.headers['content-type']).not.toMatch(/^image\//);
      // `root:` is how a Unix password file usually begins, so its absence shows that the path did
      // not lead out to that file.
      expect(res.body).not.toContain('root:');
    },
  );
});

describe('a refused upload, as a real client sees it', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-refused-'));
  // On SQLite the data folder is all the process needs, since the database lies in it; on
  // PostgreSQL it also gets a fresh database of its own.
  const env: Record<string, string> = { DATA_DIR: folder };
  if (engine === 'postgres') env.DATABASE_URL = await freshPgDatabase();
  const p = await startProcess(env);
  afterAll(async () => {
    await p.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  // Signs in while the group is being collected, so the process must be answering by then. The
  // account is one of the demo accounts.
  const token = (await postTo(p, '/repairOrder/login', { phone: '13800000001', password: 'demo1234' })).token as string;

  // Refused before its body was read, the answer used to be lost to a reset while the client was still sending.
  it.each<[string, Buffer, string | undefined, number, string]>([
    ['without a session', Buffer.concat([tinyPng, Buffer.alloc(3 * 1024 * 1024)]), 'forged', 401, '上传失败：请先登录'],
    ['over 10 MB', Buffer.concat([tinyPng, Buffer.alloc(12 * 1024 * 1024)]), undefined, 413, '上传失败：图片不能超过10MB'],
  ])('%s: the client gets the answer', async (_, bytes, forged, status, text) => {
    // Whether an answer is lost depends on timing, so one success would prove little; each case
    // has to succeed four times in a row.
    for (let i = 0; i < 4; i++) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
      // An undefined `forged` falls back to the real token, so the 12 MB case is refused for its
      // size. The 3 MB case stays under the limit and is refused for its session.
      const res = await fetch(`${p.url}/app/uploadFileToData`, { method: 'POST', headers: { Token: forged ?? token }, body: form });
      expect(res.status).toBe(status);
      // The body is compared as well as the status, because a connection could still break after
      // the headers have arrived.
      expect(await res.text()).toBe(text);
    }
  });
});
