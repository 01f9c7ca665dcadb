/*
 * Holds the page table and the two places that name the pages' code to each other, by comparing
 * paths read from the source text with the keys of `pageCode`. No loader is called, so no page has
 * to be built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageCode } from './pageCode';

// pageLoad.ts imports the login page itself; it and the table are read here as text instead.
const table = fs.readFileSync(path.join(import.meta.dirname, 'routes.ts'), 'utf8');
const entryCode = fs.readFileSync(path.join(import.meta.dirname, 'pageLoad.ts'), 'utf8');
const pathsInTable = [...table.matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1]);
/**
 * Finds the keys by the form `'pages/…': () =>`; an entry written otherwise would escape the
 * comparison.
 */
const withOwnCode = [...entryCode.matchAll(/'(pages\/[^']+)': \(\) =>/g)].map((m) => m[1]);

describe('the code of every page', () => {
  it('is named once: in the entry for the entry page and its home tabs, in the page-code table for the rest', () => {
    expect(withOwnCode).toEqual(['pages/login/login', 'pages/customer/home/index', 'pages/master/home/home']);
    expect(Object.keys(pageCode).sort()).toEqual(pathsInTable.filter((p) => !withOwnCode.includes(p)).sort());
  });

  it('names each page’s own file', () => {
    const source = fs.readFileSync(path.join(import.meta.dirname, 'pageCode.ts'), 'utf8');
    for (const m of source.matchAll(/'(pages\/[^']+)': \(\) => import\('@\/([^']+)\.vue'\)/g)) expect(m[2]).toBe(m[1]);
    // The loop above passes even when its pattern matches nothing, so the imports are counted too:
    // one for each key.
    expect([...source.matchAll(/import\('/g)]).toHaveLength(Object.keys(pageCode).length);
  });
});
