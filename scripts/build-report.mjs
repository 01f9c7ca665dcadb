// After `vite build`: each chunk's gzipped size, and what the login page needs on a first
// load (the entry, the login chunk and everything they import statically, JS and CSS).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const BUDGET_KB = 120;
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length;
/**
 * Pads the number to seven characters so the sizes line up: 1536 bytes give "    1.5 KB".
 */
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB';

const rows = [];
for (const [key, chunk] of Object.entries(manifest)) {
  rows.push([chunk.file, gz(chunk.file), key]);
  for (const css of chunk.css ?? []) rows.push([css, gz(css), key]);
}
const seen = new Set();
/**
 * Set.add returns the set, which is truthy, so a file's first row passes and later ones drop out.
 * A style sheet listed by two chunks is shown once, with the key of the first.
 */
const unique = rows.filter(([f]) => !seen.has(f) && seen.add(f)).sort((a, b) => b[1] - a[1]);
console.log('\nChunks (gzipped):');
for (const [file, size, key] of unique) console.log(`${kb(size)}  ${file}  ${key.startsWith('_') ? '' : key}`);

/**
 * Follows static imports only. `files` is both the result and the visited list, which ends
 * circular imports; an unknown key adds nothing.
 */
function closure(key, files = new Set()) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) closure(imp, files);
  return files;
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const login = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'));
/**
 * The login walk continues in the entry's set, so a chunk that both need is counted once.
 */
const first = closure(login, closure(entry));
const total = [...first].reduce((n, f) => n + gz(f), 0);
console.log(`\nLogin page first load: ${kb(total).trim()} gzipped in ${first.size} files (budget ${BUDGET_KB} KB)`);
if (total > BUDGET_KB * 1024) {
  console.error(`The login page's first load is over its ${BUDGET_KB} KB budget.`);
  process.exit(1);
}
