import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Trx } from '..';
import type { AccountKind } from '../schema';
import { formatTime } from '../../time';
import type { SeedContext } from '.';

// Demo photos are drawn here rather than shipped: small PNGs of a few fault scenes.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

export type Rgb = [number, number, number];

/** A small RGB picture as PNG bytes, each pixel's colour given by `paint`. */
export function pngOf(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(paint(x, y), at + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Four demo fault photos: a dead ceiling lamp, a socket, loose wiring, a shop front's sign. */
export const demoPhotos: { name: DemoPhotoName; paint: (x: number, y: number) => Rgb }[] = [
  {
    name: 'lamp',
    paint: (x, y) => {
      if (inCircle(x, y, 120, 80, 42)) return inCircle(x, y, 120, 80, 30) ? [205, 205, 196] : [150, 150, 146];
      if (x > 116 && x < 124 && y < 40) return [90, 90, 90];
      const shade = 60 + Math.round(y / 6);
      return [shade, shade + 6, shade + 18];
    },
  },
  {
    name: 'socket',
    paint: (x, y) => {
      const plate = x > 70 && x < 170 && y > 40 && y < 140;
      if (!plate) return [236, 228, 214];
      if ((x > 98 && x < 106 && y > 70 && y < 100) || (x > 134 && x < 142 && y > 70 && y < 100)) return [40, 40, 40];
      if (inCircle(x, y, 120, 118, 6)) return [40, 40, 40];
      if (x > 150 && y > 120) return [30, 30, 30]; // scorch mark
      return [250, 250, 248];
    },
  },
  {
    name: 'wiring',
    paint: (x, y) => {
      const wave = (base: number) => Math.abs(y - (base + Math.round(12 * Math.sin(x / 18)))) < 5;
      if (wave(50)) return [206, 52, 44];
      if (wave(90)) return [40, 92, 200];
      if (wave(130)) return [210, 190, 40];
      return [120, 124, 130];
    },
  },
  {
    name: 'shopfront',
    paint: (x, y) => {
      if (y < 40) return [176, 212, 240];
      if (y < 70) return x % 40 < 30 ? [43, 108, 246] : [200, 200, 200];
      if (y > 90 && y < 170 && x % 60 > 10 && x % 60 < 50) return [120, 160, 190];
      return [222, 214, 200];
    },
  },
];

export type DemoPhotoName = 'lamp' | 'socket' | 'wiring' | 'shopfront';

/**
 * Stores one demo photo as an upload of the account named, as if it had uploaded it: a file
 * under a random name in the upload folder and its `uploads` row. Gives the stored path, or
 * null when the seed has no upload folder.
 */
export async function storeDemoPhoto(trx: Trx, ctx: SeedContext, owner: { kind: AccountKind; accountId: number }, name: DemoPhotoName): Promise<string | null> {
  if (!ctx.uploadDir) return null;
  const photo = demoPhotos.find((p) => p.name === name)!;
  const bytes = pngOf(240, 180, photo.paint);
  const file = `${randomBytes(16).toString('hex')}.png`;
  fs.mkdirSync(ctx.uploadDir, { recursive: true });
  fs.writeFileSync(path.join(ctx.uploadDir, file), bytes);
  const stored = `/uploads/${file}`;
  await trx
    .insertInto('uploads')
    .values({ path: stored, kind: owner.kind, accountId: owner.accountId, contentType: 'image/png', size: bytes.length, createdAt: formatTime(ctx.now), createdMs: ctx.now.getTime() })
    .execute();
  return stored;
}
