/*
 * Checks workerCountFor with plain numbers, so neither an archive nor a worker is needed.
 */
import { describe, expect, it } from 'vitest';
import { workerCountFor } from './extractZip';

const MB = 1024 * 1024;

describe('the default number of extraction workers', () => {
  // The larger demand counts, then the caps: 450 entries ask for ceil(450 / 200) = 3 workers;
  // 10,000 ask for 50, but three cores leave 3 - 2 = 1.
  it.each([
    { shape: 'a small archive of a few tracks', size: 5 * MB, entries: 4, cores: 8, workers: 1 },
    { shape: 'a 300 MB book', size: 300 * MB, entries: 61, cores: 8, workers: 4 },
    { shape: '10,000 tiny entries', size: 3 * MB, entries: 10_000, cores: 8, workers: 4 },
    { shape: '450 tiny entries', size: 1 * MB, entries: 450, cores: 8, workers: 3 },
    {
      shape: 'many entries on a phone of three cores',
      size: MB,
      entries: 10_000,
      cores: 3,
      workers: 1,
    },
    { shape: 'an archive that could not be read', size: 0, entries: 0, cores: 8, workers: 1 },
  ])('$shape: $workers', ({ size, entries, cores, workers }) => {
    expect(workerCountFor(size, entries, cores)).toBe(workers);
  });
});
