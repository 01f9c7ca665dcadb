// A throwaway PostgreSQL server for the tests: Debian's postgresql, installed when missing (as
// root with apt), started as an unprivileged user on a free port in a temporary folder.
import { execFileSync, execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const isRoot = process.getuid?.() === 0;

/** The bin folder of the newest installed PostgreSQL, or undefined. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (process.env.PG_BIN && fs.existsSync(path.join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : undefined;
}

/** Makes sure PostgreSQL is installed; returns its bin folder or throws with what to do. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  let hasApt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    hasApt = true;
  } catch {
    /* no apt */
  }
  if (!isRoot || !hasApt) {
    throw new Error('No PostgreSQL found for the server tests: install postgresql (or set PG_BIN to its bin folder), then run the tests again.');
  }
  console.log('Installing Debian postgresql for the server tests…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', { stdio: 'inherit', shell: '/bin/bash' });
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is still missing after the install; set PG_BIN to its bin folder.');
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a server; resolves with its admin URL and a stop function. As root, the server runs as
 * the `postgres` user (PostgreSQL refuses to run as root). `halt` stops it as an operator's fast
 * shutdown does (every session ended) and `resume` starts it again on the same port and data.
 */
export async function startPostgres() {
  const bin = ensurePostgres();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  let asUser = [];
  if (isRoot) {
    const user = process.env.PG_TEST_USER || 'postgres';
    execFileSync('chown', ['-R', `${user}:`, dir]);
    fs.chmodSync(dir, 0o700);
    asUser = ['runuser', '-u', user, '--'];
  }
  const run = (cmd, args, opts = {}) => {
    const [file, ...rest] = [...asUser, path.join(bin, cmd), ...args];
    return execFileSync(file, rest, { stdio: ['ignore', 'pipe', 'pipe'], ...opts });
  };
  run('initdb', ['-D', data, '-U', 'marnivo', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8']);
  fs.rmSync(pwfile);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    // A throwaway server: speed over durability.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const start = () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
  start();
  const url = `postgres://marnivo:${password}@127.0.0.1:${port}/postgres`;
  return {
    url,
    dir,
    halt() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
    },
    resume: start,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// `node scripts/postgres.mjs` installs PostgreSQL when missing (for CI's set-up step).
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(`PostgreSQL: ${ensurePostgres()}`);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
