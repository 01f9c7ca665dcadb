/*
 * Checks the icon cut against the installed Vant package and the app's real src folder, so a
 * change in either can alter the outcome. The name finder is tried on short snippets first. Then
 * one cut, made in beforeAll, is shared by the remaining tests, which read the glyphs back out of
 * the resulting fonts instead of trusting the CSS alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
// @ts-expect-error no types; comes with subset-font
import fontverter from 'fontverter';
import { beforeAll, describe, expect, it } from 'vitest';
import { cutIconCss, iconCssFile, iconNamesIn, iconTable, namesInFiles, usedIconNames, type CutIcons } from './icons';

const srcDir = path.resolve(__dirname, '../../src');
const vantCss = fs.readFileSync(iconCssFile(), 'utf8');
const table = iconTable(vantCss);

/** The code points a WOFF2 font has glyphs for. */
async function codePoints(woff2: Buffer): Promise<Set<number>> {
  // HarfBuzz reads plain sfnt tables, not WOFF2, so the font is unpacked first.
  const sfnt = (await fontverter.convert(woff2, 'sfnt')) as Buffer;
  return new Set(new Face(new Blob(sfnt), 0).collectUnicodes());
}
/**
 * Takes the first base64 run in the stylesheet, which is the inline face; the second face points
 * to a URL and holds none.
 */
const inlineFont = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64');

describe('icon names in code', () => {
  it.each([
    ['a template attribute', '<van-field left-icon="phone-o" />', ['phone-o']],
    ['a van-icon name', '<van-icon name="arrow-down" class="x" />', ['arrow-down']],
    ['both branches of a bound expression', `<van-icon :name="on ? 'star' : 'star-o'" />`, ['star', 'star-o']],
    ['an object in code', "ui.toast({ title: 'ok', icon: 'success' })", ['success']],
    ['a class name', '<i class="van-icon van-icon-cross"></i>', ['cross']],
    ['a name built from a template', 'const name = `arrow-${dir}`;', ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['nothing but words that are no icon', "const a = 'hello'; <div title=\"你好\" />", []],
  ])('finds %s', (_what, code, names) => {
    // Names come back in the order found, so they are sorted to match the alphabetical lists
    // above.
    expect([...iconNamesIn(code, table)].sort()).toEqual(names);
  });
});

describe('the cut icon font', () => {
  let used: Set<string>;
  let cut: CutIcons;
  beforeAll(async () => {
    used = usedIconNames(srcDir, table);
    const first = namesInFiles([path.join(srcDir, 'pages/login/login.vue')], table);
    // `inline` only splits what `used` keeps: a login icon missing from `used` would be dropped,
    // not inlined.
    cut = await cutIconCss(vantCss, used, { inline: first, restUrl: '/assets/rest.woff2' });
  });

  it('keeps every icon that the code names, with its rule and its glyph', async () => {
    // Independently of how the build collects names: each icon attribute and icon field in src/.
    const named = new Set<string>();
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (/\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts')) {
          const code = fs.readFileSync(p, 'utf8');
          // `name="..."` also matches ordinary form fields, so only names in the icon table count
          // here.
          for (const m of code.matchAll(/(?:^|[\s(,{])(?:icon|[a-z-]+-icon|name)\s*[=:]\s*["']([a-z][\w-]*)["']/g)) if (table.has(m[1])) named.add(m[1]);
          // Not filtered by the table: a van-icon with an unknown name has no rule and no glyph,
          // and so turns up in `missing`.
          for (const m of code.matchAll(/<van-icon[^>]*\sname="([a-z][\w-]*)"/g)) named.add(m[1]);
        }
      }
    };
    walk(srcDir);
    // Guards against a walk or pattern that finds nothing, which would let the check below pass on
    // an empty set.
    expect(named.size).toBeGreaterThan(10);
    const glyphs = new Set([...(await codePoints(inlineFont(cut.css))), ...(await codePoints(cut.rest!))]);
    // The `:before` ending keeps a longer name from standing in for a shorter one: the rule of
    // star-o does not satisfy star.
    const missing = [...named].filter((n) => !cut.css.includes(`.van-icon-${n}:before`) || !glyphs.has(table.get(n)!));
    expect(missing).toEqual([]);
  });

  it("keeps the icons Vant's own components draw (a field's clear mark, a checkbox's tick, a title bar's back arrow)", () => {
    for (const n of ['clear', 'success', 'arrow-left', 'arrow', 'cross']) expect(used, n).toContain(n);
  });

  it('drops the icons nothing names, rule and glyph', async () => {
    const unused = [...table.keys()].filter((n) => !used.has(n));
    // With few or no unused icons the loop below would prove little, so the count is checked
    // first.
    expect(unused.length).toBeGreaterThan(100);
    const glyphs = new Set([...(await codePoints(inlineFont(cut.css))), ...(await codePoints(cut.rest!))]);
    for (const n of unused) {
      expect(cut.css, n).not.toContain(`.van-icon-${n}:before`);
      expect(glyphs.has(table.get(n)!), n).toBe(false);
    }
  });

  it("keeps the login form's glyphs inline and fetches the others only where a page shows one", async () => {
    const inline = await codePoints(inlineFont(cut.css));
    const rest = await codePoints(cut.rest!);
    for (const n of ['phone-o', 'lock', 'success', 'clear']) expect(inline.has(table.get(n)!), n).toBe(true);
    // No glyph may be in both fonts, or it would be downloaded twice.
    expect([...rest].filter((p) => inline.has(p))).toEqual([]);
    // Each face claims exactly its own glyphs, so a browser fetches the file only for those.
    const ranges = [...cut.css.matchAll(/unicode-range:([^;}]+)/g)].map((m) => new Set(m[1].split(',').map((u) => parseInt(u.slice(2), 16))));
    // Each `U+` entry is read as hex, so U+41 becomes 65. The inline face must come first in the
    // stylesheet, and sets are compared, so the order within a range does not matter.
    expect(ranges).toEqual([inline, rest]);
    expect(cut.css).toContain('src:url(/assets/rest.woff2) format("woff2")');
    expect(cut.css).not.toMatch(/alicdn|\/\/at\./);
  });
});
