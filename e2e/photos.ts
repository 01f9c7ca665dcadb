import type { Page } from 'playwright-core';
import { pngOf } from '../server/src/png';

/** A small one-colour PNG, as a camera photo stands in for in the journeys. */
export function pngPhoto(rgb: [number, number, number], size = 48): Buffer {
  return pngOf(size, size, () => rgb);
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const photoFile = (name: string, rgb: [number, number, number]): PickedFile => ({ name: `${name}.png`, mimeType: 'image/png', buffer: pngPhoto(rgb) });

/** Taps an add tile and picks the files in the chooser it opens. */
export async function pickInto(page: Page, tap: () => Promise<void>, files: PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}
