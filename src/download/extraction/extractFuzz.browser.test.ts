// Seeded damage to the names and headers of real archives, through the extraction workers: each
// archive is extracted or refused with a recoverable failure, in bounded time, and nothing is
// ever written outside the book directory.
import { afterAll, beforeEach, expect, it } from 'vitest';
import { buildArchive } from '../../../test/fixtures/zip/archives';
import { below, mutate, pick, seeded } from '../../../test/fuzz/random';
import type { Random } from '../../../test/fuzz/random';
import { FileSystemError } from '../../services/storage/fileSystem';
import { createOpfsFileSystem } from '../../services/storage/opfsFileSystem';
import { ExtractionAbortedError, InvalidArchiveError, extractZip } from './extractZip';

// `npm run bench` runs many more; FUZZ_COUNT sets the count (passed through the browser's env).
const COUNT = Number(import.meta.env.VITE_FUZZ_COUNT ?? 60);
const TIME_LIMIT_MS = 10_000;

const fs = createOpfsFileSystem();
const ROOT = '/extract-fuzz-test';
const BOOK = `${ROOT}/9784000000099`;

beforeEach(async () => {
  await fs.delete(ROOT, { recursive: true }).catch(() => undefined);
});
afterAll(async () => {
  await fs.delete(ROOT, { recursive: true }).catch(() => undefined);
});

const NASTY_PARTS = [
  '..',
  '.',
  '..\0',
  '.\0',
  'a\0b',
  '',
  ' ',
  'CON',
  '\\',
  'x'.repeat(300),
  '\u202e',
  '%2e%2e',
];

/** An entry name with a damaged part: NUL, dot names, separators, overlong and odd characters. */
function nastyName(random: Random): string {
  const parts = ['B0123', pick(random, ['disc1', 'CD 1', '第1部']), `${below(random, 99)}.mp3`];
  parts.splice(below(random, parts.length + 1), 0, pick(random, NASTY_PARTS));
  return pick(random, ['', '/', '\\']) + parts.join(pick(random, ['/', '\\', '//']));
}

async function archiveFor(random: Random): Promise<Uint8Array> {
  const entries = [
    { name: 'B0123/' },
    { name: 'B0123/disc1/01.mp3', data: new Uint8Array(3000).fill(1) },
    { name: 'B0123/disc1/02.mp3', data: 'two '.repeat(500), level: 6 },
    { name: 'B0123/cover.jpg', data: new Uint8Array(700).fill(2) },
  ];
  const named = random() < 0.5;
  if (named) entries.push({ name: nastyName(random), data: new Uint8Array(100).fill(3) });
  const archive = await buildArchive(entries);
  if (named || random() < 0.2) return archive;
  // The headers sit at both ends: local headers first, the central directory last.
  const damaged = mutate(random, archive.slice().reverse(), 400).reverse();
  return random() < 0.5 ? damaged : mutate(random, damaged, 200);
}

it(`extracts or refuses each of ${COUNT} damaged archives, within bounds and inside the book`, async () => {
  const random = seeded(20261221);
  const counts: Record<string, number> = {};
  const faults: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const archive = await archiveFor(random);
    await fs.writeFile(`${BOOK}/B0123.zip`, archive);
    const started = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      extractZip(`${BOOK}/B0123.zip`, { workers: 1 + (i % 2) }).then(
        async (paths) => {
          // A track listed is a file on disk, under the very name listed.
          for (const path of paths) expect(await fs.exists(path), `input ${i}: ${path}`).toBe(true);
          return 'extracted';
        },
        (error: unknown) =>
          error instanceof InvalidArchiveError
            ? 'invalidArchive'
            : error instanceof FileSystemError
              ? `fileSystem:${error.code}`
              : error instanceof ExtractionAbortedError
                ? 'aborted'
                : `other:${String(error)}`,
      ),
      new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), TIME_LIMIT_MS);
      }),
    ]);
    clearTimeout(timer);
    counts[outcome.startsWith('other:') ? 'other' : outcome] =
      (counts[outcome.startsWith('other:') ? 'other' : outcome] ?? 0) + 1;
    if (outcome === 'timeout' || outcome === 'aborted' || outcome.startsWith('other:')) {
      faults.push(`input ${i}: ${outcome}`);
    }
    expect(performance.now() - started).toBeLessThan(TIME_LIMIT_MS);
    const outside = (await fs.list(ROOT, { recursive: true })).filter(
      (entry) => entry.path !== BOOK && !entry.path.startsWith(`${BOOK}/`),
    );
    expect(outside, `input ${i}`).toEqual([]);
    await fs.delete(ROOT, { recursive: true });
  }
  console.log(`extraction fuzz, ${COUNT} inputs: ${JSON.stringify(counts)}`);
  expect(faults).toEqual([]);
  expect(counts.extracted).toBeGreaterThan(0);
  expect((counts.invalidArchive ?? 0) + (counts['fileSystem:io'] ?? 0)).toBeGreaterThan(0);
}, Math.max(300_000, COUNT * 500));
