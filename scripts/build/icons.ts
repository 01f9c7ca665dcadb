// Vant's icon font carries 259 glyphs in the entry CSS; the app shows a few dozen. At build time
// the font and its class rules are cut to the icons named in our code and in the Vant
// components that our code uses (a component's own icons: a field's clear mark, a checkbox tick).
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** Where Vant's icon stylesheet lives; the cut applies to this one file. */
export function vantDir(): string {
  return path.dirname(path.dirname(require.resolve('vant/es/icon/index.mjs')));
}
export const iconCssFile = () => path.join(vantDir(), 'icon', 'index.css');

const ruleRe = /\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/g;

/** Icon name → code point, from Vant's icon stylesheet. */
export function iconTable(css: string): Map<string, number> {
  return new Map([...css.matchAll(ruleRe)].map((m) => [m[1], parseInt(m[2], 16)]));
}

/**
 * The icon names a piece of code may show: every quoted string that is an icon's name (a
 * template's `icon="success"`, `name: 'arrow'`, a ternary's branches) and every
 * `van-icon-<name>` class. Names built from a template (`arrow-${dir}`) keep every
 * icon that the template can make.
 */
export function iconNamesIn(code: string, known: ReadonlyMap<string, number>): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z][\w-]*)["'`]|van-icon-([a-z][\w-]*)/g)) {
    const name = m[1] ?? m[2];
    if (known.has(name)) found.add(name);
  }
  for (const m of code.matchAll(/`([a-z][\w-]*-)\$\{/g)) {
    for (const name of known.keys()) if (name.startsWith(m[1])) found.add(name);
  }
  return found;
}

function filesUnder(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(p, ext, out);
    else if (ext.test(entry.name)) out.push(p);
  }
  return out;
}

/** The Vant component folders that our code uses, with every folder they import in turn. */
export function vantFoldersUsed(sources: string[], vant = vantDir()): Set<string> {
  const pending: string[] = [];
  for (const code of sources) {
    for (const m of code.matchAll(/<van-([a-z][a-z-]*)/g)) pending.push(m[1]);
    for (const m of code.matchAll(/vant\/es\/([a-z][a-z-]*)/g)) pending.push(m[1]);
    // Named imports from 'vant' itself (`import { Button } from 'vant'`).
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const n of m[1].split(',')) {
        const name = n.trim().split(/\s+as\s+/)[0].replace(/^show(?=[A-Z])/, '');
        if (name) pending.push(name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase());
      }
    }
  }
  const seen = new Set<string>();
  while (pending.length) {
    const dir = pending.pop()!;
    if (seen.has(dir) || !fs.existsSync(path.join(vant, dir))) continue;
    seen.add(dir);
    for (const file of filesUnder(path.join(vant, dir), /\.mjs$/)) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/from\s+"\.\.\/([a-z][a-z-]*)\//g)) pending.push(m[1]);
    }
  }
  return seen;
}

/** Every icon name that the app's code (src/) and the Vant components it uses can show. */
export const usedIconNames = (srcDir: string, known: ReadonlyMap<string, number>) => namesInFiles([srcDir], known);

/** The icon names that the given files (or folders) and the Vant components they use can show. */
export function namesInFiles(files: string[], known: ReadonlyMap<string, number>): Set<string> {
  const sources = files.flatMap((f) => (fs.statSync(f).isDirectory() ? filesUnder(f, /\.(vue|ts)$/) : [f]))
    .filter((f) => !/\.test\.ts$/.test(f))
    .map((f) => fs.readFileSync(f, 'utf8'));
  const vant = vantDir();
  const vantCode = [...vantFoldersUsed(sources, vant)].flatMap((dir) =>
    filesUnder(path.join(vant, dir), /\.mjs$/).map((f) => fs.readFileSync(f, 'utf8')),
  );
  const names = new Set<string>();
  for (const code of [...sources, ...vantCode]) for (const n of iconNamesIn(code, known)) names.add(n);
  return names;
}

export interface CutIcons {
  css: string;
  /** The glyphs not inline, for the file that `restUrl` names; absent when every glyph is inline. */
  rest?: Buffer;
}

const range = (points: number[]) => points.map((p) => `U+${p.toString(16)}`).join(',');

/**
 * Vant's icon stylesheet with only the rules of `keep`, its font cut to their glyphs. The glyphs
 * of `inline` stay in the stylesheet (the first page shows them without another request); the
 * others go to a file of their own, which a browser fetches only when a page shows one of them
 * (the two faces split the icons by unicode-range). The remote fallback is dropped: every
 * browser the app runs in reads WOFF2.
 */
export async function cutIconCss(css: string, keep: ReadonlySet<string>, split?: { inline: ReadonlySet<string>; restUrl: string }): Promise<CutIcons> {
  const table = iconTable(css);
  const face = /@font-face\{([^}]*)src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*;?([^}]*)\}/.exec(css);
  if (!face) throw new Error('icon font: no inline WOFF2 in the icon stylesheet');
  const full = Buffer.from(face[2], 'base64');
  const points = (names: Iterable<string>) => [...new Set([...names].filter((n) => table.has(n)).map((n) => table.get(n)!))].sort((a, b) => a - b);
  const cut = (ps: number[]) => subsetFont(full, String.fromCodePoint(...ps), { targetFormat: 'woff2' });
  const props = (face[1] + face[3]).replace(/;?$/, ';');
  const kept = points(keep);
  const first = split ? kept.filter((p) => [...split.inline].some((n) => table.get(n) === p)) : kept;
  const later = kept.filter((p) => !first.includes(p));

  let faces = `@font-face{${props}src:url(data:font/woff2;base64,${(await cut(first)).toString('base64')}) format("woff2")${split && later.length ? `;unicode-range:${range(first)}` : ''}}`;
  let rest: Buffer | undefined;
  if (split && later.length) {
    rest = await cut(later);
    faces += `@font-face{${props.replace(/font-display:[^;]*;/, '')}font-display:block;src:url(${split.restUrl}) format("woff2");unicode-range:${range(later)}}`;
  }
  return {
    css: css.replace(face[0], faces).replace(ruleRe, (rule, name: string) => (keep.has(name) ? rule : '')),
    ...(rest ? { rest } : {}),
  };
}

/**
 * The build step: rewrites Vant's icon stylesheet as it is loaded. `firstPage` lists the files
 * (or folders) whose icons stay inline; the rest are written beside the build cache for Vite to
 * emit as a hashed asset.
 */
export function iconFontCut(srcDir: string, firstPage: string[] = []): Plugin {
  const file = iconCssFile();
  const cacheDir = path.join(vantDir(), '..', '..', '.cache', 'icon-font');
  return {
    name: 'icon-font-cut',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (path.resolve(id.split('?')[0]) !== file) return null;
      const known = iconTable(code);
      const keep = usedIconNames(srcDir, known);
      const inline = firstPage.length ? namesInFiles(firstPage, known) : undefined;
      const cut = await cutIconCss(code, keep, inline && { inline, restUrl: 'REST_FONT' });
      if (!cut.rest) return { code: cut.css, map: null };
      // Named by its content, so that builds running side by side never read each other's file.
      const restFile = path.join(cacheDir, `vant-icon-rest-${createHash('sha256').update(cut.rest).digest('hex').slice(0, 12)}.woff2`);
      fs.mkdirSync(cacheDir, { recursive: true });
      if (!fs.existsSync(restFile)) {
        const part = `${restFile}.${process.pid}`;
        fs.writeFileSync(part, cut.rest);
        fs.renameSync(part, restFile);
      }
      const restUrl = path.relative(path.dirname(file), restFile).split(path.sep).join('/');
      return { code: cut.css.replace('url(REST_FONT)', `url(${restUrl})`), map: null };
    },
  };
}

/** Never inline the cut-off glyphs again: Vite would put them back into the stylesheet. */
export const isIconFontFile = (file: string) => /vant-icon-rest-[0-9a-f]+\.woff2$/.test(file);
