// A lazily fetched chunk's style sheet joins the page when the chunk arrives, so which of two
// sheets comes last depends on what the user happened to open first. Vant's sheets build on one
// another (a toast is a popup with a dark box, a dialog's buttons are buttons with square
// corners), and where two rules are equally specific the later one wins. So every Vant sheet
// that another one builds on must come either with the entry (always first) or earlier in the
// same chunk as the sheet built on it; the build fails otherwise, naming what to move.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { vantDir } from './icons.ts';

/** "popup" for …/vant/es/popup/index.css, "style/base" for …/vant/es/style/base.css. */
export function vantStyleName(moduleId: string): string | undefined {
  const m = /[\\/]vant[\\/]es[\\/](.+?)(?:[\\/]index)?\.css$/.exec(moduleId.split('?')[0]);
  return m ? m[1].replace(/\\/g, '/') : undefined;
}

/** The sheets a Vant component's sheet builds on, as its own style entry imports them. */
export function vantStyleDeps(name: string, vant = vantDir()): string[] {
  if (name === 'style/base') return [];
  const entry = path.join(vant, name, 'style', 'index.mjs');
  if (!fs.existsSync(entry)) return ['style/base'];
  const code = fs.readFileSync(entry, 'utf8');
  return [...code.matchAll(/["']\.\.\/\.\.\/(.+?)(?:\/index)?\.css["']/g)].map((m) => m[1]);
}

export interface ChunkStyles {
  file: string;
  isEntry: boolean;
  /** The Vant sheets in the chunk, in the order its style sheet holds them. */
  styles: string[];
}

/** Each Vant sheet of a lazily fetched chunk whose foundation may arrive after it, as a sentence. */
export function styleOrderFaults(chunks: ChunkStyles[], depsOf: (name: string) => string[]): string[] {
  const inEntry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => c.styles));
  const faults: string[] = [];
  for (const chunk of chunks) {
    if (chunk.isEntry) continue;
    chunk.styles.forEach((name, i) => {
      const before = new Set(chunk.styles.slice(0, i));
      for (const dep of depsOf(name)) {
        // Two sheets that build on each other (a picker and its group) need only share a chunk.
        const mutual = chunk.styles.includes(dep) && depsOf(dep).includes(name);
        if (inEntry.has(dep) || before.has(dep) || mutual) continue;
        faults.push(`Vant's ${name} sheet (${chunk.file}) builds on its ${dep} sheet, which can arrive after it: import 'vant/es/${dep}${dep.includes('/') ? '' : '/index'}.css' in src/app/vantStyles.ts`);
      }
    });
  }
  return faults;
}

export function styleOrder(): Plugin {
  const deps = new Map<string, string[]>();
  const depsOf = (name: string) => {
    if (!deps.has(name)) deps.set(name, vantStyleDeps(name));
    return deps.get(name)!;
  };
  return {
    name: 'style-order',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkStyles[] = [];
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const styles = out.moduleIds.map(vantStyleName).filter((n): n is string => !!n);
        if (styles.length) chunks.push({ file: out.fileName, isEntry: out.isEntry, styles });
      }
      const faults = styleOrderFaults(chunks, depsOf);
      if (faults.length) this.error(`Styles whose look would depend on the order chunks arrive in:\n${faults.join('\n')}`);
    },
  };
}
