/*
 * Checks, against a graph built from in-memory and temporary-directory services, which download
 * state changes become analytics events. One test watches the notifier alone and pins that it
 * publishes equal records again. The next calls the observer by hand with pairs of previous and
 * next states and compares what the recording analytics received. The last leaves the observer to
 * the graph and drives a download through the notifier and the memory download manager. Graphs are
 * made by one helper, which also registers their directory and notifier for the cleanup after each
 * test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadBookTaskState,
  DownloadBookTaskStatus,
} from '../data/models/downloadBookTaskState';
import { MemoryDownloadManager } from '../download/testing/memoryDownloadManager';
import { DownloadStateNotifier } from '../notifier/downloadStateNotifier';
import { downloadManagerProvider } from '../provider/downloadManagerProviders';
import { downloadStateNotifierProvider } from '../provider/downloadProviders';
import { override } from '../provider/graph';
import type { AppGraph } from '../provider/graph';
import {
  crashReporterProvider,
  deviceInfoProvider,
  firebaseAnalyticsProvider,
  packageInfoProvider,
} from '../provider/startupProviders';
import { fileSystemProvider } from '../provider/storageProviders';
import { createTestLibraryGraph } from '../provider/testing/libraryTestGraph';
import type { AnalyticsService } from '../services/analytics/analytics';
import { createNodeFileSystem } from '../services/storage/nodeFileSystem';
import { DownloadTaskStatusObserver } from './downloadTaskStatusObserver';

const S = DownloadBookTaskStatus;

/** Analytics that keeps what it was given. */
class RecordingAnalytics implements AnalyticsService {
  readonly events: string[] = [];
  setUserId(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Name and parameters are joined into one string, so a single comparison covers both, and the
   * key order of the parameters counts too.
   */
  logEvent(name: string, parameters: Readonly<Record<string, string>>): void {
    this.events.push(`${name} ${JSON.stringify(parameters)}`);
  }
  logScreenView(): Promise<void> {
    return Promise.resolve();
  }
}

const roots: string[] = [];
const notifiers: DownloadStateNotifier[] = [];
// The notifiers are disposed before their directories are removed, so no live notifier is left
// over a deleted root. Taking the entries out with splice(0) also empties both lists, and the next
// test's cleanup does not touch them again.
afterEach(async () => {
  for (const notifier of notifiers.splice(0)) notifier.dispose();
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

/**
 * Each call gets a temporary root of its own, so tests share no files. The graph carries an
 * observer of its own, which the end-to-end test relies on; the table test calls a separate
 * instance and uses the graph only to look up the analytics.
 */
async function appGraph(): Promise<{
  graph: AppGraph;
  analytics: RecordingAnalytics;
  manager: MemoryDownloadManager;
}> {
  const root = await mkdtemp(path.join(tmpdir(), 'oruvel-observer-'));
  roots.push(root);
  const fs = createNodeFileSystem(root);
  const manager = new MemoryDownloadManager(fs, DownloadStateNotifier.downloadCallback);
  const analytics = new RecordingAnalytics();
  const graph = createTestLibraryGraph({
    observers: [new DownloadTaskStatusObserver()],
    overrides: [
      override(fileSystemProvider, fs),
      override(downloadManagerProvider, manager),
      override(firebaseAnalyticsProvider, analytics),
      override(crashReporterProvider, { recordError: () => undefined }),
      override(packageInfoProvider, {
        appName: 'ORUVEL NEO',
        packageName: 'jp.oruvel.neo',
        version: '1.0.0',
        buildNumber: '7',
      }),
      override(deviceInfoProvider, {
        platform: 'android',
        brand: null,
        model: 'Pixel 8',
        osRelease: '14',
      }),
    ],
  });
  // Reading the notifier here puts it on the cleanup list even when the test itself does not ask
  // for it.
  notifiers.push(graph.read(downloadStateNotifierProvider.notifier));
  return { graph, analytics, manager };
}

/**
 * The isbn and id are fixed, which is why a single expected parameter string serves every row of
 * the table below.
 */
function state(status: DownloadBookTaskStatus, progress = -1): DownloadBookTaskState {
  return new DownloadBookTaskState({
    isbn: '978-4',
    id: 'pkg1',
    title: 'T',
    downloadProgress: progress,
    status,
  });
}

describe('downloadStateNotifierProvider', () => {
  it("tells its watchers of every publication, a second clearState's equal record included", async () => {
    const { graph } = await appGraph();
    const notifier = graph.read(downloadStateNotifierProvider.notifier);
    const told: DownloadBookTaskState[] = [];
    const stop = graph.listen(downloadStateNotifierProvider, (value) => told.push(value));
    notifier.clearState();
    notifier.clearState();
    notifier.cancel();
    notifier.cancel();
    stop();
    expect(told.map((value) => value.status.name)).toEqual([
      'undefined',
      'undefined',
      'downloadCanceled',
      'downloadCanceled',
    ]);
    // The two records are equal by value and yet both arrived, so a listener that wants changes
    // only has to compare for itself, as the observer does with the status.
    expect(told[0].equals(told[1])).toBe(true);
  });
});

describe('DownloadTaskStatusObserver', () => {
  it('logs the eight reported statuses on a change of status only', async () => {
    const { graph, analytics } = await appGraph();
    const observer = new DownloadTaskStatusObserver();
    // Rows hold the previous state, the next state and the expected event name, or null for
    // silence. An undefined previous value counts as a change, so a first enqueued is logged,
    // while downloading at 10 and then at 20 keeps the same status and logs nothing. The spread at
    // the end adds the five unreported statuses, all reached from enqueued so that the status does
    // change.
    const cases: [DownloadBookTaskState | undefined, DownloadBookTaskState, string | null][] = [
      [undefined, state(S.enqueued), 'file_download_enqueued'],
      [state(S.undefined), state(S.enqueued), 'file_download_enqueued'],
      [state(S.enqueued), state(S.enqueued), null],
      [state(S.downloading, 10), state(S.downloading, 20), null],
      [state(S.downloading), state(S.downloadFailed), 'file_download_download_failed'],
      [state(S.downloading), state(S.downloadCanceled), 'file_download_download_canceled'],
      [state(S.extracting), state(S.extractFailed), 'file_download_extract_failed'],
      [state(S.extracting), state(S.invalidMetadata), 'file_download_invalid_metadata'],
      [state(S.extracting), state(S.insertBookFailed), 'file_download_insert_book_failed'],
      [
        state(S.insertBookCompleted),
        state(S.insertTrackFailed),
        'file_download_insert_track_failed',
      ],
      [state(S.insertBookCompleted), state(S.completed), 'file_download_completed'],
      ...[S.undefined, S.downloading, S.downloadCompleted, S.extracting, S.insertBookCompleted].map(
        (status): [DownloadBookTaskState, DownloadBookTaskState, null] => [
          state(S.enqueued),
          state(status),
          null,
        ],
      ),
    ];
    for (const [previous, next, event] of cases) {
      // The array is emptied in place because the field is readonly; each row then sees just its
      // own events.
      analytics.events.length = 0;
      observer.didUpdateProvider(downloadStateNotifierProvider, previous, next, graph);
      expect(analytics.events, `${previous?.status} → ${next.status}`).toEqual(
        event === null ? [] : [`${event} {"book":"isbn:978-4, id:pkg1"}`],
      );
    }
    // Another holder's values, and values that are no download state, are not looked at.
    observer.didUpdateProvider(firebaseAnalyticsProvider, undefined, state(S.completed), graph);
    // Here the provider is the right one, but the value is a plain object with a completed status,
    // so it fails the instanceof check. The last table row logged nothing, so the list was already
    // empty before these two calls.
    observer.didUpdateProvider(
      downloadStateNotifierProvider,
      undefined,
      { status: S.completed },
      graph,
    );
    expect(analytics.events).toEqual([]);
  });

  it('sees the notifier of the app graph: enqueue, progress, and a cancel with empty fields', async () => {
    const { graph, analytics, manager } = await appGraph();
    const notifier = graph.read(downloadStateNotifierProvider.notifier);
    // The download starts only once the manager holds a callback, since the progress reports
    // further down have to reach the notifier.
    await vi.waitFor(() => expect(manager.callbackRegistered).toBe(true));

    await notifier.downloadZipFile(
      'pkg1',
      '978-4-1',
      'T',
      new URL('http://demo.test/dl/archives/B0123.zip'),
    );
    const [taskId] = manager.tasks.keys();
    expect(manager.calls[0]).toMatchObject({
      request: { headers: { 'User-Agent': expect.stringContaining('1.0.0(7)') } },
    });
    // Both reports are expected to add no event: the list at the end holds only the enqueue and
    // the cancel. Waiting for progress 20 makes sure they were processed before the cancel.
    await manager.report(taskId, 2, 10);
    await manager.report(taskId, 2, 20);
    await vi.waitFor(() =>
      expect(graph.read(downloadStateNotifierProvider).downloadProgress).toBe(20),
    );
    // The cancel publishes a state without isbn and id, hence the event with both fields blank. It
    // is checked without waiting, so publication, observer and logging have to run within this
    // call.
    notifier.cancel();

    expect(analytics.events).toEqual([
      'file_download_enqueued {"book":"isbn:978-4-1, id:pkg1"}',
      'file_download_download_canceled {"book":"isbn:, id:"}',
    ]);
  });
});
