/*
 * Runs the server as a child process and posts forms to it over HTTP, so tests can work across
 * process boundaries. The child's stdout and stderr gather in one string, which supplies the
 * address to connect to, the text of start-up errors and the result of output(). A caller awaits
 * the start, posts to the returned url and calls stop() when done.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Runs `server/src/main.ts` in a process of its own, as `npm run serve` does; resolves once it listens. */
export function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // The child gets just the variables listed here, not the parent's whole environment; env is
  // spread last, so a caller can replace a default. Port 0 lets the system pick a free port, which
  // is why the url is read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', STATIC_DIR: '/nonexistent', SMS_SINK: 'outbox', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${out}`));
    }, 30_000);
    // The listener that appends to out was added first, so out already holds this chunk when the
    // search runs.
    child.stdout!.on('data', () => {
      const m = /is running at (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child, output: () => out, stop });
      }
    });
    // Once the promise has settled, by a start or by the timeout, this reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(`server exited with ${code}:\n${out}`), { exitCode: code, output: out }));
    });
  });
}

/** Posts a form to a running server; the parsed envelope. */
export async function postTo(server: { url: string }, url: string, fields: Record<string, string | number> = {}) {
  const res = await fetch(server.url + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await res.json()) as { code: number; data: unknown; msg: string; [k: string]: unknown };
}
