// The one download task of the app, kept for the app's life.
import { atom } from 'jotai';
import type { DownloadBookTaskState } from '../data/models/downloadBookTaskState';
import { defaultInstallSteps } from '../download/defaultInstallSteps';
import { DownloadStateNotifier } from '../notifier/downloadStateNotifier';
import { userAgentProvider } from './catalogueProviders';
import { downloadManagerProvider } from './downloadManagerProviders';
import { graphHolder } from './graph';
import { notifierHolder } from './holders';
import { bookShelfRepositoryProvider } from './libraryProviders';
import { crashReportingOf } from './startupProviders';
import { fileSystemProvider } from './storageProviders';

/**
 * Kept alive, so a running download does not depend on any screen watching its state.
 */
export const downloadStateNotifierProvider = notifierHolder<
  DownloadStateNotifier,
  DownloadBookTaskState
>(
  'downloadStateNotifierProvider',
  (get) => {
    const graph = get(graphHolder);
    // The dependencies below are read through the graph object itself, so without one the notifier
    // cannot be built; failing here names the holder in the message.
    if (graph === null)
      throw new Error('downloadStateNotifierProvider needs a graph made by createGraph');
    // Read, not watched: a repository holder released by a screen must not rebuild the running
    // download.
    const reportError = crashReportingOf(graph, ['download and install']);
    const notifier = new DownloadStateNotifier({
      downloadManager: graph.read(downloadManagerProvider),
      fileSystem: graph.read(fileSystemProvider),
      bookShelfRepository: graph.read(bookShelfRepositoryProvider),
      userAgent: graph.read(userAgentProvider),
      steps: defaultInstallSteps,
      reportError,
    });
    // Not awaited, because the holder must return its notifier at once. Watchers can therefore see
    // the state from before init has finished, and a rejection goes to the same reportError the
    // notifier was given.
    notifier.init().catch(reportError);
    return notifier;
  },
  { keepAlive: true },
);

/** True once start-up has taken up a download that an earlier page left: its end is met on
 * whichever screen shows, as no detail page started it. */
export const resumedDownloadProvider = atom(false);
resumedDownloadProvider.debugLabel = 'resumedDownloadProvider';
