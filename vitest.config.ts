import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';
import { logLocation } from './vite.config.ts';
import { E2E_WAIT_MS } from './e2e/wait.ts';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [logLocation()],
        resolve: { alias },
        test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'] },
      },
      {
        // The same server tests on PostgreSQL: one server for the run, a database per file.
        resolve: { alias },
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/pg-global-setup.ts'],
          hookTimeout: 60_000,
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
