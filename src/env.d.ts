/// <reference types="vite/client" />

/** Replaced at build time by "module/path:line" of the place it is written. */
declare const HERE: string;

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
}
