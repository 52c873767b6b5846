import { expect, it } from 'vitest';
import { fuzzTracks } from './trackFuzz';

// `npm run bench` runs many more inputs; FUZZ_COUNT sets the count.
const COUNT = Number(process.env.FUZZ_COUNT ?? 600);

it(`ends each of ${COUNT} damaged MP3 files in a track or a recoverable failure, in bounded time and memory`, async () => {
  const result = await fuzzTracks(20261221, COUNT);
  console.log(`track fuzz, ${COUNT} inputs: ${JSON.stringify(result.counts)}`);
  expect(result.faults).toEqual([]);
  expect(result.slowestMs).toBeLessThan(5_000);
  expect(result.heapGrowthBytes).toBeLessThan(256 * 1024 * 1024);
  // The mutations reach every outcome the install knows, not only one.
  for (const counts of Object.values(result.counts)) {
    expect(counts.track).toBeGreaterThan(0);
    expect(counts.readFailure + counts.invalidMetadata).toBeGreaterThan(0);
  }
}, Math.max(120_000, COUNT * 50));
