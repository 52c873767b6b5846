/*
 * Runs WorkerLiveness on fake timers with a ping that never settles and one that throws, and
 * checks when silent is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerLiveness } from './workerLiveness';

afterEach(() => {
  vi.useRealTimers();
});

describe('WorkerLiveness', () => {
  it('tells of a worker that gives no sign of life within the limit while a call waits', async () => {
    vi.useFakeTimers();
    const silent = vi.fn();
    const liveness = new WorkerLiveness(() => new Promise(() => {}), silent, 10_000);
    void liveness.track(new Promise(() => {}));
    // The probe starts at 2,000 ms and waits 10,000 ms more, so at 11,999 ms the worker still
    // counts as alive.
    await vi.advanceTimersByTimeAsync(2_000 + 9_999);
    expect(silent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(silent).toHaveBeenCalledTimes(1);
  });

  it('takes a ping that throws at once as an answer, with no unhandled rejection', async () => {
    vi.useFakeTimers();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const silent = vi.fn();
      const ping = vi.fn(() => {
        throw new Error('Proxy has been released and is not useable');
      });
      const liveness = new WorkerLiveness(ping, silent, 10_000);
      const release = liveness.hold();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(ping).toHaveBeenCalledTimes(1);
      // The hold is still open, so probing goes on; this span covers a full limit, in which a
      // missed answer would have shown.
      await vi.advanceTimersByTimeAsync(12_000);
      release();
      expect(silent).not.toHaveBeenCalled();
      // Rejections are reported once the microtask queue has drained.
      vi.useRealTimers();
      // Needs the real timers restored above; a faked timeout would not fire by itself.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
