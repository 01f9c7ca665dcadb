import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The folders of src/, lowest first: a module imports from its own folder and those below it,
// never from one above (each folder's README says the same). main.ts, the start-up, sits above all.
const layers = ['platform', 'api', 'app', 'rules', 'viewModels', 'components', 'pages'];

// The page table reaches the pages' code, and only through these two: the entry page and its home
// tabs in pageLoad.ts, every other page lazily in pageCode.ts.
const pageCodeTables = ['app/pageLoad.ts', 'app/pageCode.ts'];

const src = import.meta.dirname;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/** Every module a file names: static imports and re-exports, and lazy `import()`s. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)];
  return found.map((m) => m[1] ?? m[2]);
}

/** The folder of src/ a file or import lies in ("" for src itself, undefined outside it). */
function folderOf(file: string, specifier?: string): string | undefined {
  let target = file;
  if (specifier !== undefined) {
    if (specifier.startsWith('@/')) target = path.join(src, specifier.slice(2));
    else if (specifier.startsWith('.')) target = path.resolve(path.dirname(file), specifier);
    else return undefined;
  }
  const rel = path.relative(src, target).split(path.sep);
  // The fakes sit with the services they fake, but stand apart as test support.
  if (rel[0] === 'platform' && rel[1] === 'testing') return 'testing';
  return rel.length === 1 && /\.\w+$/.test(rel[0]) ? '' : rel[0];
}

const files = sources(src).filter((f) => !f.endsWith('.test.ts'));

describe('the folders of src/', () => {
  it('import only from their own folder and those below it', () => {
    const upward: string[] = [];
    for (const file of files) {
      const from = folderOf(file) as string;
      if (from === '' || from === 'testing') continue;
      for (const specifier of importsOf(file)) {
        const to = folderOf(file, specifier);
        if (to === undefined || to === from) continue;
        const rel = path.relative(src, file).split(path.sep).join('/');
        if (to === 'pages' && pageCodeTables.includes(rel)) continue;
        if (to === 'testing' || !layers.includes(from) || layers.indexOf(to) > layers.indexOf(from)) upward.push(`${rel} → ${specifier}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('are all known, so that a new one says where it stands', () => {
    const folders = fs.readdirSync(src, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect(folders.filter((f) => !layers.includes(f))).toEqual([]);
  });

  it('keep the test fakes for tests', () => {
    const users = files.filter((f) => folderOf(f) !== 'testing' && importsOf(f).some((s) => folderOf(f, s) === 'testing'));
    expect(users).toEqual([]);
  });
});
