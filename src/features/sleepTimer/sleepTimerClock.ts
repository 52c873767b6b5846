// The sleep timer's clock. Time left is always read from it, never counted in ticks, so a page
// whose timers the browser held back while hidden still ends on time.
export interface SleepTimerClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: SleepTimerClock = {
  // Wall-clock time goes on while a phone sleeps.
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
