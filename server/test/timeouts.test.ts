/*
 * Opens real connections to a listening server, sends requests that stop halfway and measures how
 * long each connection is kept. The limits are shortened when the module loads, before
 * `beforeEach` builds a server that reads them. `halfSend` yields either the milliseconds until
 * the close or `'open'`, and the tests set bounds around the 400 ms and 3000 ms limits to tell
 * which one took effect.
 */
import net from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { timeouts } from '../src/plugins/timeouts';
import { freshServer } from './helpers';

// Short limits for this file's own server (read when it is built).
Object.assign(timeouts, { headersMs: 400, requestMs: 400, uploadMs: 3000 });
let address: URL;
beforeEach(async () => {
  const { app } = await freshServer();
  // Port 0 lets the system pick a free one, and `listen` returns the full address. A real socket
  // is needed here, since `inject` has no connection to cut.
  address = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
});

/** Sends the start of a request and never the rest; resolves with how long the server kept the connection. */
function halfSend(head: string, waitMs: number): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const socket = net.connect(Number(address.port), address.hostname, () => socket.write(head));
    // Reading and discarding keeps the stream flowing; with an answer left unread, `close` might
    // not come.
    socket.on('data', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - t0);
    });
    // A reset raises `error` before `close`. Without a listener it would throw; with one, the
    // `close` handler still reports the time.
    socket.on('error', () => undefined);
    const timer = setTimeout(() => {
      // `destroy` also leads to `close`, but that event comes later, so `'open'` settles the
      // promise first and the second `resolve` has no effect.
      socket.destroy();
      resolve('open');
    }, waitMs);
  });
}

describe('slow clients', () => {
  it('a request whose body stops coming loses its connection', async () => {
    // 100 bytes are announced and 7 are sent, so the server is left waiting for 93 more.
    const held = await halfSend('POST /repairOrder/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=1', 4000);
    expect(held).not.toBe('open');
    // 2500 leaves ample room above the 400 ms limit yet stays under the 3000 ms of uploads, so the
    // ordinary limit must have applied.
    expect(held).toBeLessThan(2500);
  });

  it('headers that never end lose the connection', async () => {
    const held = await halfSend('POST /repairOrder/login HTTP/1.1\r\nHost: x\r\nX-Slow: ', 4000);
    expect(held).not.toBe('open');
    expect(held).toBeLessThan(2500);
  });

  it('an upload has longer, and is cut off at its own limit', async () => {
    const { token } = (await (
      await fetch(new URL('/repairOrder/login', address), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13900000001&password=demo1234',
      })
    ).json()) as { token: string };
    const head = `POST /app/uploadFileToData HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`;
    const held = await halfSend(head, 6000);
    expect(held).not.toBe('open');
    // More than twice the 400 ms limit, so the ordinary one did not end it; the wait of 6000
    // leaves time for the 3000 ms limit to do so.
    expect(held).toBeGreaterThan(1000);
  });

  it('a refused upload closes its connection at once, whatever body is left', async () => {
    const head = 'POST /app/uploadFileToData HTTP/1.1\r\nHost: x\r\nToken: forged\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n';
    const held = await halfSend(head, 4000);
    expect(held).not.toBe('open');
    // Well below the upload limit of 3000 ms: the refusal closes the connection, not the timeout.
    expect(held).toBeLessThan(1000);
  });

  it('the server goes on answering meanwhile', async () => {
    const res = await fetch(new URL('/repairOrder/login', address), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800000001&password=demo1234',
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  });
});
