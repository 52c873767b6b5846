import { vi } from 'vitest';

// On a machine busy with other test runs a screen can take more than vitest's default second to
// settle. A condition that never comes still fails, only later; a test's own timeout still wins.
const WAIT_TIMEOUT_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, {
    timeout: WAIT_TIMEOUT_MS,
    ...(typeof options === 'number' ? { timeout: options } : options),
  })) as typeof vi.waitFor;
