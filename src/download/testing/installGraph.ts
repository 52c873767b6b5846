// The app's graph for browser tests of the download and install: real download worker, real
// SQLite on OPFS (a pool of the test's own), real extraction worker, analytics posted to the demo
// site's collector, crash records kept for the test to read.
import type { DownloadBookTaskState } from '../../data/models/downloadBookTaskState';
import type { DownloadStateNotifier } from '../../notifier/downloadStateNotifier';
import { DownloadTaskStatusObserver } from '../../observer/downloadTaskStatusObserver';
import { downloadManagerProvider } from '../../provider/downloadManagerProviders';
import { downloadStateNotifierProvider } from '../../provider/downloadProviders';
import { createGraph, override } from '../../provider/graph';
import type { AppGraph, GraphOptions } from '../../provider/graph';
import {
  bookShelfRepositoryProvider,
  chapterListRepositoryProvider,
  libraryDatabaseFactoryProvider,
  libraryDataSourceOverrides,
} from '../../provider/libraryProviders';
import {
  crashReporterProvider,
  deviceInfoProvider,
  firebaseAnalyticsProvider,
  packageInfoProvider,
} from '../../provider/startupProviders';
import { createWorkerDatabaseFactory } from '../../services/database/workerDatabase';
import { WorkerDownloadManager } from '../../services/download_manager/workerDownloadManager';
import { testHostedServices } from '../../../test/fixtures/hostedServices';

export interface InstallHarness {
  readonly graph: AppGraph;
  readonly notifier: DownloadStateNotifier;
  readonly manager: WorkerDownloadManager;
  /** Every published state, in order. */
  readonly states: DownloadBookTaskState[];
  /** Errors given to the crash reporter. */
  readonly crashes: unknown[];
  dispose(): void;
}

/** `name` keeps the test file's database pool and task table apart from other files'. */
export async function createInstallHarness(
  name: string,
  extraOverrides: GraphOptions['overrides'] = [],
): Promise<InstallHarness> {
  const hosted = await testHostedServices();
  const { crashes, crashReporter } = hosted;
  // Short waits before resuming an interrupted download, so that one that never gets through
  // fails within a test's patience.
  const manager = new WorkerDownloadManager({
    databaseName: `${name}-tasks`,
    retryDelaysMs: [100, 200, 400],
  });
  const graph = createGraph({
    observers: [new DownloadTaskStatusObserver()],
    overrides: [
      override(
        libraryDatabaseFactoryProvider,
        createWorkerDatabaseFactory({ poolDirectory: `/${name}-db`, vfsName: `${name}-vfs` }),
      ),
      ...libraryDataSourceOverrides(),
      override(downloadManagerProvider, manager),
      override(firebaseAnalyticsProvider, hosted.analytics),
      override(crashReporterProvider, crashReporter),
      override(packageInfoProvider, {
        appName: 'ORUVEL NEO',
        packageName: 'jp.oruvel.neo',
        version: '1.0.0',
        buildNumber: '1',
      }),
      override(deviceInfoProvider, {
        platform: 'other',
        brand: null,
        model: null,
        osRelease: null,
      }),
      ...(extraOverrides ?? []),
    ],
  });
  const notifier = graph.read(downloadStateNotifierProvider.notifier);
  const states: DownloadBookTaskState[] = [];
  notifier.subscribe((state) => states.push(state));
  return {
    graph,
    notifier,
    manager,
    states,
    crashes,
    dispose: () => {
      notifier.dispose();
      manager.dispose();
    },
  };
}

export function repositoriesOf(graph: AppGraph) {
  return {
    bookShelf: graph.read(bookShelfRepositoryProvider),
    chapterList: graph.read(chapterListRepositoryProvider),
  };
}
