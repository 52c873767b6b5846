// How a download whose connection dropped goes on: it waits for the network, then asks for the
// rest from the byte it reached with a Range request guarded by If-Range, so that a file that
// changed on the server comes back whole instead of as a piece of the new file glued to the old.

/** Waits between attempts, in order; a drop after an attempt that got bytes starts the list
 * again, so only an attempt that gets nothing uses up a wait. */
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15_000, 30_000];

/** How long a task waits for an offline device to come back before it fails. */
export const MAX_OFFLINE_WAIT_MS = 10 * 60_000;

/** The pause after the "online" event before the next attempt. */
const RETURN_DELAY_MS = 500;

/** The validator If-Range may carry: a strong ETag, else Last-Modified; null when the file has
 * neither (a weak ETag never matches in If-Range), and then a resume must start from zero. */
export function validatorOf(response: Response): string | null {
  const etag = response.headers.get('ETag');
  if (etag !== null && etag !== '' && !etag.startsWith('W/')) return etag;
  return response.headers.get('Last-Modified');
}

export function resumeHeaders(from: number, validator: string): Record<string, string> {
  return { Range: `bytes=${from}-`, 'If-Range': validator };
}

/**
 * What the answer to a resumed request means:
 * - "append": 206 with the rest of the same file from `from`;
 * - "whole": 200, the file changed or the server ignores ranges: its body is the whole file;
 * - "again": 416, or a range of another length or start: ask again for the whole file.
 * Other statuses are the caller's (an error status fails the task as on a first request).
 */
export function resumeAnswer(
  response: Response,
  from: number,
  total: number,
  validator: string,
): 'append' | 'whole' | 'again' | 'other' {
  if (response.status === 200) return 'whole';
  if (response.status === 416) return 'again';
  if (response.status !== 206) return 'other';
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  const sameFile = (validatorOf(response) ?? validator) === validator;
  if (
    !range ||
    !sameFile ||
    Number(range[1]) !== from ||
    Number(range[2]) !== total - 1 ||
    Number(range[3]) !== total
  ) {
    return 'again';
  }
  return 'append';
}

/** Whether the device says it is online, and its "online" event. */
export interface NetworkWatch {
  isOnline(): boolean;
  /** Calls `listener` once the device is back online; gives back the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export const alwaysOnline: NetworkWatch = { isOnline: () => true, onOnline: () => () => undefined };

/** The worker's (or page's) own view of the network. The "online" event is listened for and
 * `navigator.onLine` also looked at every second: a worker's onLine follows the network while
 * Chromium does not always send the worker the event (network emulation never does). */
export function globalNetworkWatch(pollMs = 1000): NetworkWatch {
  return {
    isOnline: () => navigator.onLine,
    onOnline(listener) {
      let called = false;
      const once = () => {
        if (called || !navigator.onLine) return;
        called = true;
        stop();
        listener();
      };
      const timer = setInterval(once, pollMs);
      globalThis.addEventListener('online', once);
      const stop = () => {
        clearInterval(timer);
        globalThis.removeEventListener('online', once);
      };
      return stop;
    },
  };
}

export class NetworkWaitError extends Error {
  constructor(ms: number) {
    super(`offline for more than ${ms} ms`);
    this.name = 'NetworkWaitError';
  }
}

/**
 * Waits before the next attempt: `delayMs`, or while offline until the "online" event (at most
 * `maxOfflineMs`, then it fails) and a moment after it. An abort ends the wait with the signal's reason.
 */
export function waitToRetry(
  delayMs: number,
  signal: AbortSignal,
  network: NetworkWatch,
  maxOfflineMs = MAX_OFFLINE_WAIT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe = () => {};
    const cleanUp = () => {
      clearTimeout(timer);
      unsubscribe();
      signal.removeEventListener('abort', aborted);
    };
    const aborted = () => {
      cleanUp();
      reject(signal.reason);
    };
    if (signal.aborted) return reject(signal.reason);
    signal.addEventListener('abort', aborted);
    const pause = (ms: number) => {
      timer = setTimeout(() => {
        cleanUp();
        resolve();
      }, ms);
    };
    if (network.isOnline()) return pause(delayMs);
    unsubscribe = network.onOnline(() => {
      unsubscribe();
      clearTimeout(timer);
      // The network is back: a moment for it to settle, not the whole back-off.
      pause(Math.min(delayMs, RETURN_DELAY_MS));
    });
    timer = setTimeout(() => {
      cleanUp();
      reject(new NetworkWaitError(maxOfflineMs));
    }, maxOfflineMs);
  });
}
