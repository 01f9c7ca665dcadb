import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { isApiPath } from '../apiPaths';
import { fail } from '../envelope';
import { setOutcome } from '../operating';

/** Vite's hashed assets never change under their name; everything else is checked on each use. */
export function staticCacheControl(relPath: string): string {
  return /^assets\//.test(relPath.replace(/\\/g, '/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app, when there is one, with its cache rules; and what answers a path
 * nobody else does: the app's page for a page path, a 404 for a missing file, the envelope
 * "接口不存在" under the API's paths.
 */
export default fp<{ staticDir: string | undefined }>(
  async function staticApp(app, o) {
    const staticDir = o.staticDir && fs.existsSync(path.join(o.staticDir, 'index.html')) ? o.staticDir : undefined;
    if (staticDir) {
      await app.register(fastifyStatic, {
        root: staticDir,
        index: ['index.html'],
        // The build writes a .br and a .gz beside each text file; the one the client accepts is sent.
        preCompressed: true,
        // Hashed names change with their content; the page that names them must always be asked afresh.
        cacheControl: false,
        setHeaders: (reply, file) => {
          const rel = path.relative(staticDir, file).replace(/\\/g, '/');
          void reply.header('cache-control', staticCacheControl(rel));
        },
      });
    }

    app.setNotFoundHandler((req, reply) => {
      const isApi = isApiPath(req.url);
      // A missing file is not the app page (a stale chunk name would otherwise run HTML as code).
      const isFile = /\.[a-z0-9]+$/i.test(req.url.split('?')[0]);
      if (!isApi && isFile && req.method === 'GET' && staticDir) return reply.code(404).send(fail('文件不存在', 404));
      if (!isApi && req.method === 'GET' && staticDir) return reply.sendFile('index.html');
      setOutcome(req, 'not_found');
      return reply.code(200).send(fail('接口不存在', 404));
    });
  },
  { name: 'static-app' },
);
