/*
 * Runs the shared contract against real temporary directories. The factory makes a new root for
 * each test and records it in a shared list, from which the final hook removes them all.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { fileSystemContract } from './fileSystemContract';
import { createNodeFileSystem } from './nodeFileSystem';

const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

fileSystemContract('node:fs', async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'oruvel-fs-'));
  roots.push(root);
  const fs = createNodeFileSystem(root);
  return { fs, base: `${fs.documentsPath}/contract` };
});
