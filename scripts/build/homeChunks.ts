// A stored session opens its role's home tab at once: index.html asks for every file that tab
// needs (its page, its Vant parts, both bars, the operation catalogue) from its first script, all
// at once and beside the entry, rather than once the entry has come and run and then chunk by
// chunk as each one names the next.
import type { Plugin } from 'vite';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  name: string;
  imports: string[];
  facadeModuleId?: string | null;
  moduleIds?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files (code and style sheets) that loading each of `modules` needs beyond the entry's, by
 * role, from the bundle: for index.html to ask for at once.
 */
export function filesFor(bundle: Record<string, { type: string }>, modules: Record<string, string[]>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => (c as { isEntry?: boolean }).isEntry);
  const entryFiles = new Set<string>();
  const closure = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const imp of byFile.get(file)?.imports ?? []) closure(imp, into);
  };
  if (entry) closure(entry.fileName, entryFiles);
  const chunkOf = (id: string) => chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds?.includes(id));
  return Object.fromEntries(
    Object.entries(modules).map(([role, ids]) => {
      const files = new Set<string>();
      for (const id of ids) {
        const c = chunkOf(id);
        if (!c) throw new Error(`home chunks: ${id} is in no chunk`);
        closure(c.fileName, files);
      }
      const own = [...files].filter((f) => !entryFiles.has(f));
      const css = own.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
      return [role, [...own, ...css].map((f) => `/${f}`)];
    }),
  );
}

/** Where index.html's first script keeps the files each role's home tab needs. */
export const HOME_FILES_MARK = '"__HOME_FILES__"';

export interface HomeTabs {
  /** Each role's home page module. */
  homes: Record<string, string>;
  /** The bars around it. */
  frame: string[];
  /** What every stored session needs besides (the operation catalogue…). */
  extra: string[];
}

/** Each role's files for its home tab: its page, the bars and `extra`, beyond the entry's. */
export function homeFiles(bundle: Record<string, { type: string }>, opts: HomeTabs): Record<string, string[]> {
  return filesFor(bundle, Object.fromEntries(Object.entries(opts.homes).map(([role, page]) => [role, [page, ...opts.frame, ...opts.extra]])));
}

const isStyleSheet = (f: string) => f.endsWith('.css');
/** The style sheets of each role's home tab (index.html carries them written into its drawing). */
export const homeStyleSheets = (files: Record<string, string[]>) =>
  Object.fromEntries(Object.entries(files).map(([role, list]) => [role, list.filter(isStyleSheet)]));

/**
 * Writes each role's code files into index.html's first script; its style sheets come written
 * into the page with the drawing of its home tab (scripts/build/prerender.ts).
 */
export function homeFilesIntoPage(opts: HomeTabs): Plugin {
  return {
    name: 'home-files-into-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        if (!html.includes(HOME_FILES_MARK)) throw new Error(`home chunks: index.html has no ${HOME_FILES_MARK}`);
        const code = Object.fromEntries(Object.entries(homeFiles(ctx.bundle, opts)).map(([role, list]) => [role, list.filter((f) => !isStyleSheet(f))]));
        return html.replace(HOME_FILES_MARK, JSON.stringify(code));
      },
    },
  };
}
