import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Trx } from '..';
import type { AccountKind } from '../schema';
import { formatTime } from '../../time';
import { pngOf, type Rgb } from '../../png';
import type { SeedContext } from './types';

// Demo photos are drawn here rather than shipped: small PNGs of a few fault scenes.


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
