import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Where the database and the uploaded images live. */
  dataDir: string;
  /** Seed the demo accounts and catalogue data into an empty database. */
  seedDemo: boolean;
  demoPassword: string;
  /** "outbox": keep the last text message per phone for GET /dev/sms/latest; otherwise none is kept. */
  smsSink: string;
  /** Signs payment order strings. */
  paymentSecret: string;
  /** The built app to serve; absent or missing means the API alone. */
  staticDir?: string;
  /** Write request logs. */
  logRequests: boolean;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const flag = (v: string | undefined, dflt: boolean) => (v === undefined || v === '' ? dflt : !/^(0|false|no|off)$/i.test(v));
  const port = Number(env.PORT ?? 8080);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    seedDemo: flag(env.SEED_DEMO, true),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    smsSink: env.SMS_SINK ?? 'outbox',
    paymentSecret: env.PAYMENT_SECRET || 'marnivo-local-payment-secret',
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : path.resolve('dist'),
    logRequests: flag(env.LOG_REQUESTS, false),
  };
}

/** Settings for tests: a given data folder, nothing served but the API unless asked. */
export function testSettings(dataDir: string, over: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    seedDemo: true,
    demoPassword: 'demo1234',
    smsSink: 'outbox',
    paymentSecret: 'test-payment-secret',
    staticDir: undefined,
    logRequests: false,
    ...over,
  };
}
