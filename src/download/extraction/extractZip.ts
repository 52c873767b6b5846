// Main-thread side of the extraction. Several workers share each archive: a sync access handle
// blocks its thread while OPFS reads and writes, and copies into different files run side by side.
import { proxy } from 'comlink';
import type { Remote } from 'comlink';
import { listTracks } from './computeExtractZip';
import type { WrittenFile } from './computeExtractZip';
import { failureToError } from './extractionOutcome';
import type { ExtractionOutcome } from './extractionOutcome';
import type { ExtractionWorkerApi } from './extractionWorker';
import {
  prestartExtractionWorkers,
  takeExtractionWorker,
  terminateSpareWorkers,
} from './extractionWorkers';
import { createOpfsFileSystem } from '../../services/storage/opfsFileSystem';
import { declaredEntryCount } from './zipDirectory';
import type { ReadAt } from './zipDirectory';

export { getUnzipDestinationPath } from './entryPaths';
export { ExtractionAbortedError, InvalidArchiveError } from './computeExtractZip';

/** How long cancelled workers may take to close the files they are writing before they end. */
const STOP_GRACE_MS = 2_000;
/** A worker reports after every megabyte and every entry; one silent this long has stopped (it
 * died without a word, or a browser call it waits on never returns), and the extraction fails
 * rather than wait for ever. A slow phone copies a megabyte in well under a second. */
const STALL_MS = 10_000;
/** Measured on a 300 MB / 60-track book in an on-disk profile (unzip: 1.6 s): 1 worker 1.27 s,
 * 2 workers 0.76 s, 3 workers 0.53 s, 4 workers 0.45 s, 6 workers 0.41 s; each worker holds
 * about 3.5 MB (its one read buffer and its own heap). */
const MAX_WORKERS = 4;
/** Small archives are not worth the start of more workers... */
const BYTES_PER_WORKER = 16 * 1024 * 1024;
/** ...unless they hold many entries: each file costs a few milliseconds to create, open, flush
 * and close whatever its size (10,000 tiny entries took 50 s on one worker). */
const ENTRIES_PER_WORKER = 200;
/** The end record and the largest comment it may carry. */
const TAIL_BYTES = 22 + 0xffff;

export interface ExtractZipOptions {
  /** Aborting ends the extraction; the promise rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Number of workers; by default one per 16 MB or per 200 entries of the archive, up to four,
   * two cores left over. */
  readonly workers?: number;
  /** Where the entries go (absolute); the directory that holds the archive when absent. */
  readonly destination?: string;
  /** Bytes free: an archive that declares more is refused before anything is written. The
   * storage's estimate when absent; null skips the check. */
  readonly freeSpace?: number | null;
  /** How long a worker may go without progress before the extraction fails. */
  readonly stallMs?: number;
}

/** A worker made no progress for too long; what it was doing never ended. */
export class ExtractionStalledError extends Error {
  constructor(
    readonly worker: number,
    readonly silentMs: number,
  ) {
    super(`extraction worker ${worker} made no progress for ${Math.round(silentMs)} ms`);
    this.name = 'ExtractionStalledError';
  }
}

/** The archive's size and declared entry count; zeros for what cannot be read (the workers
 * report that). */
async function archiveShape(archivePath: string): Promise<{ size: number; entries: number }> {
  try {
    const blob = await createOpfsFileSystem().openBlob(archivePath);
    const tailStart = Math.max(0, blob.size - TAIL_BYTES);
    const tail = new Uint8Array(await blob.slice(tailStart).arrayBuffer());
    const read: ReadAt = (buffer, at) => {
      const from = at - tailStart;
      if (from < 0 || from >= tail.length) return 0;
      const piece = tail.subarray(from, from + buffer.length);
      buffer.set(piece);
      return piece.length;
    };
    let entries = 0;
    try {
      entries = declaredEntryCount(read, blob.size);
    } catch {
      // A Zip64 record lies before the tail, or the archive is damaged: judged by size alone.
    }
    return { size: blob.size, entries };
  } catch {
    return { size: 0, entries: 0 };
  }
}

export function workerCountFor(size: number, entries: number, cores: number): number {
  const wanted = Math.max(
    Math.ceil(size / BYTES_PER_WORKER),
    Math.ceil(entries / ENTRIES_PER_WORKER),
  );
  return Math.max(1, Math.min(MAX_WORKERS, cores - 2, wanted));
}

