/*
 * Runs compressDir over a small build folder made in the system's temporary directory and reads
 * the results back from disk. The files are written once, when the module loads, and both tests
 * share the folder, so the twins from the first are still there for the second. `files` keeps the
 * source bytes that the decoded twins are compared with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { compressDir } from './compress';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-compress-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * 400 repeats lift even the 7-byte manifest text to 2800 bytes, over the 1024-byte minimum, so the
 * manifest and the banner are skipped for their folder and extension, not their size.
 */
const big = (s: string) => Buffer.from(s.repeat(400));
const files: Record<string, Buffer> = {
  'index.html': big('<div>维修</div>'),
  'assets/index-a1.js': big('export const x = "工单";'),
  'assets/index-a1.css': big('.van-icon{display:inline-block}'),
  'assets/tiny-b2.js': Buffer.from('export{}'),
  'static/banner.png': big('\x89PNG not text'),
  '.vite/manifest.json': big('{"a":1}'),
};
for (const [f, data] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
  fs.writeFileSync(path.join(dir, f), data);
}

describe('compressed twins', () => {
  it('writes a brotli and a gzip twin of each text file that decode to it, and of nothing else', () => {
    expect(compressDir(dir)).toBe(3);
    for (const f of ['index.html', 'assets/index-a1.js', 'assets/index-a1.css']) {
      const p = path.join(dir, f);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${p}.br`)).equals(files[f]), f).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(`${p}.gz`)).equals(files[f]), f).toBe(true);
      expect(fs.statSync(`${p}.br`).size).toBeLessThan(files[f].length / 4);
    }
    // Too small to gain, not text, or the build's own manifest.
    for (const f of ['assets/tiny-b2.js', 'static/banner.png', '.vite/manifest.json']) {
      expect(fs.existsSync(path.join(dir, `${f}.br`)), f).toBe(false);
      expect(fs.existsSync(path.join(dir, `${f}.gz`)), f).toBe(false);
    }
  });

  it('does not compress its own twins again when run twice', () => {
    // Twins already lie beside their sources here; their .br and .gz endings are what keep them
    // from being picked up.
    compressDir(dir);
    expect(fs.readdirSync(path.join(dir, 'assets')).filter((f) => /\.(br|gz)\.(br|gz)$/.test(f))).toEqual([]);
  });
});
