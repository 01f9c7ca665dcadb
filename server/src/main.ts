import { buildServer } from './app';
import { describeUrl, StartupError } from './db';
import { demoAccounts } from './db/seed';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
let built;
try {
  built = await buildServer(settings);
} catch (err) {
  // One clear line; a DATABASE_URL's password never appears in it.
  console.error(err instanceof StartupError ? err.message : `Cannot start: ${(err as Error).message ?? String(err)}`);
  process.exit(1);
}
const { app } = built;
const address = await app.listen({ host: settings.host, port: settings.port });

const lines = [
  `Marnivo一站式维修服务平台 is running at ${address.replace('[::1]', 'localhost')}`,
  settings.databaseUrl ? `Database: ${describeUrl(settings.databaseUrl)}` : `Data folder: ${settings.dataDir}`,
  `Uploaded pictures: ${settings.uploadDir}`,
];
if (settings.seedDemo) {
  lines.push(
    process.env.DEMO_PASSWORD ? 'Demo accounts (password: the DEMO_PASSWORD setting):' : 'Demo accounts (password: demo1234):',
    `  customer          ${demoAccounts.customer}`,
    `  service customer  ${demoAccounts.serviceCustomer}`,
    `  master            ${demoAccounts.master}`,
  );
}
if (settings.smsSink === 'outbox') lines.push(`Text messages: GET ${address}/dev/sms/latest?phone=… (from this machine only)`);
else if (settings.smsSink === 'terminal') lines.push('Text messages (verification codes) are printed here, in this terminal, as "[短信] phone: text".');
else lines.push('Text messages are not sent anywhere (SMS_SINK=none).');
console.log(lines.join('\n'));

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void app.close().then(() => process.exit(0)));
}
