import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';
import { logLocation } from './vite.config.ts';
import { E2E_WAIT_MS } from './e2e/wait.ts';

// A unit or server test waits for answers, not for a clock: a busy machine may take far longer than a quiet one.
const SERVER_TEST_MS = 60_000;

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [logLocation()],
        resolve: { alias },
        test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'], testTimeout: SERVER_TEST_MS },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          // The stores every fresh server copies, made once for the run.
          globalSetup: ['server/test/sqlite-global-setup.ts'],
          testTimeout: SERVER_TEST_MS,
          hookTimeout: SERVER_TEST_MS,
        },
      },
      {
        // The same server tests on PostgreSQL: one server for the run, a database per fresh server.
        resolve: { alias },
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/pg-global-setup.ts'],
          testTimeout: SERVER_TEST_MS,
          hookTimeout: SERVER_TEST_MS,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: E2E_WAIT_MS, interval: 50 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
