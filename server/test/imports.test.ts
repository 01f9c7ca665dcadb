/*
 * Parses the source text under server/src into a graph from each module's path to the files and
 * packages it imports, then tests three rules on it. The graph is built while this module loads,
 * so a relative import that resolves to no file fails the run before any test starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The server's imports point down: no circle (type imports count too), no route importing
// another route, and no layer importing one above it, as the folder READMEs state it.

const root = fileURLToPath(new URL('../src', import.meta.url));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sourceFiles(p) : p.endsWith('.ts') ? [p] : [];
  });
}

/** A module's imports: the files of ours it names (relative), and the packages. */
function importsOf(file: string): { files: string[]; packages: string[] } {
  const names = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true).importedFiles.map((i) => i.fileName);
  const files = names.filter((n) => n.startsWith('.')).map((n) => {
    const base = path.resolve(path.dirname(file), n);
    // For './db' this tries db.ts, then db/index.ts, then db itself; the isFile test keeps a
    // folder named db from matching.
    const found = [`${base}.ts`, path.join(base, 'index.ts'), base].find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
    if (!found) throw new Error(`${rel(file)} imports ${n}, which is not there`);
    return found;
  });
  return { files, packages: names.filter((n) => !n.startsWith('.')) };
}

/**
 * Forward slashes on Windows too, since the rules below compare paths like 'routes/index.ts'. Must
 * stand above graph, whose building calls it.
 */
const rel = (file: string) => path.relative(root, file).replace(/\\/g, '/');
const graph = new Map(sourceFiles(root).map((f) => [rel(f), importsOf(f)]));
const filesOf = (m: string) => graph.get(m)!.files.map(rel);

/** Every circle of imports, each as the modules along it. */
function circles(): string[][] {
  // Depth-first walk: a module is open while it is on the trail, and an import of an open module
  // closes a circle.
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (m: string) => {
    state.set(m, 'open');
    trail.push(m);
    for (const next of filesOf(m)) {
      // With the trail a, b, c, an import of b by c gives b, c, b.
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(m, 'done');
  };
  for (const m of graph.keys()) if (!state.has(m)) visit(m);
  return found;
}

/**
 * The first path segment decides: domain/ledger.ts is domain, a top-level file such as clock.ts is
 * shared.
 */
const layer = (m: string) => {
  if (m === 'app.ts' || m === 'main.ts') return 'app';
  const top = m.split('/')[0];
  if (['plugins', 'routes', 'domain', 'db'].includes(top)) return top;
  return m === 'api.ts' ? 'api' : 'shared';
};

// What each layer may not import.
const forbidden: Record<string, string[]> = {
  plugins: ['app', 'routes', 'api'],
  routes: ['app', 'plugins'],
  api: ['app', 'plugins', 'routes'],
  domain: ['app', 'plugins', 'routes', 'api'],
  db: ['app', 'plugins', 'routes', 'api'],
  shared: ['app', 'plugins', 'routes', 'api', 'domain'],
};

describe('the server imports point down', () => {
  it('no module imports itself through others', () => {
    expect(circles().map((c) => c.join(' → '))).toEqual([]);
  });

  it('no route imports another route', () => {
    // routes/index.ts is left out as an importer only; a route that imports it still counts.
    const routeToRoute = [...graph.keys()]
      .filter((m) => layer(m) === 'routes' && m !== 'routes/index.ts')
      .flatMap((m) => filesOf(m).filter((d) => layer(d) === 'routes').map((d) => `${m} → ${d}`));
    expect(routeToRoute).toEqual([]);
  });

  it('no layer imports one above it, and the domain never Fastify', () => {
    // The app layer has no entry in forbidden, so the optional chain lets it import everything.
    const upward = [...graph.keys()].flatMap((m) => filesOf(m).filter((d) => forbidden[layer(m)]?.includes(layer(d))).map((d) => `${m} → ${d}`));
    const fastifyInDomain = [...graph.keys()].filter((m) => layer(m) === 'domain' && graph.get(m)!.packages.some((p) => /^(fastify|@fastify\/)/.test(p)));
    expect(upward).toEqual([]);
    expect(fastifyInDomain).toEqual([]);
  });
});
