// The pages a phone opens on, drawn at build time into index.html: a phone shows the login form,
// and takes typing into it, as soon as the page and its style sheet have come, before any script
// has run; a stored session's home tab likewise (each role's drawing waits in a <template>, with
// its style sheets, which index.html's script puts in place). The app takes that markup over when
// its code has come (src/app/takeover.ts).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type PluginOption } from 'vite';
import type { Drawings, Prerendered } from '../../src/prerender';


/** The id of the JSON block that says which page the markup shows and with what data. */
export const PRERENDERED_STATE_ID = 'app-prerendered';

/** Where a role's home tab waits: the template's id; its state block's is the same with "-state". */
export const homeDrawingId = (role: string) => `app-drawn-${role}`;

// JSON in a script block: "<" written as an escape, so no text can close the block.
const stateBlock = (id: string, drawn: Prerendered) =>
  `<script type="application/json" id="${id}">${JSON.stringify({ path: drawn.path, data: drawn.data }).replace(/</g, '\\u003c')}</script>`;

/**
 * `<div id="app"></div>` of the page filled with the entry page's markup and its state block, and
 * after them each home tab's template (its `styles` first, then its markup) and state block.
 */
export function fillPage(html: string, drawn: Prerendered, homes: Record<string, { drawn: Prerendered; styles: string }> = {}): string {
  const empty = '<div id="app"></div>';
  if (!html.includes(empty)) throw new Error(`prerender: index.html has no ${empty}`);
  const waiting = Object.entries(homes).map(
    ([role, home]) => `<template id="${homeDrawingId(role)}">${home.styles}${home.drawn.html}</template>${stateBlock(`${homeDrawingId(role)}-state`, home.drawn)}`,
  );
  return html.replace(empty, `<div id="app">${drawn.html}</div>${stateBlock(PRERENDERED_STATE_ID, drawn)}${waiting.join('')}`);
}

/** Style sheets as written into the page: each one's rules, and its link, switched off (see inlineStyles). */
function writtenSheet(file: string, css: string): string {
  if (/<\/style/i.test(css)) throw new Error(`prerender: ${file} cannot be written into the page`);
  return `<style data-file="${file}">${css}</style><link rel="stylesheet" href="/${file}" disabled>`;
}

/**
 * The page's own style sheets written into it: the drawn form is shown once the page has come,
 * not a round trip later. `source` gives a built file's text by its name.
 */
export function inlineStyles(html: string, source: (file: string) => string | undefined): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
    const css = source(file);
    // The sheet's own link stays, switched off (never fetched): a lazily loaded chunk that lists
    // the sheet among its own finds it in the page by its address. Without it the chunk's loader
    // would add the sheet again at that moment, after the chunk's own sheets, and the entry's
    // rules would win again over the rules built on them (a search field's box drawn white).
    return css === undefined ? link : writtenSheet(file, css);
  });
}

/**
 * Builds `entry` (a module whose `render()` draws the entry page) for Node with `plugins` (the
 * app's own, so that the markup is the one the app's first render makes), runs it once, and puts
 * what it draws into index.html.
 */
export function prerenderEntry(opts: {
  root: string;
  entry: string;
  alias: Record<string, string>;
  plugins: () => PluginOption[];
  /** The style sheets each role's home tab needs beyond the entry's, from the bundle. */
  homeStyles: (bundle: Record<string, { type: string }>) => Record<string, string[]>;
}): Plugin {
  let drawn: Drawings | undefined;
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
        const mod = (await import(pathToFileURL(path.join(out, file)).href)) as { render(): Promise<Drawings> };
        drawn = await mod.render();
      } finally {
        fs.rmSync(out, { recursive: true, force: true });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!drawn || !ctx.bundle) throw new Error('prerender: nothing was drawn');
        const bundle = ctx.bundle;
        const source = (file: string) => {
          const asset = bundle[file];
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        };
        const styles = opts.homeStyles(bundle);
        const homes = Object.fromEntries(
          Object.entries(drawn.homes).map(([role, home]) => {
            const sheets = (styles[role] ?? []).map((f) => f.replace(/^\//, ''));
            return [role, { drawn: home, styles: sheets.map((f) => writtenSheet(f, source(f) ?? missing(f))).join('') }];
          }),
        );
        return inlineStyles(fillPage(html, drawn.entry, homes), source);
      },
    },
  };
}

function missing(file: string): never {
  throw new Error(`prerender: the build has no ${file}`);
}
