/// <reference types="vite/client" />

/** Replaced at build time by "module/path:line" of the place it is written. */
declare const HERE: string;

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_SERVICE_EMAIL?: string;
  readonly VITE_SERVICE_WECHAT?: string;
  readonly VITE_SERVICE_PICTURE?: string;
  readonly VITE_SERVICE_WECHAT_CODE?: string;
  readonly VITE_PRIVACY_URL?: string;
}
