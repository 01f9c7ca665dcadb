/*
 * Tests the two checks that guard the app's size and speed: measured rows against budgets, and the
 * shape of a build against its manifest. The budget cases use small made-up rows, apart from one
 * that reads the real budgets file. The shape cases run on a miniature build written to a
 * temporary directory, with a manifest that each case takes fresh and may damage in one way to see
 * the matching fault reported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkBudgets, loadBudgets, type Budget } from './budgets';
import { firstLoad, shapeFaults, type Manifest } from './bytes';
import type { Row } from './table';

/**
 * Covers both sorts of limit: maxRatio compares the app's figure with the row's floor, max
 * compares it with a fixed number.
 */
const budgets: Budget[] = [
  { key: 'bytes.login', kind: 'bytes', maxRatio: 1 },
  { key: 'usable.login', kind: 'time', maxRatio: 1 },
  { key: 'switch.nextTab', kind: 'time', max: 200 },
];

describe('budget check', () => {
  // Each case gives the rows and the keys that must fail. Limits are inclusive: 72.4 against a
  // floor of 72.4 is a ratio of exactly 1 and passes, as does 200 against 200, while 72.5 and
  // 200.1 fail. A missing row, a missing floor or NaN counts as a failure too, so a measurement
  // that went wrong cannot pass unnoticed.
  it.each<[string, Row[], string[]]>([
    ['all within', [{ key: 'bytes.login', label: 'b', app: 72.4, floor: 72.4 }, { key: 'usable.login', label: 'u', app: 900, floor: 936 }, { key: 'switch.nextTab', label: 's', app: 200 }], []],
    ['a ratio over', [{ key: 'bytes.login', label: 'b', app: 72.5, floor: 72.4 }, { key: 'usable.login', label: 'u', app: 900, floor: 936 }, { key: 'switch.nextTab', label: 's', app: 12 }], ['bytes.login']],
    ['a limit over', [{ key: 'bytes.login', label: 'b', app: 1, floor: 2 }, { key: 'usable.login', label: 'u', app: 1, floor: 2 }, { key: 'switch.nextTab', label: 's', app: 200.1 }], ['switch.nextTab']],
    ['a row missing', [{ key: 'bytes.login', label: 'b', app: 1, floor: 2 }, { key: 'switch.nextTab', label: 's', app: 1 }], ['usable.login']],
    ['no floor to compare with', [{ key: 'bytes.login', label: 'b', app: 1 }, { key: 'usable.login', label: 'u', app: 1, floor: 2 }, { key: 'switch.nextTab', label: 's', app: 1 }], ['bytes.login']],
    ['a figure that is not a number', [{ key: 'bytes.login', label: 'b', app: NaN, floor: 2 }, { key: 'usable.login', label: 'u', app: 1, floor: 2 }, { key: 'switch.nextTab', label: 's', app: NaN }], ['bytes.login', 'switch.nextTab']],
  ])('%s', (_case, rows, broken) => {
    const verdicts = checkBudgets(budgets, rows, ['bytes', 'time']);
    expect(verdicts.filter((v) => !v.ok).map((v) => v.key)).toEqual(broken);
    // A verdict carries a fault text exactly when it fails.
    for (const v of verdicts) expect(v.fault === '').toBe(v.ok);
  });

  it('checks only the kinds asked for, as npm test does with the byte budgets', () => {
    // The two time budgets have no row here. They must be left out of the verdicts, not reported
    // as missing.
    const verdicts = checkBudgets(budgets, [{ key: 'bytes.login', label: 'b', app: 70, floor: 72 }], ['bytes']);
    expect(verdicts.map((v) => [v.key, v.ok])).toEqual([['bytes.login', true]]);
  });

  it('has a well-formed budgets file: each budget a known kind with a limit', () => {
    const file = loadBudgets();
    expect(file.budgets.length).toBeGreaterThan(0);
    for (const b of file.budgets) {
      expect(['bytes', 'time', 'memory'], b.key).toContain(b.kind);
      expect(b.max !== undefined || b.maxRatio !== undefined, b.key).toBe(true);
    }
    // A repeated key would shrink the set and make the sizes differ.
    expect(new Set(file.budgets.map((b) => b.key)).size).toBe(file.budgets.length);
    expect(() => new RegExp(file.regionTable.marker)).not.toThrow();
  });
});

