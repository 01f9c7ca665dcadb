/*
 * Checks filesFor against a hand-made bundle, with no real build. Each case names the modules one
 * role needs and the exact list of files expected back, order included: code in the order the
 * imports are walked, then style sheets in the order of their chunks. The last test covers a
 * module that cannot be found.
 */
import { describe, expect, it } from 'vitest';
import { filesFor } from './homeChunks';

// A bundle as the build hands it over: the entry, two home pages sharing a part, the bars.
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], moduleIds: string[] = []) => ({
  type: 'chunk',
  fileName,
  name: fileName,
  imports,
  facadeModuleId,
  moduleIds: facadeModuleId ? [facadeModuleId, ...moduleIds] : moduleIds,
  isEntry: fileName.startsWith('assets/index'),
  viteMetadata: { importedCss: new Set(css) },
});
/**
 * The entry's own closure is index.js and runtime.js, so neither may appear in a result. search.js
 * and popup.js have no facade module and can be found only through moduleIds; the asset record
 * must be passed over.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/src/main.ts', ['assets/runtime.js'], ['assets/index.css']),
    chunk('assets/runtime.js', null, [], [], ['/vue/runtime.js']),
    chunk('assets/home-c.js', '/src/customerHome.vue', ['assets/runtime.js', 'assets/search.js'], ['assets/home-c.css']),
    chunk('assets/home-m.js', '/src/masterHome.vue', ['assets/search.js', 'assets/popup.js'], ['assets/home-m.css']),
    chunk('assets/search.js', null, ['assets/runtime.js'], ['assets/search.css'], ['/vant/search.mjs']),
    chunk('assets/popup.js', null, [], [], ['/vant/popup.mjs']),
    chunk('assets/bars.js', '/src/bars.vue', ['assets/runtime.js']),
    { type: 'asset', fileName: 'assets/index.css' },
  ].map((c) => [c.fileName, c]),
);

describe('the files a stored session asks for at once', () => {
  // For the customer page the walk gives home-c.js, runtime.js, search.js; runtime.js drops out as
  // the entry's, and the two style sheets follow.
  it.each([
    ['a page with what it imports, its style sheets last, nothing the entry brings', ['/src/customerHome.vue'], ['/assets/home-c.js', '/assets/search.js', '/assets/home-c.css', '/assets/search.css']],
    ['another page, through a module inside a shared chunk', ['/src/masterHome.vue', '/vant/popup.mjs'], ['/assets/home-m.js', '/assets/search.js', '/assets/popup.js', '/assets/home-m.css', '/assets/search.css']],
    ['the bars once however many ask for them', ['/src/bars.vue', '/src/bars.vue'], ['/assets/bars.js']],
  ])('%s', (_, modules, files) => {
    expect(filesFor(bundle, { role: modules }).role).toEqual(files);
  });

  it('refuses a module that no chunk holds, rather than leaving it out', () => {
    expect(() => filesFor(bundle, { role: ['/src/gone.vue'] })).toThrow(/gone\.vue is in no chunk/);
  });
});
