// Main-thread side of the extraction: one worker per archive, ended when the extraction ends.
import { wrap } from 'comlink';
import type { Remote } from 'comlink';
import { failureToError } from './extractionOutcome';
import type { ExtractionWorkerApi } from './extractionWorker';

export { getUnzipDestinationPath } from './entryPaths';
export { ExtractionAbortedError, InvalidArchiveError } from './computeExtractZip';

/** How long a cancelled worker may take to close the file it is writing before it is ended. */
const CANCEL_GRACE_MS = 2_000;

export interface ExtractZipOptions {
  /** Aborting ends the extraction; the promise rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

function createExtractionWorker(): Worker {
  return new Worker(new URL('./extractionWorker.ts', import.meta.url), {
    type: 'module',
    name: 'extraction',
  });
}

/**
 * Extracts the archive at `archivePath` (absolute, e.g. "/documents/<isbn>/B0123.zip") into its
 * directory and gives the absolute paths of the MP3 files in archive order.
 *
 * Fails with `FileSystemError` (code "quota" when storage is full, "not-found" for a missing
 * archive), `InvalidArchiveError` for an archive that cannot be read, or the abort reason.
 */
export async function extractZip(
  archivePath: string,
  options: ExtractZipOptions = {},
): Promise<string[]> {
  const { signal } = options;
  signal?.throwIfAborted();
  const worker = createExtractionWorker();
  const api: Remote<ExtractionWorkerApi> = wrap<ExtractionWorkerApi>(worker);
  const cleanups: (() => void)[] = [];
  const failed = new Promise<never>((_, reject) => {
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      reject(new Error(`extraction worker failed: ${event.message}`));
    };
    worker.addEventListener('error', onError);
    cleanups.push(() => worker.removeEventListener('error', onError));
  });
  const aborted = new Promise<never>((_, reject) => {
    if (!signal) return;
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    cleanups.push(() => signal.removeEventListener('abort', onAbort));
  });
  const run = api.computeExtractZip(archivePath);
  try {
    const outcome = await Promise.race([run, aborted, failed]);
    if (outcome.ok) return outcome.paths;
    throw failureToError(outcome);
  } catch (error) {
    if (signal?.aborted) {
      // Let the worker close the file it is writing, so the book directory can be removed at once.
      const grace = new Promise((resolve) => setTimeout(resolve, CANCEL_GRACE_MS));
      await Promise.race([api.cancel().then(async () => void (await run)), grace]).catch(
        () => undefined,
      );
      throw signal.reason;
    }
    throw error;
  } finally {
    for (const cleanup of cleanups) cleanup();
    worker.terminate();
  }
}
