// `npm test`: type check, lint, Node tests, browser tests and end-to-end tests, stopping at the
// first failure.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureSystemTools, TEST_TOOLS } from './systemTools.mjs';

const steps = [
  // Through the package scripts, so `npm run lint` and `npm test` lint with the same settings.
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['node tests', 'npx', ['vitest', 'run', '--project', 'node']],
  ['browser tests', 'npx', ['vitest', 'run', '--project', 'browser']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

try {
  ensureSystemTools(TEST_TOOLS);
  // Set on this process's own environment because the steps below are spawned without an env
  // option and so inherit it.
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds} s`);
    // The status is null when a step was killed by a signal or could not start; that counts as
    // failure 1.
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed in ${seconds} s`);
}
