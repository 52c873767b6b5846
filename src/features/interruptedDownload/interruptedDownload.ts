// Book downloads and installs that an earlier page left unfinished (the tab closed or reloaded
// while the archive downloaded or the book installed), as the next start finds their tasks.
import { bookOfTag } from '../../notifier/downloadStateNotifier';
import { DownloadTaskStatus } from '../../services/download_manager/downloadManager';
import type { DownloadTask } from '../../services/download_manager/downloadManager';

export interface InterruptedDownload {
  readonly isbn: string;
  /** The package that was downloading. */
  readonly id: string;
  readonly title: string;
}

/** Ends the reader was already told of, or asked for: no notice is owed for them. */
const TOLD = new Set<number>([
  DownloadTaskStatus.undefined,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.canceled,
]);

/** The books of the swept tasks that were still under way: downloading, waiting to be resumed,
 * or downloaded and installing. The one download given back to be resumed is not among them,
 * and a book is named once however many of its tasks there were. */
export function interruptedDownloadsOf(
  swept: readonly DownloadTask[],
  resumed: DownloadTask | null,
): InterruptedDownload[] {
  const books = new Map<string, InterruptedDownload>();
  for (const task of swept) {
    if (task === resumed || task.taskId === resumed?.taskId || TOLD.has(task.status)) continue;
    const book = bookOfTag(task.tag);
    if (book !== null && book.isbn !== bookOfTag(resumed?.tag)?.isbn) books.set(book.isbn, book);
  }
  return [...books.values()];
}
