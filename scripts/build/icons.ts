// Vant's icon font carries 259 glyphs in the entry CSS; the app shows a few dozen. At build time
// the font and its class rules are cut to the icons named in our code and in the Vant
// components that our code uses (a component's own icons: a field's clear mark, a checkbox tick).
import fs from 'node:fs';
import path from 'node:path';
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
export function usedIconNames(srcDir: string, known: ReadonlyMap<string, number>): Set<string> {
  const sources = filesUnder(srcDir, /\.(vue|ts)$/)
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

/**
 * Vant's icon stylesheet with only the rules of `keep` and its font cut to their glyphs. The
 * font stays inline (one request fewer); the remote fallback is dropped, as every browser the app
 * runs in reads WOFF2.
 */
export async function cutIconCss(css: string, keep: ReadonlySet<string>): Promise<string> {
  const table = iconTable(css);
  const face = /@font-face\{[^}]*src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(css);
  if (!face) throw new Error('icon font: no inline WOFF2 in the icon stylesheet');
  const text = [...keep].filter((n) => table.has(n)).map((n) => String.fromCodePoint(table.get(n)!)).join('');
  const cut = await subsetFont(Buffer.from(face[1], 'base64'), text, { targetFormat: 'woff2' });
  const src = `src:url(data:font/woff2;base64,${cut.toString('base64')}) format("woff2")`;
  return css
    .replace(face[0], face[0].slice(0, face[0].indexOf('src:')) + src)
    .replace(ruleRe, (rule, name: string) => (keep.has(name) ? rule : ''));
}

/** The build step: rewrites Vant's icon stylesheet as it is loaded. */
export function iconFontCut(srcDir: string): Plugin {
  const file = iconCssFile();
  return {
    name: 'icon-font-cut',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (path.resolve(id.split('?')[0]) !== file) return null;
      const keep = usedIconNames(srcDir, iconTable(code));
      return { code: await cutIconCss(code, keep), map: null };
    },
  };
}
