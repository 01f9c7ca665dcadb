import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiServer } from '../api';
import { uploadPaths } from '../apiPaths';
import { MAX_UPLOAD_BYTES, sniffImage } from '../domain/images';
import { recordUpload, releaseUpload, reserveUpload, storedUpload } from '../domain/uploads';
import { uploadPathPattern } from '../fields';

class TooBig extends Error {}

const diskFullText = '存储空间不足，请稍后重试';
/** The disk (or the account's quota on it) has no room for the file. */
const isDiskFull = (err: unknown) => ['ENOSPC', 'EDQUOT'].includes((err as { code?: string } | undefined)?.code ?? '');

/**
 * Writes a stream to `file`, flushed to the disk before it resolves; gives the first bytes
 * (enough to tell the picture type) and the size. Refuses past `max` bytes.
 */
async function writeFlushed(stream: Readable, file: string, max: number): Promise<{ head: Buffer; size: number }> {
  const fh = await fs.promises.open(file, 'wx', 0o644);
  let size = 0;
  const heads: Buffer[] = [];
  let headLen = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > max) throw new TooBig();
      if (headLen < 16) {
        heads.push(chunk);
        headLen += chunk.length;
      }
      await fh.write(chunk);
    }
    if ((stream as Readable & { truncated?: boolean }).truncated) throw new TooBig();
    await fh.sync();
  } finally {
    await fh.close();
  }
  return { head: Buffer.concat(heads).subarray(0, 16), size };
}

/** The image uploads: one file under "file"; the answer is the stored path as plain text. */
export default function upload({ app, db, settings, callerOf }: ApiServer) {
  const dir = settings.uploadDir;
  fs.mkdirSync(dir, { recursive: true });

  // Refusals are texts that do not look like a stored path. The connection closes with them, so
  // a body nobody reads does not hold it open until the upload time-out; what is left of the body
  // is read first (within limits), else the client, still sending, loses the answer to a reset.
  const refuse = async (reply: FastifyReply, status: number, text: string) => {
    await drain(reply.request.raw, MAX_UPLOAD_BYTES, DRAIN_MS);
    return reply.code(status).header('connection', 'close').type('text/plain; charset=utf-8').send(text);
  };

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const session = await callerOf(req, req.url.split('?')[0], 'any', {});
    if (!session) return refuse(reply, 401, '上传失败：请先登录');
    if (!req.isMultipart()) return refuse(reply, 400, '上传失败：请选择图片');

    // Counted, with the bytes its request says it carries, before they arrive.
    const declared = Number(req.headers['content-length']);
    const bytes = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, MAX_UPLOAD_BYTES) : MAX_UPLOAD_BYTES;
    const counted = await reserveUpload(db, session, bytes);
    if (!counted) return refuse(reply, 429, '上传失败：上传过于频繁，请稍后再试');

    const name = randomBytes(16).toString('hex');
    const temp = path.join(dir, `.${name}.part`);
    const giveUp = async (status: number, text: string) => {
      await fs.promises.rm(temp, { force: true });
      // Best effort: with the database gone the count simply runs out with its hour.
      await releaseUpload(db, counted).catch(() => undefined);
      return refuse(reply, status, text);
    };
    let written: { head: Buffer; size: number } | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname === 'file' && !written) written = await writeFlushed(part.file, temp, MAX_UPLOAD_BYTES);
        else part.file.resume();
      }
    } catch (err) {
      const tooBig = err instanceof TooBig || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      if (isDiskFull(err)) {
        req.log.error({ err }, 'upload not stored: the disk is full');
        return giveUp(507, diskFullText);
      }
      if (!tooBig && !(err as { code?: string }).code?.startsWith('FST_')) req.log.warn({ err }, 'upload not stored');
      return giveUp(tooBig ? 413 : 400, tooBig ? '上传失败：图片不能超过10MB' : '上传失败：请求格式不正确');
    }
    if (!written || written.size === 0) return giveUp(400, '上传失败：请选择图片');
    const kind = sniffImage(written.head);
    if (!kind) return giveUp(415, '上传失败：只能上传JPG、PNG、WebP或GIF图片');
    const stored = `/uploads/${name}.${kind.ext}`;
    const file = path.join(dir, `${name}.${kind.ext}`);
    try {
      await fs.promises.rename(temp, file);
      await syncDir(dir);
      await recordUpload(db, session, counted, { path: stored, contentType: kind.contentType, size: written.size });
    } catch (err) {
      await fs.promises.rm(file, { force: true });
      if (!isDiskFull(err)) {
        await releaseUpload(db, counted).catch(() => undefined);
        throw err;
      }
      req.log.error({ err }, 'upload not stored: the disk is full');
      return giveUp(507, diskFullText);
    }
    return reply.type('text/plain; charset=utf-8').send(stored);
  }

  // Uploads take longer than other requests on a slow network; see plugins/timeouts.ts.
  for (const url of uploadPaths) app.post(url, handle);

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const stored = `/uploads/${req.params.name}`;
    const missing = () => reply.code(404).send({ code: 404, data: '图片不存在', msg: '图片不存在' });
    if (!uploadPathPattern.test(stored)) return missing();
    const row = await storedUpload(db, stored);
    const file = path.join(dir, req.params.name);
    if (!row || !fs.existsSync(file)) return missing();
    return reply
      .type(row.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
}

/**
 * A refused upload's remaining body is read while it keeps coming: at most this long in all, and
 * never past a pause this long (a client that stops sending does not hold the connection).
 */
const DRAIN_MS = 15_000;
const DRAIN_PAUSE_MS = 400;

/** Reads and drops what is left of a request body, up to `max` bytes, `ms` in all or a pause; whether it all came. */
function drain(req: IncomingMessage, max: number, ms: number): Promise<boolean> {
  if (req.complete || req.readableEnded || req.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const done = (whole: boolean) => {
      clearTimeout(overall);
      clearTimeout(pause);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onError);
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > max) return done(false);
      pause.refresh();
    };
    const onEnd = () => done(true);
    const onError = () => done(false);
    const overall = setTimeout(() => done(false), ms);
    const pause = setTimeout(() => done(false), DRAIN_PAUSE_MS);
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', onError);
    req.once('close', onError);
    req.resume();
  });
}

/** Flushes a folder's entries, so a renamed file is there after a power cut. */
async function syncDir(dir: string): Promise<void> {
  const fh = await fs.promises.open(dir, 'r');
  try {
    await fh.sync();
  } catch {
    // Some file systems cannot flush a folder; the file itself is flushed already.
  } finally {
    await fh.close();
  }
}
