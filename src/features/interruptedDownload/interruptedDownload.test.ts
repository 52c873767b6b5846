/*
 * Checks the interrupted-download notices from the swept tasks to the stored list. The first group
 * feeds hand-made tasks to the pure selection function and compares the books it names. The second
 * builds the notifier over its real repository, data source and preference store, with only the
 * browser storage replaced by one in memory. Building a second notifier over the same storage
 * stands for a reload, so what it holds must have come from the stored text.
 */
import { describe, expect, it } from 'vitest';
import { DownloadTaskStatus } from '../../services/download_manager/downloadManager';
import type {
  DownloadTask,
  DownloadTaskStatusCode,
} from '../../services/download_manager/downloadManager';
import { LocalPreferenceStore } from '../../services/preferences/preferenceStore';
import { MemoryStorage } from '../../services/preferences/testing/memoryStorage';
import { interruptedDownloadsOf } from './interruptedDownload';
import { InterruptedDownloadDataSource } from './interruptedDownloadDataSource';
import { InterruptedDownloadNotifier } from './interruptedDownloadNotifier';
import { InterruptedDownloadRepository } from './interruptedDownloadRepository';

const S = DownloadTaskStatus;
const book = (isbn: string, title = `本${isbn}`) => ({ isbn, id: 'pkg1', title });

/**
 * A four-digit id completes a 13-digit isbn: '1001' gives 9780000001001. Leaving the tag out gives
 * the task its own book, while an explicit null builds a task with no tag property at all.
 */
function task(
  taskId: string,
  status: DownloadTaskStatusCode,
  tag: string | null = JSON.stringify(book(`978000000${taskId}`)),
): DownloadTask {
  return {
    taskId,
    status,
    progress: 50,
    url: `http://127.0.0.1/${taskId}.zip`,
    filename: `${taskId}.zip`,
    savedDir: `/documents/978000000${taskId}/`,
    timeCreated: Number(taskId),
    ...(tag === null ? {} : { tag }),
  };
}

describe('which swept tasks were interrupted book downloads', () => {
  // The last column says whether a notice is owed. A complete task still counts, since its book
  // may not have finished installing.
  it.each([
    ['running when the page went', S.running, true],
    ['enqueued', S.enqueued, true],
    ['paused and not resumed', S.paused, true],
    ['downloaded and installing', S.complete, true],
    ['failed, which the page said', S.failed, false],
    ['cancelled by the reader', S.canceled, false],
    ['undefined', S.undefined, false],
  ] as const)('%s', (_case, status, owed) => {
    expect(interruptedDownloadsOf([task('1001', status)], null)).toEqual(
      owed ? [book('9780000001001')] : [],
    );
  });

  // 1002 is skipped as the resumed task, and 1003 because its tag names the same book. 1004 and
  // 1005 share an isbn, so the later title replaces the earlier one in the map. 1006 has no tag
  // and the tag of 1007 holds no book, which leaves one entry.
  it('leaves out the download given back to be resumed, untagged tasks, and names a book once', () => {
    const resumed = task('1002', S.paused);
    const older = task('1003', S.paused, resumed.tag!);
    const first = task('1004', S.running, JSON.stringify(book('9780000001004', '旧題')));
    const again = task('1005', S.complete, JSON.stringify(book('9780000001004', '新題')));
    const untagged = task('1006', S.running, null);
    const foreign = task('1007', S.running, '{"url":"x"}');
    expect(
      interruptedDownloadsOf([resumed, older, first, again, untagged, foreign], resumed),
    ).toEqual([book('9780000001004', '新題')]);
  });
});

describe('the owed notices', () => {
  // Each call opens the preferences afresh, so nothing but the storage is shared between two
  // notifiers.
  async function notifierOver(storage: Storage) {
    const preferences = await LocalPreferenceStore.open(storage);
    return new InterruptedDownloadNotifier(
      new InterruptedDownloadRepository(new InterruptedDownloadDataSource(preferences)),
    );
  }

  it('outlive the page until dismissed, one per book', async () => {
    const storage = new MemoryStorage();
    const first = await notifierOver(storage);
    await first.add([book('9780000001011'), book('9780000001012')]);
    await first.add([book('9780000001011', '改題')]);
    const reopened = await notifierOver(storage);
    // Adding a book again removes its old entry and appends the new one, so 1011 moves behind 1012
    // and carries the new title.
    expect(reopened.state).toEqual([book('9780000001012'), book('9780000001011', '改題')]);
    await reopened.dismiss('9780000001012');
    await reopened.dismiss('9780000001011');
    expect((await notifierOver(storage)).state).toEqual([]);
    // Saving an empty list removes the key instead of writing "[]", so no trace stays in the
    // storage.
    expect(storage.length).toBe(0);
  });

  it('read a stored value that is not a list of books as nothing owed, or drop its bad entries', async () => {
    for (const [stored, owed] of [
      ['not json', []],
      ['{"isbn":"9780000001013"}', []],
      [
        JSON.stringify([book('9780000001013'), { isbn: '../x', id: 'a', title: 'b' }, 7]),
        [book('9780000001013')],
      ],
    ] as const) {
      const storage = new MemoryStorage();
      // The text is encoded once more because the preference store keeps a string as JSON. Of the
      // third value's entries, the one with '../x' fails on its isbn alone, its other fields being
      // strings, and 7 is no object.
      storage.setItem('oruvel.interruptedDownloads', JSON.stringify(stored));
      expect((await notifierOver(storage)).state).toEqual(owed);
    }
  });
});
