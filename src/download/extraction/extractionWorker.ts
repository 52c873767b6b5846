// Module worker that extracts its share of one archive; `extractZip` starts a few per archive.
import { expose } from 'comlink';
import { extractEntries } from './computeExtractZip';
import type { ExtractionShare } from './computeExtractZip';
import { describeFailure } from './extractionOutcome';
import type { ExtractionOutcome } from './extractionOutcome';

let cancelled = false;

const api = {
  /** Extracts this worker's share of the archive at `archivePath`; reads and writes files only. */
  async _computeExtractZip(
    archivePath: string,
    share: ExtractionShare,
    destination?: string,
    freeSpace?: number | null,
    onProgress?: () => unknown,
  ): Promise<ExtractionOutcome> {
    try {
      const written = await extractEntries(archivePath, {
        share,
        destination,
        freeSpace,
        isCancelled: () => cancelled,
        // Heard by the caller's watchdog; an answer that never comes is no concern of the work.
        onProgress: onProgress
          ? () => void Promise.resolve(onProgress()).catch(() => undefined)
          : undefined,
      });
      return { ok: true, written };
    } catch (error) {
      return describeFailure(error);
    }
  },
  /** Stops at the next chunk; the file being written is closed properly. */
  cancel(): void {
    cancelled = true;
  },
};

export type ExtractionWorkerApi = typeof api;

expose(api);
