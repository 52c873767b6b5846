// Said when a track cannot play because its files are gone: "音声ファイルが見つかりません。もう一度
// ダウンロードしてください。", with the book's deletion offered through the shelf's own confirmation,
// player stop and reload.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useState } from 'react';
import { ConfirmationDeleteBooksDialog } from '../../pages/book_shelf/ConfirmationDeleteBooksDialog';
import type { ConfirmationOpener } from '../../pages/book_shelf/confirmDeleteSelectedBooks';
import { alertDialogSlotProps } from '../../pages/download/dialog/dialogLayout';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import { useBackHandler } from '../../router/backHandlers';
import { deleteStoredBooks } from '../storage/deleteStoredBooks';
import { missingAudioProvider } from './missingAudioProviders';
import type { MissingAudio } from './missingAudioNotifier';

export const MISSING_AUDIO_MESSAGE =
  '音声ファイルが見つかりません。もう一度ダウンロードしてください。';

/**
 * A question waiting for the reader's answer. `answer` settles the promise that the deletion code
 * is awaiting, so each way of closing the dialog has to go through it.
 */
interface Confirmation {
  readonly title: string;
  readonly message: string;
  readonly answer: (value: boolean | undefined) => void;
}

export function MissingAudioNotice() {
  const store = useStore();
  const missing = useAtomValue(missingAudioProvider);
  // The title stays while the dialog fades out.
  const [shown, setShown] = useState<MissingAudio | null>(missing);
  // Follows a new notice but ignores null, so the last title is kept. The comparison ends the
  // extra render once both are the same object.
  if (missing !== null && missing !== shown) setShown(missing);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  // Clears only the current notice. The notifier compares a failure with the notice now showing,
  // so a later failure of the same book raises it again.
  const dismiss = () => store.get(missingAudioProvider.notifier).dismiss();
  // Turns the confirmation dialog into a promise: the texts go into state, which opens the dialog,
  // and the caller waits until `answer` runs.
  const open = useCallback<ConfirmationOpener>(
    (title, message) =>
      new Promise((resolve) =>
        setConfirmation({
          title,
          message,
          // Clears the state first so the dialog closes, then hands the value to the waiting
          // caller. Undefined means the reader left without choosing.
          answer: (value) => {
            setConfirmation(null);
            resolve(value);
          },
        }),
      ),
    [],
  );
  const deleteBook = async (isbn: string) => {
    const shelf = store.get(bookShelfStateNotifierProvider.notifier);
    // The shelf may not have been loaded in this run yet (the player opened from a reload).
    if (!shelf.state.books.some((book) => book.isbn === isbn)) await shelf.load();
    // Looked up again after the load, as the state may have changed. A book that is still not on
    // the shelf ends here without a confirmation.
    if (!shelf.state.books.some((book) => book.isbn === isbn)) return;
    await deleteStoredBooks([isbn], shelf, open);
  };
  // The notice is closed before the deletion starts, so the confirmation does not open on top of
  // it. `missing` is this render's value and keeps its isbn after the dismissal. Failures of the
  // load or the deletion end up in the error reporter.
  const offerDeletion = () => {
    if (missing === null) return;
    dismiss();
    deleteBook(missing.isbn).catch((error: unknown) => globalThis.reportError(error));
  };

  useBackHandler(
    'dialog',
    () => {
      // An open confirmation takes Back first and is answered with undefined. Merely hiding it
      // would leave the deletion waiting on a promise that never settles.
      if (confirmation) confirmation.answer(undefined);
      else dismiss();
      return true;
    },
    missing !== null || confirmation !== null,
  );

  return (
    <>
      <Dialog
        open={missing !== null}
        onClose={dismiss}
        maxWidth={false}
        slotProps={alertDialogSlotProps}
        aria-labelledby="missing-audio-title"
        aria-describedby="missing-audio-message"
      >
        <DialogTitle id="missing-audio-title" sx={{ overflowWrap: 'anywhere' }}>
          {shown?.title}
        </DialogTitle>
        <DialogContent>
          <DialogContentText id="missing-audio-message">{MISSING_AUDIO_MESSAGE}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={dismiss} sx={{ minHeight: 48 }}>
            閉じる
          </Button>
          <Button onClick={offerDeletion} sx={{ minHeight: 48 }}>
            書籍を削除
          </Button>
        </DialogActions>
      </Dialog>
      <ConfirmationDeleteBooksDialog
        open={confirmation !== null}
        title={confirmation?.title ?? ''}
        message={confirmation?.message ?? ''}
        onClose={(answer) => confirmation?.answer(answer)}
      />
    </>
  );
}
