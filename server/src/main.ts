import { buildServer } from './app';
import { demoAccounts } from './db/seed';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const { app } = await buildServer(settings);
const address = await app.listen({ host: settings.host, port: settings.port });

const lines = [
  `Marnivo一站式维修服务平台 is running at ${address.replace('[::1]', 'localhost')}`,
  `Data folder: ${settings.dataDir}`,
];
if (settings.seedDemo) {
  lines.push(
    process.env.DEMO_PASSWORD ? 'Demo accounts (password: the DEMO_PASSWORD setting):' : 'Demo accounts (password: demo1234):',
    `  customer          ${demoAccounts.customer}`,
    `  service customer  ${demoAccounts.serviceCustomer}`,
    `  master            ${demoAccounts.master}`,
  );
}
if (settings.smsSink === 'outbox') lines.push(`Text messages: GET ${address}/dev/sms/latest?phone=…`);
console.log(lines.join('\n'));

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void app.close().then(() => process.exit(0)));
}
