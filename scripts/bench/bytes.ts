// What a build makes a phone download, read from Vite's manifest: the files a page needs on a
// first load, their gzipped size, and the shape rules (each page its own chunk, the region
// table only where it is used).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export function readManifest(dist: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
}

export const gzSize = (dist: string, file: string): number => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;

export function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!key) throw new Error('the build has no entry');
  return key;
}

/** The files (JS and CSS) that loading `key` fetches before it runs: it and its static imports. */
export function staticClosure(manifest: Manifest, key: string, files = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`no chunk for ${key} in the build`);
  if (files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) staticClosure(manifest, imp, files);
  return files;
}

export interface FirstLoad {
  files: string[];
  bytes: number;
}

/**
 * A first load that shows `pages` (sources such as "src/pages/login/login.vue"): the entry and
 * everything it imports, then each page's chunk and its imports. `entryPage` is counted as part
 * of the entry when the build has no chunk for it.
 */
export function firstLoad(dist: string, manifest: Manifest, pages: readonly string[] = [], entryPage?: string): FirstLoad {
  const files = staticClosure(manifest, entryKey(manifest));
  // The entry page is bundled into the entry, unless a change made it a chunk again.
  for (const page of pages) if (page !== entryPage || manifest[page]) staticClosure(manifest, page, files);
  const list = [...files].filter((f) => /\.(js|css)$/.test(f)).sort();
  return { files: list, bytes: list.reduce((n, f) => n + gzSize(dist, f), 0) };
}

/** The page sources that the page table loads lazily, in its order. */
export function routePages(routesSource: string): string[] {
  return [...routesSource.matchAll(/import\(\s*['"]@\/(pages\/[^'"]+\.vue)['"]\s*\)/g)].map((m) => `src/${m[1]}`);
}

/** Broken shape rules, as sentences; empty when the build keeps them. */
export function shapeFaults(
  dist: string,
  manifest: Manifest,
  pages: string[],
  region: { marker: string; allowedIn: string[] },
  entryPage?: string,
): string[] {
  const faults: string[] = [];
  const entry = manifest[entryKey(manifest)];
  if (entryPage && manifest[entryPage]) faults.push(`${entryPage} is fetched after start-up; it belongs in the entry`);
  const byFile = new Map<string, string[]>();
  for (const page of pages) {
    const chunk = manifest[page];
    if (!chunk) {
      faults.push(`${page} has no chunk of its own (it is bundled into another)`);
      continue;
    }
    if (!chunk.isDynamicEntry) faults.push(`${page} is not loaded lazily`);
    byFile.set(chunk.file, [...(byFile.get(chunk.file) ?? []), page]);
  }
  for (const [file, owners] of byFile) if (owners.length > 1) faults.push(`${owners.join(' and ')} share one chunk (${file})`);

  // Every chunk that holds the region table must be reachable only from the chunks allowed to use it.
  const marker = new RegExp(region.marker);
  const holders = Object.values(manifest)
    .map((c) => c.file)
    .filter((f, i, all) => f.endsWith('.js') && all.indexOf(f) === i && marker.test(fs.readFileSync(path.join(dist, f), 'utf8')));
  if (holders.length === 0) faults.push('the region table is in no chunk: the marker no longer finds it');
  const allowed = new Set<string>();
  for (const key of region.allowedIn) if (manifest[key]) for (const f of staticClosure(manifest, key)) allowed.add(f);
  const entryFiles = staticClosure(manifest, entryKey(manifest));
  for (const f of holders) {
    if (entryFiles.has(f) || f === entry.file) faults.push(`the region table is in the entry's first load (${f})`);
    else if (!allowed.has(f)) faults.push(`the region table is in ${f}, which ${region.allowedIn.join(', ')} does not load`);
    for (const page of pages) {
      if (manifest[page] && !region.allowedIn.includes(page) && staticClosure(manifest, page).has(f)) {
        faults.push(`${page} loads the region table (${f}) without using it`);
      }
    }
  }
  return faults;
}
