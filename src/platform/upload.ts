/** How long an upload waits for its answer. */
export const UPLOAD_TIMEOUT_MS = 60000;

export interface UploadRequest {
  url: string;
  /** A local path from the image picker. */
  filePath: string;
  /** The form field the file goes under. */
  name: string;
  headers?: Record<string, string>;
}

/** The answer to an upload: its HTTP status and its body as text. */
export interface UploadAnswer {
  statusCode: number;
  data: string;
}

/** Multipart upload of one file; resolves with the answer, rejects without an answer. */
export interface Uploader {
  uploadFile(req: UploadRequest): Promise<UploadAnswer>;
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
      const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
      try {
        const res = await doFetch(req.url, { method: 'POST', body: form, headers: req.headers, signal: abort.signal });
        return { statusCode: res.status, data: await res.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
