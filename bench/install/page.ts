// The page side of the install benchmark: one book downloaded and installed through the app's own
// download state notifier, with the moment of every status change.
import { DownloadBookTaskStatus } from '../../src/data/models/downloadBookTaskState';
import { createInstallHarness, repositoriesOf } from '../../src/download/testing/installGraph';
import type { InstallHarness } from '../../src/download/testing/installGraph';
import { extractZip } from '../../src/download/extraction/extractZip';
import { createOpfsFileSystem } from '../../src/services/storage/opfsFileSystem';

export interface InstallRun {
  /** Milliseconds from the call of `downloadZipFile` to the first publication of each status. */
  readonly at: Readonly<Record<string, number>>;
  /** Until the task and its archive were removed. */
  readonly removedMs: number;
  /** `Date.now()` of the call, to line the statuses up with samples taken outside. */
  readonly startedAt: number;
  readonly finalStatus: string;
  readonly tracks: number;
  readonly crashes: readonly string[];
}

const FINAL = new Set<DownloadBookTaskStatus>([
  DownloadBookTaskStatus.completed,
  DownloadBookTaskStatus.downloadFailed,
  DownloadBookTaskStatus.downloadCanceled,
  DownloadBookTaskStatus.extractFailed,
  DownloadBookTaskStatus.invalidMetadata,
  DownloadBookTaskStatus.insertBookFailed,
  DownloadBookTaskStatus.insertTrackFailed,
]);

const fs = createOpfsFileSystem();
let harness: Promise<InstallHarness> | null = null;

async function runInstall(url: string, isbn: string): Promise<InstallRun> {
  harness ??= createInstallHarness('bench-install');
  const h = await harness;
  h.notifier.clearState();
  h.crashes.length = 0;
  const at: Record<string, number> = {};
  let start = 0;
  const finished = new Promise<void>((resolve) => {
    const stop = h.notifier.subscribe((state) => {
      at[state.status.name] ??= performance.now() - start;
      if (FINAL.has(state.status)) {
        stop();
        resolve();
      }
    });
  });
  start = performance.now();
  const startedAt = Date.now();
  await h.notifier.downloadZipFile('bench', isbn, 'ベンチマーク用の長い本', new URL(url));
  await finished;
  const archive = `/documents/${isbn}/${new URL(url).pathname.split('/').pop()}`;
  while ((await fs.exists(archive)) || ((await h.manager.loadTasks()) ?? []).length > 0) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const removedMs = performance.now() - start;
  const tracks = (await repositoriesOf(h.graph).chapterList.loadChapters(isbn)).length;
  return {
    at,
    removedMs,
    startedAt,
    finalStatus: h.notifier.state.status.name,
    tracks,
    crashes: h.crashes.map(String),
  };
}

async function removeBook(isbn: string): Promise<void> {
  const h = await harness;
  if (h) await repositoriesOf(h.graph).bookShelf.deleteCollection([isbn]);
  if (await fs.exists(`/documents/${isbn}`))
    await fs.delete(`/documents/${isbn}`, { recursive: true });
}

/** What the progress dialog's キャンセル does: every task cancelled and removed, then the state. */
async function cancelInstall(): Promise<void> {
  const h = await harness;
  if (!h) return;
  await h.notifier.cancelAllDownloadTask();
  h.notifier.cancel();
}

/** The status published last. */
async function currentStatus(): Promise<string> {
  return (await harness)?.notifier.state.status.name ?? 'none';
}

const EXTRACTION_ROOT = '/bench-extraction';

/** The extraction alone of the archive at `url` (fetched once) with `workers` workers; ms. */
async function timeExtraction(url: string, workers: number): Promise<number> {
  const archive = `${EXTRACTION_ROOT}/${new URL(url).pathname.split('/').pop()}`;
  const destination = `${EXTRACTION_ROOT}/out`;
  if (!(await fs.exists(archive))) {
    const response = await fetch(url);
    await fs.writeStream(archive, response.body!);
  }
  if (await fs.exists(destination)) await fs.delete(destination, { recursive: true });
  const start = performance.now();
  await extractZip(archive, { workers, destination, freeSpace: null });
  const ms = performance.now() - start;
  await fs.delete(destination, { recursive: true });
  return ms;
}

async function removeExtractionArchive(): Promise<void> {
  if (await fs.exists(EXTRACTION_ROOT)) await fs.delete(EXTRACTION_ROOT, { recursive: true });
}

Object.assign(window, {
  runInstall,
  removeBook,
  cancelInstall,
  currentStatus,
  timeExtraction,
  removeExtractionArchive,
  benchReady: true,
});
