// The paths the server answers itself, named once: the server tells an unknown API path from a
// page of the app by them, and the dev server (vite.config.ts) proxies them. Nothing imported:
// the Vite config reads this file as it stands.

/** What every API path begins with. */
export const apiPathPrefixes = ['/repairOrder/', '/master/', '/app/', '/qz/', '/dev/', '/notice/', '/chat/', '/quotes/', '/plan/', '/session/', '/uploads/', '/uploadFileToData'] as const;

/** Whether a request path (with or without its query) is one of the API's, known or not. */
export const isApiPath = (url: string) => apiPathPrefixes.some((p) => url.startsWith(p));

/** The two paths an image is uploaded to. */
export const uploadPaths = ['/app/uploadFileToData', '/uploadFileToData'] as const;

/** Whether a request (its path, with or without a query) is an upload. */
export const isUploadPath = (url: string) => (uploadPaths as readonly string[]).includes(url.split('?')[0]);

/** The live stream: a request that stays open while the phone is signed in. */
export const LIVE_STREAM_PATH = '/notice/stream';
