/** The picture types we store, judged by their first bytes. */
export function sniffImage(buf: Buffer): { ext: string; contentType: string } | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', contentType: 'image/png' };
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', contentType: 'image/gif' };
  // RIFF also opens other formats such as WAV, so bytes 8 to 11 must read WEBP; bytes 4 to 7 hold
  // a size that varies and are skipped.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', contentType: 'image/webp' };
  // Reached by unknown signatures and by buffers too short for one, including empty ones.
  return undefined;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
