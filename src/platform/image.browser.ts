import type { ChooseImageOptions } from './pickers';

const MAX_SIDE = 1600;

/** Opens the file chooser (the camera when only the camera is asked for) and hands back object URLs. */
export function chooseImageFiles(opts: ChooseImageOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.count > 1;
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (urls: string[]) => {
      input.remove();
      resolve(urls);
    };
    input.addEventListener('cancel', () => done([]));
    input.addEventListener('change', async () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(0, opts.count));
      if (files.length) opts.onChosen?.(files.length);
      const urls: string[] = [];
      for (const file of files) {
        const blob = opts.compress === false ? file : await compress(file);
        urls.push(URL.createObjectURL(blob));
      }
      done(urls);
    });
    input.click();
  });
}

/** Shrinks a picture to at most MAX_SIDE on its long side as JPEG; keeps the file when that fails or saves nothing. */
export async function compress(file: Blob): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82));
    return out && out.size < file.size ? out : file;
  } catch {
    return file;
  }
}
