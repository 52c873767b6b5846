// Module worker that extracts one archive; created by `extractZip` for each extraction.
import { expose } from 'comlink';
import { computeExtractZip } from './computeExtractZip';
import { describeFailure } from './extractionOutcome';
import type { ExtractionOutcome } from './extractionOutcome';

let cancelled = false;

const api = {
  async computeExtractZip(archivePath: string): Promise<ExtractionOutcome> {
    try {
      return {
        ok: true,
        paths: await computeExtractZip(archivePath, { isCancelled: () => cancelled }),
      };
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
