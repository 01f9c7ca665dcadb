import { networkTimeout } from '@/app/identity';

export interface UploadRequest {
  url: string;
  /** A local path from the image picker. */
  filePath: string;
  /** The form field the file goes under. */
  name: string;
  headers?: Record<string, string>;
}

/** Multipart upload of one file; resolves with the answer body as text, rejects without an answer. */
export interface Uploader {
  uploadFile(req: UploadRequest): Promise<string>;
}

export function createBrowserUploader(doFetch: typeof fetch = (...a) => fetch(...a)): Uploader {
  return {
    async uploadFile(req) {
      const local = await doFetch(req.filePath);
      const blob = await local.blob();
      const form = new FormData();
      const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg';
      form.append(req.name, blob, `image.${ext}`);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), networkTimeout.uploadFile);
      try {
        const res = await doFetch(req.url, { method: 'POST', body: form, headers: req.headers, signal: abort.signal });
        return await res.text();
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
