// A worker the browser ends (or one whose thread is stuck) sends no error event: calls to it
// would wait for ever. While something waits on a worker, this asks it for a sign of life now
// and then, and tells of its death when none comes in time.

/** A wait this long makes the page ask for a sign of life... */
const PROBE_AFTER_MS = 2_000;
/** ...and a worker that gives none within this long is dead. No call of ours blocks a worker's
 * thread this long. */
export const SILENCE_LIMIT_MS = 10_000;

export class WorkerLiveness {
  private holds = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(
    private readonly ping: () => Promise<unknown>,
    private readonly silent: () => void,
    private readonly limitMs = SILENCE_LIMIT_MS,
  ) {}

  /** Watches the worker until the returned release is called. */
  hold(): () => void {
    if (this.holds++ === 0) this.schedule();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds === 0) clearTimeout(this.timer);
    };
  }

  /** Watches the worker while `call` waits. */
  track<T>(call: Promise<T>): Promise<T> {
    const release = this.hold();
    return call.finally(release);
  }

  /** The worker ended by other means: no more probes. */
  end(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }

  private schedule(): void {
    if (!this.ended) this.timer = setTimeout(() => void this.probe(), PROBE_AFTER_MS);
  }

  private async probe(): Promise<void> {
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const answered = await Promise.race([
      // Any answer is a sign of life, a refusal too; a ping that throws at once (a proxy released
      // by a close) is one, and must not escape as an unhandled rejection.
      Promise.resolve()
        .then(() => this.ping())
        .then(
          () => true,
          () => true,
        ),
      new Promise<false>((resolve) => (timeout = setTimeout(() => resolve(false), this.limitMs))),
    ]);
    clearTimeout(timeout);
    if (this.ended) return;
    if (!answered) {
      this.end();
      this.silent();
    } else if (this.holds > 0) {
      this.schedule();
    }
  }
}