// A build in miniature: an entry, a login page, a list page sharing a helper, a region picker.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-budget-'));
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  fs.writeFileSync(path.join(dist, file), text);
};
// The entry and vue.js are padded by repetition so that they outweigh the tiny page chunks; the
// size comparison of first loads below relies on it.
write('assets/index.js', 'import "./vue.js"; console.log("entry")'.repeat(20));
write('assets/index.css', 'body{margin:0}'.repeat(20));
write('assets/vue.js', 'export const vue = 1;'.repeat(50));
write('assets/login.js', 'export const login = 1;');
write('assets/list.js', 'export const list = 1;');
write('assets/helper.js', 'export const helper = 1;');
write('assets/region.js', 'export default {110101:"东城区"}');
const pages = ['src/pages/login/login.vue', 'src/pages/list/list.vue'];
/**
 * A function, so that each test gets its own manifest and a change made by one case does not leak
 * into the next. Both pages import the entry and the helper, while nothing imports the region
 * picker statically.
 */
const base = (): Manifest => ({
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vue.js'], css: ['assets/index.css'] },
  '_vue.js': { file: 'assets/vue.js' },
  '_helper.js': { file: 'assets/helper.js' },
  'src/pages/login/login.vue': { file: 'assets/login.js', isDynamicEntry: true, imports: ['index.html', '_helper.js'] },
  'src/pages/list/list.vue': { file: 'assets/list.js', isDynamicEntry: true, imports: ['index.html', '_helper.js'] },
  'src/components/pickers/RegionPanel.vue': { file: 'assets/region.js', isDynamicEntry: true },
});
const region = { marker: '\\b110101\\b', allowedIn: ['src/components/pickers/RegionPanel.vue'] };

describe('build shape', () => {
  it('counts a first load as the entry, the page and their static imports, each file once', () => {
    const load = firstLoad(dist, base(), ['src/pages/login/login.vue']);
    // vue.js is not imported by the page itself but reached through the entry, and the entry's
    // stylesheet counts as well.
    expect(load.files).toEqual(['assets/helper.js', 'assets/index.css', 'assets/index.js', 'assets/login.js', 'assets/vue.js']);
    const again = firstLoad(dist, base(), ['src/pages/login/login.vue', 'src/pages/list/list.vue']);
    expect(again.files).toContain('assets/list.js');
    expect(again.bytes).toBeGreaterThan(load.bytes);
    // Adding the list page brings in only its own small chunk. Were the shared files counted
    // again, the total would roughly double.
    expect(again.bytes).toBeLessThan(load.bytes * 2);
  });

  it('holds for pages in chunks of their own and the region table only with its picker', () => {
    expect(shapeFaults(dist, base(), pages, region)).toEqual([]);
  });

  // Each case alters the sound manifest in one place and names the fault expected. The last two
  // add a static import of the region picker, first to the entry and then to one page.
  it.each<[string, (m: Manifest) => void, RegExp]>([
    ['a page bundled into another', (m) => delete m['src/pages/list/list.vue'], /list\.vue has no chunk of its own/],
    ['two pages in one chunk', (m) => (m['src/pages/list/list.vue'].file = 'assets/login.js'), /share one chunk/],
    ['a page loaded eagerly', (m) => (m['src/pages/list/list.vue'].isDynamicEntry = false), /not loaded lazily/],
    ['the region table in the entry', (m) => m['index.html'].imports!.push('src/components/pickers/RegionPanel.vue'), /entry's first load/],
    ['the region table in a page that does not use it', (m) => m['src/pages/list/list.vue'].imports!.push('src/components/pickers/RegionPanel.vue'), /list\.vue loads the region table/],
  ])('breaks with %s', (_case, change, fault) => {
    const m = base();
    change(m);
    // Joined into one text, so the expected fault may stand anywhere among others that the same
    // change causes.
    expect(shapeFaults(dist, m, pages, region).join('\n')).toMatch(fault);
  });

  // A marker that matches nothing would otherwise make the region rules pass without checking
  // anything, so it has to be a fault in itself.
  it('breaks when the marker no longer finds the region table', () => {
    expect(shapeFaults(dist, base(), pages, { ...region, marker: 'nowhere-at-all' }).join('\n')).toMatch(/in no chunk/);
  });
});
