import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { createApiServer } from './api';
import { openDb, type Db } from './db';
import { seedDemo } from './db/seed';
import { fail } from './envelope';
import { MAX_UPLOAD_BYTES } from './domain/images';
import { routeFamilies } from './routes';
import type { Settings } from './settings';

const apiPrefixes = ['/repairOrder/', '/master/', '/app/', '/qz/', '/dev/', '/uploads/', '/uploadFileToData'];

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
}

/** The stand-in marketplace server: the API, the uploads and the built app on one origin. */
export async function buildServer(settings: Settings): Promise<BuiltServer> {
  const db = openDb(settings.dataDir);
  if (settings.seedDemo) seedDemo(db, settings.demoPassword);

  const app = Fastify({
    logger: settings.logRequests ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // The work order form shows photos at host + "/" + stored path, and stored paths begin with "/".
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  app.addHook('onClose', async () => db.close());

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    const text =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? '请求内容过大'
        : status < 500
          ? '请求格式不正确'
          : '服务器内部错误，请稍后重试';
    void reply.code(200).send(fail(text, status < 500 ? 400 : 500));
  });

  const server = createApiServer(app, db, settings);
  for (const family of routeFamilies) family(server);

  const staticDir = settings.staticDir && fs.existsSync(path.join(settings.staticDir, 'index.html')) ? settings.staticDir : undefined;
  if (staticDir) await app.register(fastifyStatic, { root: staticDir, index: ['index.html'] });

  app.setNotFoundHandler((req, reply) => {
    const isApi = apiPrefixes.some((p) => req.url.startsWith(p));
    if (!isApi && req.method === 'GET' && staticDir) return reply.sendFile('index.html');
    return reply.code(200).send(fail('接口不存在', 404));
  });

  return { app, db };
}
