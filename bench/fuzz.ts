// The seeded fuzz tests with many more inputs than `npm test` gives them: damaged MP3 files
// through both tag readers (Node) and damaged archives through the extraction workers
// (Chromium). Each prints how many inputs ended in each outcome and fails on any that ended in
// a programming error or ran out of time. Run alone with `npx tsx bench/fuzz.ts`.
import { spawnSync } from 'node:child_process';

const TRACKS = Number(process.env.FUZZ_COUNT ?? 4200);
const ARCHIVES = Number(process.env.FUZZ_ARCHIVES ?? 1000);

const runs = [
  {
    name: `${TRACKS} damaged MP3 files`,
    args: ['vitest', 'run', '--project', 'node', 'test/fuzz/trackFuzz.test.ts'],
    env: { FUZZ_COUNT: String(TRACKS) },
  },
  {
    name: `${ARCHIVES} damaged archives`,
    args: [
      'vitest',
      'run',
      '--project',
      'browser',
      'src/download/extraction/extractFuzz.browser.test.ts',
    ],
    env: { VITE_FUZZ_COUNT: String(ARCHIVES) },
  },
];

let failed = false;
for (const run of runs) {
  console.log(`\n--- fuzz: ${run.name}`);
  const result = spawnSync('npx', run.args, {
    stdio: 'inherit',
    env: { ...process.env, ...run.env },
  });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
