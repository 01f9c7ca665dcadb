import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS helper shared with CI's set-up
import { startPostgres } from '../../scripts/postgres.mjs';

let server: { url: string; stop(): void } | undefined;

/** One PostgreSQL server for the run; each test file makes its own database on it. */
export async function setup(project: TestProject) {
  server = (await startPostgres()) as { url: string; stop(): void };
  project.provide('pgAdminUrl', server.url);
}

export async function teardown() {
  server?.stop();
}
