// The one download task of the app, kept for the app's life.
import type { DownloadBookTaskState } from '../data/models/downloadBookTaskState';
import { defaultInstallSteps } from '../download/defaultInstallSteps';
import { DownloadStateNotifier } from '../notifier/downloadStateNotifier';
import { userAgentProvider } from './catalogueProviders';
import { downloadManagerProvider } from './downloadManagerProviders';
import { graphHolder, UnimplementedError } from './graph';
import type { AppGraph } from './graph';
import { notifierHolder } from './holders';
import { bookShelfRepositoryProvider, chapterListRepositoryProvider } from './libraryProviders';
import { crashReporterProvider } from './startupProviders';
import { fileSystemProvider } from './storageProviders';
import type { CrashReporter } from '../services/analytics/analytics';

function crashReporterOf(graph: AppGraph): CrashReporter | null {
  try {
    return graph.read(crashReporterProvider);
  } catch (error) {
    if (error instanceof UnimplementedError) return null;
    throw error;
  }
}

export const downloadStateNotifierProvider = notifierHolder<
  DownloadStateNotifier,
  DownloadBookTaskState
>(
  'downloadStateNotifierProvider',
  (get) => {
    const graph = get(graphHolder);
    if (graph === null)
      throw new Error('downloadStateNotifierProvider needs a graph made by createGraph');
    // Read, not watched: a repository holder released by a screen must not rebuild the running
    // download.
    const reportError = (error: unknown): void => {
      const reporter = crashReporterOf(graph);
      if (reporter) {
        reporter.recordError(error, error instanceof Error ? error.stack : undefined, {
          fatal: true,
          information: ['download and install'],
        });
      } else {
        // Without a reporter the error goes where every uncaught error goes.
        queueMicrotask(() => {
          throw error;
        });
      }
    };
    const notifier = new DownloadStateNotifier({
      downloadManager: graph.read(downloadManagerProvider),
      fileSystem: graph.read(fileSystemProvider),
      bookShelfRepository: graph.read(bookShelfRepositoryProvider),
      chapterListRepository: graph.read(chapterListRepositoryProvider),
      userAgent: graph.read(userAgentProvider),
      steps: defaultInstallSteps,
      reportError,
    });
    notifier.init().catch(reportError);
    return notifier;
  },
  { keepAlive: true },
);
