// After `vite build`: each chunk's gzipped size, then the byte budgets of scripts/bench/budgets.json
// (first loads against the floor page, built here too; each page its own chunk; the region table
// only where it is used). Exits non-zero when one breaks. Run: tsx scripts/build-report.ts [dist]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzSize, readManifest } from './bench/bytes';
import { buildFloor, byteRows, shapeCheck } from './bench/build';
import { budgetText, checkBudgets, loadBudgets } from './bench/budgets';
import { formatTable } from './bench/table';

const say = (text: string) => process.stdout.write(`${text}\n`);

const dist = path.resolve(process.argv[2] ?? 'dist');
const manifest = readManifest(dist);
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB';

const sizes = new Map<string, { size: number; src: string }>();
for (const [key, chunk] of Object.entries(manifest)) {
  for (const f of [chunk.file, ...(chunk.css ?? [])]) if (!sizes.has(f)) sizes.set(f, { size: gzSize(dist, f), src: key.startsWith('_') ? '' : key });
}
say('\nChunks (gzipped):');
for (const [file, { size, src }] of [...sizes].sort((a, b) => b[1].size - a[1].size)) say(`${kb(size)}  ${file}  ${src}`);

const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-floor-'));
try {
  await buildFloor(floorDir);
  const budgets = loadBudgets();
  const rows = byteRows(dist, floorDir, budgets.entryPage);
  const verdicts = checkBudgets(budgets.budgets, rows, ['bytes']);
  say(
    '\n' +
      formatTable(rows, (r) => {
        const v = verdicts.find((x) => x.key === r.key);
        const b = budgets.budgets.find((x) => x.key === r.key);
        return { budget: b ? budgetText(b) : '', verdict: v ? (v.ok ? 'ok' : 'OVER') : '' };
      }),
  );
  const faults = [...verdicts.filter((v) => !v.ok).map((v) => v.fault), ...shapeCheck(dist, budgets)];
  if (faults.length) {
    console.error(`\nByte budgets broken:\n${faults.map((f) => `- ${f}`).join('\n')}`);
    process.exitCode = 1;
  } else say('\nByte budgets hold; every page is its own chunk; the region table loads only with its picker.');
} finally {
  fs.rmSync(floorDir, { recursive: true, force: true });
}
