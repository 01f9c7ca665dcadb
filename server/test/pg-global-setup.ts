import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS helper shared with CI's set-up
import { startPostgres } from '../../scripts/postgres.mjs';
import { buildTemplates } from './templates';

let server: { url: string; stop(): void } | undefined;
let dir: string | undefined;

/**
 * One PostgreSQL server for the run, with the template databases every fresh server of the run
 * copies (see templates.ts); a test makes its own database on it.
 */
export async function setup(project: TestProject) {
  server = (await startPostgres()) as { url: string; stop(): void };
  project.provide('pgAdminUrl', server.url);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-templates-'));
  project.provide('serverTemplates', await buildTemplates(dir, server.url));
}

export async function teardown() {
  server?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}
