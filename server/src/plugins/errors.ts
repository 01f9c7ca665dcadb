import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db';
import { fail } from '../envelope';
import { setOutcome, unavailableText, type DatabaseGate } from '../operating';

/**
 * What Fastify itself refuses (a body too large or malformed) and what fails outside a handler
 * answers with the envelope too, never with a stack trace; a lost database tells the gate.
 */
export default fp<{ gate: DatabaseGate }>(
  async function errors(app, { gate }) {
    app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
      if (isDatabaseUnavailable(err)) {
        gate.failed(err);
        setOutcome(req, 'unavailable');
        return void reply.code(200).send(fail(unavailableText, 503));
      }
      const status = err.statusCode ?? 500;
      if (status >= 500) req.log.error({ err, endpoint: req.routeOptions.url }, 'request failed');
      setOutcome(req, status < 500 ? 'refused' : 'error');
      const text =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '请求内容过大'
          : status < 500
            ? '请求格式不正确'
            : '服务器内部错误，请稍后重试';
      void reply.code(200).send(fail(text, status < 500 ? 400 : 500));
    });
  },
  { name: 'errors' },
);
