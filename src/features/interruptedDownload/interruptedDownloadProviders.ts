// Holders of the interrupted-download notice: its repository over the preference store and the
// notifier, kept for the app's life (start-up adds to it before any screen shows).
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { notifierHolder, select } from '../../provider/holders';
import { sharedPreferencesProvider } from '../../provider/startupProviders';
import type { InterruptedDownload } from './interruptedDownload';
import { InterruptedDownloadDataSource } from './interruptedDownloadDataSource';
import { InterruptedDownloadNotifier } from './interruptedDownloadNotifier';
import { InterruptedDownloadRepository } from './interruptedDownloadRepository';

export const interruptedDownloadRepositoryProvider: Atom<InterruptedDownloadRepository> = atom(
  (get) =>
    new InterruptedDownloadRepository(
      new InterruptedDownloadDataSource(get(sharedPreferencesProvider)),
    ),
);
interruptedDownloadRepositoryProvider.debugLabel = 'interruptedDownloadRepositoryProvider';

export const interruptedDownloadsProvider = notifierHolder<
  InterruptedDownloadNotifier,
  readonly InterruptedDownload[]
>(
  'interruptedDownloadsProvider',
  (get) => new InterruptedDownloadNotifier(get(interruptedDownloadRepositoryProvider)),
  { keepAlive: true },
);

/** The notice to show now: the oldest one owed. */
export const firstInterruptedDownloadProvider = select(
  interruptedDownloadsProvider,
  (owed) => owed[0] ?? null,
);
