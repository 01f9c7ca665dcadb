import { describe, expect, it } from 'vitest';
import { styleOrderFaults, vantStyleDeps, vantStyleName, type ChunkStyles } from './styleOrder';

// A toast builds on the popup, which builds on the overlay; a picker and its group on each other.
const deps: Record<string, string[]> = {
  'style/base': [],
  overlay: ['style/base'],
  popup: ['style/base', 'overlay'],
  toast: ['style/base', 'overlay', 'popup'],
  picker: ['style/base', 'picker-group'],
  'picker-group': ['style/base', 'picker'],
};
const depsOf = (name: string) => deps[name] ?? ['style/base'];
const entry = (...styles: string[]): ChunkStyles => ({ file: 'index.js', isEntry: true, styles });
const lazy = (file: string, ...styles: string[]): ChunkStyles => ({ file, isEntry: false, styles });

describe('which Vant sheets may arrive in any order', () => {
  it.each([
    ['foundations with the entry', [entry('style/base', 'overlay', 'popup'), lazy('toast.js', 'toast')], []],
    ['a foundation earlier in the same sheet', [entry('style/base'), lazy('toast.js', 'overlay', 'popup', 'toast')], []],
    ['two sheets built on each other, in one chunk', [entry('style/base'), lazy('picker.js', 'picker', 'picker-group')], []],
    ['the popup in a chunk of its own', [entry('style/base', 'overlay'), lazy('toast.js', 'toast'), lazy('popup.js', 'popup')], ['toast.js:popup']],
    ['a foundation after the sheet built on it', [entry('style/base', 'overlay'), lazy('toast.js', 'toast', 'popup')], ['toast.js:popup']],
    ['nothing with the entry', [entry(), lazy('overlay.js', 'overlay')], ['overlay.js:style/base']],
  ])('%s', (_what, chunks, expected) => {
    const faults = styleOrderFaults(chunks, depsOf);
    expect(faults.map((f) => `${/\((.+?)\)/.exec(f)![1]}:${/on its (\S+) sheet/.exec(f)![1]}`)).toEqual(expected);
  });

  it("reads a sheet's foundations from Vant's own style entries", () => {
    expect(vantStyleName('/x/node_modules/vant/es/popup/index.css')).toBe('popup');
    expect(vantStyleName('/x/node_modules/vant/es/style/base.css')).toBe('style/base');
    expect(vantStyleName('/x/src/app/theme.css')).toBeUndefined();
    expect(vantStyleDeps('toast')).toEqual(['style/base', 'badge', 'icon', 'loading', 'overlay', 'popup']);
  });
});
