// The end of a download that no detail page is there to meet: the reader left the catalogue while
// it ran. The shelf still reloads to show the new book, a failure is still told, and the ended
// state is cleared so that a detail page opened later does not act on it.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { DownloadBookTaskState } from '../../data/models/downloadBookTaskState';
import { builtBookDetailPagesProvider } from '../../provider/bookDetailProviders';
import {
  downloadStateNotifierProvider,
  resumedDownloadProvider,
} from '../../provider/downloadProviders';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import { useBackHandler } from '../../router/backHandlers';
import { DownloadErrorDialog } from './dialog/DownloadErrorDialog';
import { reactionTo } from './downloadStatus';

interface Failure {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
}

export function UnwatchedDownloadEnd() {
  const store = useStore();
  // The texts stay while the dialog fades out.
  const [failure, setFailure] = useState<Failure>({ open: false, title: '', message: '' });
  const close = () => setFailure((shown) => ({ ...shown, open: false }));
  // Downloads start on a detail page: until one has been built there is nothing to watch, and the
  // download holder is not built for nothing at start.
  const pages = useAtomValue(builtBookDetailPagesProvider);
  // A download resumed at start-up (the tab reloaded in the middle) has no page to meet it.
  const resumed = useAtomValue(resumedDownloadProvider);
  const [watching, setWatching] = useState(false);
  if ((pages > 0 || resumed) && !watching) setWatching(true);

  useEffect(() => {
    if (!watching) return;
    let met: DownloadBookTaskState | null = null;
    const meet = () => {
      const state = store.get(downloadStateNotifierProvider);
      if (state === met || store.get(builtBookDetailPagesProvider) > 0) return;
      const reaction = reactionTo(state.status, state.isbn);
      if (reaction === null) return;
      met = state;
      if (reaction.goesToBookShelf) store.set(bookShelfStateNotifierProvider, 'invalidate');
      store.get(downloadStateNotifierProvider.notifier).clearState();
      if (reaction.errorDialog) setFailure({ open: true, ...reaction.errorDialog });
    };
    // After the frame of the publication, as a detail page meets it: one built in that frame
    // meets it itself.
    const afterFrame = () => requestAnimationFrame(meet);
    afterFrame();
    // Also when the last detail page leaves the screen: an end it had not met yet is ours.
    const stops = [
      store.sub(downloadStateNotifierProvider, afterFrame),
      store.sub(builtBookDetailPagesProvider, afterFrame),
    ];
    return () => stops.forEach((stop) => stop());
  }, [store, watching]);

  useBackHandler(
    'dialog',
    () => {
      close();
      return true;
    },
    failure.open,
  );

  return (
    <DownloadErrorDialog
      open={failure.open}
      title={failure.title}
      message={failure.message}
      onClose={close}
    />
  );
}