/** The most workers this device gives one archive. */
function workerLimit(): number {
  return Math.max(1, Math.min(MAX_WORKERS, (navigator.hardwareConcurrency ?? 2) - 2));
}

/** Starts as many workers as the largest archive would get, so that the extraction that follows
 * does not wait for their modules. */
export function prepareExtraction(): void {
  prestartExtractionWorkers(workerLimit());
}

async function defaultWorkerCount(archivePath: string): Promise<number> {
  const { size, entries } = await archiveShape(archivePath);
  return workerCountFor(size, entries, navigator.hardwareConcurrency ?? 2);
}

interface RunningWorker {
  readonly worker: Worker;
  readonly api: Remote<ExtractionWorkerApi>;
  readonly outcome: Promise<ExtractionOutcome>;
  /** `performance.now()` of its last progress report; null once it answered. */
  lastHeard: number | null;
}

function startWorker(
  archivePath: string,
  index: number,
  count: number,
  destination: string | undefined,
  freeSpace: number | null | undefined,
): RunningWorker {
  const { worker, api, crashed } = takeExtractionWorker(index);
  const running: { -readonly [K in keyof RunningWorker]: RunningWorker[K] } = {
    worker,
    api,
    outcome: crashed,
    lastHeard: performance.now(),
  };
  const heard = () => {
    if (running.lastHeard !== null) running.lastHeard = performance.now();
  };
  running.outcome = Promise.race([
    api._computeExtractZip(archivePath, { index, count }, destination, freeSpace, proxy(heard)),
    crashed,
  ]).finally(() => {
    running.lastHeard = null;
  });
  return running;
}

/** Rejects once a worker that has not answered has been silent for `stallMs`. */
function watchdog(running: readonly RunningWorker[], stallMs: number) {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setInterval(
      () => {
        const now = performance.now();
        running.forEach(({ lastHeard }, index) => {
          if (lastHeard !== null && now - lastHeard > stallMs) {
            reject(new ExtractionStalledError(index, now - lastHeard));
          }
        });
      },
      Math.min(1_000, stallMs / 4),
    );
  });
  return { stalled, stop: () => clearInterval(timer) };
}

/**
 * Extracts the archive at `archivePath` (absolute, e.g. "/documents/<isbn>/B0123.zip") into its
 * directory and gives the absolute paths of the MP3 files in archive order.
 *
 * Fails with `FileSystemError` (code "quota" when storage is full, "not-found" for a missing
 * archive), `InvalidArchiveError` for an archive that cannot be read, `ExtractionStalledError`
 * for a worker that stopped making progress, or the abort reason.
 * Files written before a failure stay.
 */
export async function extractZip(
  archivePath: string,
  options: ExtractZipOptions = {},
): Promise<string[]> {
  const { signal } = options;
  signal?.throwIfAborted();
  const count = Math.max(1, options.workers ?? (await defaultWorkerCount(archivePath)));
  signal?.throwIfAborted();
  const running = Array.from({ length: count }, (_, i) =>
    startWorker(archivePath, i, count, options.destination, options.freeSpace),
  );
  terminateSpareWorkers();
  const dog = watchdog(running, options.stallMs ?? STALL_MS);

  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  // The first failure of any worker ends the whole extraction.
  const shares = running.map(({ outcome }) =>
    outcome.then((result) => {
      if (!result.ok) throw failureToError(result);
      return result.written;
    }),
  );
  try {
    const written: WrittenFile[][] = await Promise.race([
      Promise.all(shares),
      aborted,
      dog.stalled,
    ]);
    return listTracks(written.flat());
  } catch (error) {
    // Let the others close the files they are writing, so the book directory can go at once.
    const stopped = Promise.all(
      running.map(({ api, outcome }) =>
        api.cancel().then(
          () => outcome,
          () => undefined,
        ),
      ),
    );
    const grace = new Promise((resolve) => setTimeout(resolve, STOP_GRACE_MS));
    await Promise.race([stopped.catch(() => undefined), grace]);
    throw signal?.aborted ? signal.reason : error;
  } finally {
    dog.stop();
    signal?.removeEventListener('abort', onAbort);
    for (const { worker } of running) worker.terminate();
  }
}
