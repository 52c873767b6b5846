// Main-thread side of the extraction. Several workers share each archive: a sync access handle
// blocks its thread while OPFS reads and writes, and copies into different files run side by side.
import { wrap } from 'comlink';
import type { Remote } from 'comlink';
import { listTracks } from './computeExtractZip';
import type { WrittenFile } from './computeExtractZip';
import { failureToError } from './extractionOutcome';
import type { ExtractionOutcome } from './extractionOutcome';
import type { ExtractionWorkerApi } from './extractionWorker';
import { createOpfsFileSystem } from '../../services/storage/opfsFileSystem';

export { getUnzipDestinationPath } from './entryPaths';
export { ExtractionAbortedError, InvalidArchiveError } from './computeExtractZip';

/** How long cancelled workers may take to close the files they are writing before they end. */
const STOP_GRACE_MS = 2_000;
/** Measured on a 300 MB / 60-track book in an on-disk profile (unzip: 1.6 s): 1 worker 1.27 s,
 * 2 workers 0.76 s, 3 workers 0.53 s, 4 workers 0.45 s, 6 workers 0.41 s; each worker holds
 * about 3.5 MB (its one read buffer and its own heap). */
const MAX_WORKERS = 4;
/** Small archives are not worth the start of more workers. */
const BYTES_PER_WORKER = 16 * 1024 * 1024;

export interface ExtractZipOptions {
  /** Aborting ends the extraction; the promise rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Number of workers; by default one per 16 MB of archive, up to four, two cores left over. */
  readonly workers?: number;
}

async function defaultWorkerCount(archivePath: string): Promise<number> {
  const cores = navigator.hardwareConcurrency ?? 2;
  // A missing archive is the workers' to report.
  const size =
    (
      await createOpfsFileSystem()
        .stat(archivePath)
        .catch(() => null)
    )?.size ?? 0;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 2, Math.ceil(size / BYTES_PER_WORKER)));
}

interface RunningWorker {
  readonly worker: Worker;
  readonly api: Remote<ExtractionWorkerApi>;
  readonly outcome: Promise<ExtractionOutcome>;
}

function startWorker(archivePath: string, index: number, count: number): RunningWorker {
  const worker = new Worker(new URL('./extractionWorker.ts', import.meta.url), {
    type: 'module',
    name: `extraction-${index}`,
  });
  const api = wrap<ExtractionWorkerApi>(worker);
  const crashed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new Error(`extraction worker failed: ${event.message}`));
    });
  });
  const outcome = Promise.race([api._computeExtractZip(archivePath, { index, count }), crashed]);
  return { worker, api, outcome };
}

/**
 * Extracts the archive at `archivePath` (absolute, e.g. "/documents/<isbn>/B0123.zip") into its
 * directory and gives the absolute paths of the MP3 files in archive order.
 *
 * Fails with `FileSystemError` (code "quota" when storage is full, "not-found" for a missing
 * archive), `InvalidArchiveError` for an archive that cannot be read, or the abort reason.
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
  const running = Array.from({ length: count }, (_, i) => startWorker(archivePath, i, count));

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
    const written: WrittenFile[][] = await Promise.race([Promise.all(shares), aborted]);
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
    signal?.removeEventListener('abort', onAbort);
    for (const { worker } of running) worker.terminate();
  }
}
