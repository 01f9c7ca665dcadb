// Runs the browser journeys (or any npm script: `npm run test:busy -- test`) while every core
// is kept busy by spinning workers, to prove that no test depends on how fast the machine is.
// The hog starts before the tests and stops with them; no extra packages are needed.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const script = process.argv[2] ?? 'test:e2e';
const cores = os.availableParallelism?.() ?? os.cpus().length;
const spin = `
  const { parentPort } = require('node:worker_threads');
  let stop = false;
  parentPort.on('message', () => { stop = true; });
  (function burn() {
    const until = Date.now() + 50;
    while (Date.now() < until) Math.sqrt(Math.random());
    if (!stop) setImmediate(burn);
    else process.exit(0);
  })();
`;
const hogs = Array.from({ length: cores }, () => new Worker(spin, { eval: true }));
console.log(`test:busy: ${cores} spinning workers, one per core; running npm run ${script}`);

const started = Date.now();
const child = spawn('npm', ['run', script], { stdio: 'inherit', shell: process.platform === 'win32' });
const stopHogs = () => Promise.all(hogs.map((w) => (w.postMessage('stop'), new Promise((r) => w.once('exit', r)))));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', async (code, signal) => {
  await stopHogs();
  const secs = Math.round((Date.now() - started) / 1000);
  console.log(`test:busy: npm run ${script} ${code === 0 ? 'passed' : 'failed'} in ${secs} s under load`);
  process.exit(code ?? (signal ? 1 : 0));
});
