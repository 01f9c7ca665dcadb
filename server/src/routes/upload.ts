import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiServer } from '../api';
import { findSession } from '../domain/sessions';
import { MAX_UPLOAD_BYTES, sniffImage } from '../domain/images';
import { formatTime } from '../time';

/** The image uploads: one file under "file"; the answer is the stored path as plain text. */
export default function upload({ app, db, settings }: ApiServer) {
  const dir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });

  // Refusals are texts that do not look like a stored path.
  const refuse = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text);

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const session = findSession(db, String(req.headers.token ?? ''));
    if (!session) return refuse(reply, 401, '上传失败：请先登录');
    if (!req.isMultipart()) return refuse(reply, 400, '上传失败：请选择图片');
    let buf: Buffer | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const chunk = await part.toBuffer();
          if (part.fieldname === 'file' && !buf) buf = chunk;
        }
      }
    } catch (err) {
      const tooBig = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      return refuse(reply, tooBig ? 413 : 400, tooBig ? '上传失败：图片不能超过10MB' : '上传失败：请求格式不正确');
    }
    if (!buf || buf.length === 0) return refuse(reply, 400, '上传失败：请选择图片');
    const kind = sniffImage(buf);
    if (!kind) return refuse(reply, 415, '上传失败：只能上传JPG、PNG、WebP或GIF图片');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx' });
    const stored = `/uploads/${name}`;
    db.prepare('INSERT INTO uploads (path, kind, accountId, contentType, size, createdAt) VALUES (?, ?, ?, ?, ?, ?)').run(
      stored,
      session.kind,
      session.accountId,
      kind.contentType,
      buf.length,
      formatTime(),
    );
    return reply.type('text/plain; charset=utf-8').send(stored);
  }

  app.post('/app/uploadFileToData', handle);
  app.post('/uploadFileToData', handle);

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    if (!/^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(name)) return reply.code(404).send({ code: 404, data: '图片不存在', msg: '图片不存在' });
    const row = db.prepare('SELECT contentType FROM uploads WHERE path = ?').get(`/uploads/${name}`) as { contentType: string } | undefined;
    const file = path.join(dir, name);
    if (!row || !fs.existsSync(file)) return reply.code(404).send({ code: 404, data: '图片不存在', msg: '图片不存在' });
    return reply
      .type(row.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
}

export { MAX_UPLOAD_BYTES };
