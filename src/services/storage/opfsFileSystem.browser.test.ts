/*
 * Runs the shared contract against the browser's own OPFS. Its content outlives the page, so a
 * counter gives each test a directory of its own, cleared before use, and the final hook removes
 * their common parent.
 */
import { afterAll } from 'vitest';
import { fileSystemContract } from './fileSystemContract';
import { createOpfsFileSystem } from './opfsFileSystem';

let run = 0;
const fs = createOpfsFileSystem();
afterAll(async () => {
  await fs.delete('/storage-contract', { recursive: true }).catch(() => undefined);
});

fileSystemContract('OPFS', async () => {
  run += 1;
  const base = `/storage-contract/run${run}`;
  await fs.delete(base, { recursive: true }).catch(() => undefined);
  return { fs, base };
});
