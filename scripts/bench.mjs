// `npm run bench`: every benchmark under bench/. `*.bench.ts` files run under Vitest's bench
// mode; other `*.ts` files are scripts that print their own side-by-side figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { BENCH_TOOLS, ensureSystemTools } from './systemTools.mjs';

// Runs before any benchmark, so a missing tool ends the command early. The path goes into
// process.env because the spawned benchmarks inherit it.
try {
  ensureSystemTools(BENCH_TOOLS);
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const files = readdirSync('bench').filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts')).sort();
const only = process.argv.slice(2);
let failed = false;

const vitestBenches = files.filter((name) => name.endsWith('.bench.ts'));
/**
 * A leading underscore keeps a file from being run as a script: of a.ts, _b.ts and c.bench.ts,
 * only a.ts lands here.
 */
const scripts = files.filter((name) => !name.endsWith('.bench.ts') && !name.startsWith('_'));

/**
 * Arguments match any part of a file name, and one hit is enough; without arguments every
 * benchmark runs.
 */
const selected = (name) => only.length === 0 || only.some((word) => name.includes(word));

if (vitestBenches.some(selected)) {
  const result = spawnSync('npx', ['vitest', 'bench', '--run', '--project', 'node', ...vitestBenches.filter(selected).map((f) => `bench/${f}`)], {
    stdio: 'inherit',
  });
  // A child killed by a signal has status null, which also counts as failed. The remaining
  // benchmarks still run.
  failed ||= result.status !== 0;
}
for (const script of scripts.filter(selected)) {
  console.log(`\n=== bench/${script} ===`);
  const result = spawnSync('npx', ['tsx', `bench/${script}`], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
