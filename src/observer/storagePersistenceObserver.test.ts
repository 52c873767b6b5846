/*
 * Checks when the library asks the platform for persistent storage, using a fake that answers as
 * configured and counts the requests. The first test feeds status changes straight into the
 * observer; the others call the start-up check on a graph with or without an installed book. Each
 * case builds a fresh graph and fake, so counts and grants do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { AudioBook } from '../data/models/audioBook';
import { AudioTrack } from '../data/models/audioTrack';
import { DownloadBookTaskState, DownloadBookTaskStatus } from '../data/models/downloadBookTaskState';
import { downloadStateNotifierProvider } from '../provider/downloadProviders';
import { override } from '../provider/graph';
import {
  bookShelfDataSourceProvider,
  chapterListDataSourceProvider,
} from '../provider/libraryProviders';
import { storagePersistenceProvider } from '../provider/storageProviders';
import { createTestLibraryGraph } from '../provider/testing/libraryTestGraph';
import type { StoragePersistence } from '../services/storage/storagePersistence';
import { StoragePersistenceObserver, keepExistingLibrary } from './storagePersistenceObserver';

/** The browser's grant cannot be steered in a test: this one answers as told and counts asks. */
class RecordingPersistence implements StoragePersistence {
  asked = 0;
  constructor(
    private granted: boolean,
    private readonly grants: boolean | Error,
  ) {}
  persisted() {
    return Promise.resolve(this.granted);
  }
  /**
   * The request is counted before the outcome is decided, so a rejected one counts as well. A
   * granted one also changes what persisted() answers afterwards.
   */
  persist() {
    this.asked++;
    if (this.grants instanceof Error) return Promise.reject(this.grants);
    this.granted = this.grants;
    return Promise.resolve(this.grants);
  }
}

const state = (status: DownloadBookTaskStatus) =>
  DownloadBookTaskState.initial.copyWith({ isbn: '9784991201028', id: 't1', status });

function graphWith(persistence: RecordingPersistence) {
  return createTestLibraryGraph({ overrides: [override(storagePersistenceProvider, persistence)] });
}

/**
 * The book's row goes in first, followed by one track under the same isbn. Only rows are written
 * here, no media files.
 */
async function installBook(graph: ReturnType<typeof graphWith>) {
  await graph
    .read(bookShelfDataSourceProvider)
    .insertAudioBook(new AudioBook({ thumbnail: 'a/cover.png', isbn: 'a', title: '本' }));
  await graph.read(chapterListDataSourceProvider).insertAudioTracks([
    new AudioTrack({
      isbn: 'a',
      albumTitle: '本',
      discNumber: 1,
      trackNumber: 1,
      trackTitle: '一',
      filePath: 'a/01.mp3',
    }),
  ]);
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the observer's
 * unawaited request time to reach the fake.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the library', () => {
  it('asks when an install completes, once per completion, and never for other statuses', async () => {
    const persistence = new RecordingPersistence(false, true);
    const graph = graphWith(persistence);
    const observer = new StoragePersistenceObserver();
    const S = DownloadBookTaskStatus;
    // Of these five pairs only insertBookCompleted to completed may ask. The last pair repeats
    // completed, as a republished state would, and must not raise the count to two.
    const steps: [DownloadBookTaskStatus, DownloadBookTaskStatus][] = [
      [S.downloading, S.downloadCompleted],
      [S.downloadCompleted, S.insertBookCompleted],
      [S.insertBookCompleted, S.extractFailed],
      [S.insertBookCompleted, S.completed],
      [S.completed, S.completed],
    ];
    for (const [before, after] of steps) {
      observer.didUpdateProvider(downloadStateNotifierProvider, state(before), state(after), graph);
    }
    await settle();
    expect(persistence.asked).toBe(1);
  });

  // The columns are the case name, whether a book exists, whether storage is already granted, the
  // expected number of requests and the expected result. An existing grant gives true with no
  // request at all.
  it.each([
    ['no book installed', false, false, 0, false],
    ['books and no grant yet', true, false, 1, true],
    ['books and already granted', true, true, 0, true],
  ])('at start: %s', async (_case, hasBook, granted, asks, kept) => {
    const persistence = new RecordingPersistence(granted, true);
    const graph = graphWith(persistence);
    if (hasBook) await installBook(graph);
    expect(await keepExistingLibrary(graph)).toBe(kept);
    expect(persistence.asked).toBe(asks);
  });

  it('a refusal or a failing platform is an answer, not an error', async () => {
    // False stands for a refusal and the Error for a persist() that rejects; both have to resolve
    // to false.
    for (const grants of [false, new Error('not allowed')]) {
      const graph = graphWith(new RecordingPersistence(false, grants));
      await installBook(graph);
      await expect(keepExistingLibrary(graph)).resolves.toBe(false);
    }
  });
});
