import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildTemplates } from './templates';

let dir: string | undefined;

/** The stores every fresh server of the run copies (see templates.ts). */
export async function setup(project: TestProject) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-templates-'));
  project.provide('serverTemplates', await buildTemplates(dir));
}

export async function teardown() {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}
