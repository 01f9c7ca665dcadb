import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { MAX_UPLOAD_BYTES } from '../domain/images';

/** No request of ours nests JSON more than a few levels. */
const MAX_JSON_DEPTH = 32;

/** Whether a JSON text opens more than `max` objects or lists inside one another (strings skipped). */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > max) return true;
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return false;
}

/** How request bodies are read: JSON (never nested deeper than ours), forms, and the one file of an upload. */
export default fp(
  async function bodies(app) {
    // JSON nested deeper than any request of ours is refused as bad input before it is parsed: a
    // body nested thousands deep overflowed the stack wherever it was walked.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }), undefined);
      parseJson(req, body as string, done);
    });
    await app.register(formbody);
    await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20 } });
  },
  { name: 'bodies' },
);
