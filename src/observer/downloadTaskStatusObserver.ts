// Reports the download's outcomes to analytics: the statuses a user reached, once per change.
import {
  DownloadBookTaskState,
  DownloadBookTaskStatus,
} from '../data/models/downloadBookTaskState';
import type { AppGraph, NamedHolder, ProviderObserver } from '../provider/graph';
import { downloadStateNotifierProvider } from '../provider/downloadProviders';
import { firebaseAnalyticsProvider } from '../provider/startupProviders';

const S = DownloadBookTaskStatus;

/**
 * Intermediate statuses such as downloading or extracting are absent on purpose of this set:
 * reaching one of them logs nothing, even though the status changed.
 */
const REPORTED: ReadonlySet<DownloadBookTaskStatus> = new Set([
  S.enqueued,
  S.downloadFailed,
  S.downloadCanceled,
  S.extractFailed,
  S.invalidMetadata,
  S.insertBookFailed,
  S.insertTrackFailed,
  S.completed,
]);

export class DownloadTaskStatusObserver implements ProviderObserver {
  didUpdateProvider(
    provider: NamedHolder,
    previousValue: unknown,
    newValue: unknown,
    graph: AppGraph,
  ): void {
    if (provider !== downloadStateNotifierProvider) return;
    if (!(newValue instanceof DownloadBookTaskState)) return;
    // Progress updates republish the same status, so going from 10 to 20 while downloading stops
    // here. A previous value that is no download state, such as undefined, counts as a change.
    if (
      previousValue instanceof DownloadBookTaskState &&
      previousValue.status === newValue.status
    ) {
      return;
    }
    if (!REPORTED.has(newValue.status)) return;
    // The analytics service is looked up at the time of the event, so an override in the graph
    // applies.
    graph.read(firebaseAnalyticsProvider).logEvent(newValue.status.eventName, {
      book: `isbn:${newValue.isbn}, id:${newValue.id}`,
    });
  }
}
