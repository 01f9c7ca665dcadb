// Every text file of a build gets its brotli (.br) and gzip (.gz) twin at build time, at the
// highest levels, so the server only picks a file and never compresses on a request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|json|txt|ico|map)$/;
/** Below this a compressed twin saves less than a packet. */
const MIN_BYTES = 1024;

export function brotli(data: Buffer): Buffer {
  return zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}
export const gzip = (data: Buffer): Buffer => zlib.gzipSync(data, { level: 9 });

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(p, out);
    else out.push(p);
  }
  return out;
}

/** Writes the twins of every compressible file under `dir` (the manifest folder aside). */
export function compressDir(dir: string): number {
  let n = 0;
  for (const file of filesUnder(dir)) {
    if (!compressible.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    fs.writeFileSync(`${file}.br`, brotli(data));
    fs.writeFileSync(`${file}.gz`, gzip(data));
    n++;
  }
  return n;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressDir(outDir);
    },
  };
}
