// The extraction workers of this tab. A worker's first task costs the load and compile of its
// module, so the install starts them while it waits after the download's completion report, and
// the extraction takes those before it starts new ones.
import { wrap } from 'comlink';
import type { Remote } from 'comlink';
import type { ExtractionWorkerApi } from './extractionWorker';

/** Started workers nobody took end after this long: an install cancelled in its wait. */
const SPARE_IDLE_MS = 30_000;

export interface ExtractionWorker {
  readonly worker: Worker;
  readonly api: Remote<ExtractionWorkerApi>;
  /** Rejects once the worker fails (its module included), also before it was taken. */
  readonly crashed: Promise<never>;
}

const spares: ExtractionWorker[] = [];
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function spawn(name: string): ExtractionWorker {
  const worker = new Worker(new URL('./extractionWorker.ts', import.meta.url), {
    type: 'module',
    name,
  });
  // Listened to at once: a module that fails to load reports it only once, maybe while spare.
  const crashed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new Error(`extraction worker failed: ${event.message}`));
    });
  });
  crashed.catch(() => undefined);
  return { worker, api: wrap<ExtractionWorkerApi>(worker), crashed };
}

/** Starts workers until `count` are spare; they end unused after a while. */
export function prestartExtractionWorkers(count: number): void {
  while (spares.length < count) spares.push(spawn(`extraction-${spares.length}`));
  clearTimeout(idleTimer);
  idleTimer = setTimeout(terminateSpareWorkers, SPARE_IDLE_MS);
}

/** A started spare, else a new worker. */
export function takeExtractionWorker(index: number): ExtractionWorker {
  return spares.shift() ?? spawn(`extraction-${index}`);
}

/** Ends the spares an extraction did not need. */
export function terminateSpareWorkers(): void {
  clearTimeout(idleTimer);
  for (const { worker } of spares.splice(0)) worker.terminate();
}

export function spareWorkerCount(): number {
  return spares.length;
}
