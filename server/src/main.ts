// npm run serve: the stand-in server. With WORKERS above 1 (the default on a machine with several
// cores) this process prepares the database once and then runs that many server processes on
// one port; each answers on a core of its own, and everything they share lives in the database.
import cluster from 'node:cluster';
import os from 'node:os';
import { buildServer } from './app';
import { prepareDatabase } from './db/prepare';
import { describeUrl, openConnections, StartupError } from './db';
import { demoAccounts } from './db/seed';
import { hashingSlotsFor, setHashingSlots } from './domain/passwords';
import { answerMetricsForWorkers } from './plugins/operating';
import { reachableFromOtherMachines, settingsFromEnv, type Settings } from './settings';

const settings = settingsFromEnv();

/** One clear line; a DATABASE_URL's password never appears in it. */
function stopWith(err: unknown): never {
  console.error(err instanceof StartupError ? err.message : `Cannot start: ${(err as Error).message ?? String(err)}`);
  process.exit(1);
}

function startupLines(s: Settings, address: string): string {
  const lines = [
    `Marnivo一站式维修服务平台 is running at ${address.replace('[::1]', 'localhost')}${s.workers > 1 ? ` (${s.workers} processes)` : ''}`,
    s.databaseUrl ? `Database: ${describeUrl(s.databaseUrl)}` : `Data folder: ${s.dataDir}`,
    `Uploaded pictures: ${s.uploadDir}`,
  ];
  if (s.seedDemo) {
    lines.push(
      process.env.DEMO_PASSWORD ? 'Demo accounts (password: the DEMO_PASSWORD setting):' : 'Demo accounts (password: demo1234):',
      `  customer          ${demoAccounts.customer}`,
      `  service customer  ${demoAccounts.serviceCustomer}`,
      `  master            ${demoAccounts.master}`,
    );
  }
  // Past loopback a desk is on only when set on by name: say so, one line a desk.
  if (reachableFromOtherMachines(s)) {
    if (s.paymentSandbox) lines.push('Stand-in desk on (PAYMENT_SANDBOX): POST /dev/pay/confirm settles recharges without any payment, for every signed-in customer who reaches this server.');
    if (s.invoiceDesk) lines.push('Stand-in desk on (INVOICE_DESK): POST /dev/invoice/mail marks invoices mailed, for clients on this machine.');
    if (s.reviewDesk) lines.push('Stand-in desk on (REVIEW_DESK): POST /dev/master/review approves certifications, for clients on this machine.');
    if (s.disputeDesk) lines.push('Stand-in desk on (DISPUTE_DESK): POST /dev/dispute/decide decides disputed orders and moves their money, for clients on this machine.');
  }
  if (s.smsSink === 'outbox') lines.push(`Text messages: GET ${address}/dev/sms/latest?phone=… (from this machine only)`);
  else if (s.smsSink === 'terminal') lines.push('Text messages (verification codes) are printed here, in this terminal, as "[短信] phone: text".');
  else lines.push('Text messages are not sent anywhere (SMS_SINK=none).');
  return lines.join('\n');
}

/** A server process: builds the server and listens; in a cluster, tells the primary where. */
async function serve(): Promise<void> {
  setHashingSlots(hashingSlotsFor(os.availableParallelism(), settings.workers));
  // A process of a cluster starts on the database its primary prepared, even while it is away.
  const { app, db } = await buildServer(settings, { prepared: cluster.isWorker }).catch(stopWith);
  const address = await app.listen({ host: settings.host, port: settings.port });
  // Not awaited: a process started while the database is away answers at once all the same.
  void openConnections(db);
  if (cluster.isWorker) process.send!({ listening: address });
  else console.log(startupLines(settings, address));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => void app.close().then(() => process.exit(0)));
  }
}

/** The primary of a cluster: the schema and the demo data once, then the server processes. */
async function lead(): Promise<void> {
  await (await prepareDatabase(settings).catch(stopWith)).destroy();
  answerMetricsForWorkers();

  let stopping = false;
  let started = 0;
  // Until the first process is up, one that ends without coming up is a start-up failure (its
  // line is printed; a second try would fail alike). After that a process that ends is always
  // replaced, at once, or after a wait that doubles while replacements keep failing to come up.
  let cameUp = false;
  let retryMs = 0;
  const fork = () => {
    const worker = cluster.fork();
    let listening = false;
    worker.on('message', (m: { listening?: string }) => {
      if (!m?.listening || listening) return;
      listening = true;
      cameUp = true;
      retryMs = 0;
      if (++started === settings.workers) console.log(startupLines(settings, m.listening));
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      if (!cameUp) {
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
        process.exit(1);
      }
      if (!listening) retryMs = Math.min(Math.max(retryMs * 2, 1000), 30_000);
      console.error(`A server process ended (${signal ?? `exit ${code}`}); starting another${retryMs ? ` in ${retryMs / 1000} s` : ''}.`);
      setTimeout(() => stopping || fork(), listening ? 0 : retryMs);
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      if (!workers.length) process.exit(0);
      let left = workers.length;
      for (const w of workers) {
        w.once('exit', () => --left === 0 && process.exit(0));
        w.process.kill('SIGTERM');
      }
    });
  }
}

if (cluster.isPrimary && settings.workers > 1) await lead();
else await serve();
