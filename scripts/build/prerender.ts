// The entry page's markup, drawn at build time into index.html: a phone shows the login form, and
// takes typing into it, as soon as the page and its style sheet have come, before any script has
// run. The app takes that markup over when its code has come (src/app/takeover.ts).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type PluginOption } from 'vite';

interface Prerendered {
  html: string;
  path: string;
  data: unknown;
}

/** The id of the JSON block that says which page the markup shows and with what data. */
export const PRERENDERED_STATE_ID = 'app-prerendered';

/** `<div id="app"></div>` of the page filled with the markup, and the state block after it. */
export function fillPage(html: string, drawn: Prerendered): string {
  const empty = '<div id="app"></div>';
  if (!html.includes(empty)) throw new Error(`prerender: index.html has no ${empty}`);
  // JSON in a script block: "<" written as an escape, so no text can close the block.
  const state = JSON.stringify({ path: drawn.path, data: drawn.data }).replace(/</g, '\\u003c');
  return html.replace(empty, `<div id="app">${drawn.html}</div><script type="application/json" id="${PRERENDERED_STATE_ID}">${state}</script>`);
}

/**
 * The page's own style sheets written into it: the drawn form is shown once the page has come,
 * not a round trip later. `source` gives a built file's text by its name.
 */
export function inlineStyles(html: string, source: (file: string) => string | undefined): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
    const css = source(file);
    if (css === undefined) return link;
    if (/<\/style/i.test(css)) throw new Error(`prerender: ${file} cannot be written into the page`);
    // The sheet's own link stays, switched off (never fetched): a lazily loaded chunk that lists
    // the sheet among its own finds it in the page by its address. Without it the chunk's loader
    // would add the sheet again at that moment, after the chunk's own sheets, and the entry's
    // rules would win again over the rules built on them (a search field's box drawn white).
    return `<style data-file="${file}">${css}</style><link rel="stylesheet" href="/${file}" disabled>`;
  });
}

/**
 * Builds `entry` (a module whose `render()` draws the entry page) for Node with `plugins` (the
 * app's own, so that the markup is the one the app's first render makes), runs it once, and puts
 * what it draws into index.html.
 */
export function prerenderEntry(opts: { root: string; entry: string; alias: Record<string, string>; plugins: () => PluginOption[] }): Plugin {
  let drawn: Prerendered | undefined;
  return {
    name: 'prerender-entry',
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    async buildStart() {
      // Inside the project, so that the built module finds the project's packages (vue) when it runs.
      const cache = path.join(opts.root, 'node_modules', '.cache');
      fs.mkdirSync(cache, { recursive: true });
      const out = fs.mkdtempSync(path.join(cache, 'prerender-'));
      try {
        await build({
          root: opts.root,
          configFile: false,
          logLevel: 'warn',
          plugins: opts.plugins(),
          resolve: { alias: opts.alias },
          // Vant's modules import their style sheets, which Node cannot: they are bundled (styles dropped).
          ssr: { noExternal: [/^vant(\/|$)/, /^@vant\//] },
          build: { ssr: opts.entry, outDir: out, emptyOutDir: true, target: 'node20', minify: false },
        });
        const file = fs.readdirSync(out).find((f) => /\.m?js$/.test(f));
        if (!file) throw new Error('prerender: the build wrote no module');
        const mod = (await import(pathToFileURL(path.join(out, file)).href)) as { render(): Promise<Prerendered> };
        drawn = await mod.render();
      } finally {
        fs.rmSync(out, { recursive: true, force: true });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!drawn) throw new Error('prerender: nothing was drawn');
        return inlineStyles(fillPage(html, drawn), (file) => {
          const asset = ctx.bundle?.[file];
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        });
      },
    },
  };
}
