// At start, over whichever screen the start shows (a reload keeps the reader's place), once per
// install an earlier page left unfinished: "前回のダウンロードは完了しませんでした" with the book's
// title, and its download page one tap away.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { alertDialogSlotProps } from '../../pages/download/dialog/dialogLayout';
import { useBackHandler } from '../../router/backHandlers';
import { useAppRouter } from '../../router/routerProvider';
import type { InterruptedDownload } from './interruptedDownload';
import {
  firstInterruptedDownloadProvider,
  interruptedDownloadsProvider,
} from './interruptedDownloadProviders';
import { openBookDownloadPage } from './openBookDownloadPage';

export const INTERRUPTED_DOWNLOAD_TITLE = '前回のダウンロードは完了しませんでした';

export function InterruptedDownloadNotice() {
  const store = useStore();
  const router = useAppRouter();
  // The oldest owed notice, or null when none is left. With two owed, dismissing the first makes
  // this the second, so the dialog stays open and only its title changes.
  const owed = useAtomValue(firstInterruptedDownloadProvider);
  const open = owed !== null;
  // The title stays while the dialog fades out.
  const [shown, setShown] = useState<InterruptedDownload | null>(owed);
  // Setting state during render is allowed here because the next render finds both references
  // equal and stops. Null is skipped on purpose, or the title would vanish as soon as the notice
  // is dismissed.
  if (owed !== null && owed !== shown) setShown(owed);

  // The notifier drops the notice from its state before it awaits the save, so the dialog reacts
  // at once. If the save fails the error is reported, and the stored notice can come back at the
  // next start.
  const dismiss = () => {
    if (owed === null) return;
    store
      .get(interruptedDownloadsProvider.notifier)
      .dismiss(owed.isbn)
      .catch((error: unknown) => globalThis.reportError(error));
  };
  // Dismissing first closes the notice before the catalogue is pushed. The isbn is still at hand
  // afterwards, because `owed` is the value captured by this render.
  const openDownloadPage = () => {
    if (owed === null) return;
    dismiss();
    openBookDownloadPage(store, router, owed.isbn).catch((error: unknown) =>
      globalThis.reportError(error),
    );
  };
  // Back counts as having seen the notice, just like 閉じる, and is tied to `open` so that it has no
  // part once nothing is owed.
  useBackHandler(
    'dialog',
    () => {
      dismiss();
      return true;
    },
    open,
  );

  return (
    <Dialog
      open={open}
      onClose={dismiss}
      maxWidth={false}
      slotProps={alertDialogSlotProps}
      aria-labelledby="interrupted-download-title"
      aria-describedby="interrupted-download-book"
    >
      <DialogTitle id="interrupted-download-title">{INTERRUPTED_DOWNLOAD_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText id="interrupted-download-book" sx={{ overflowWrap: 'anywhere' }}>
          {shown?.title}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss} sx={{ minHeight: 48 }}>
          閉じる
        </Button>
        <Button onClick={openDownloadPage} sx={{ minHeight: 48 }}>
          ダウンロードページを開く
        </Button>
      </DialogActions>
    </Dialog>
  );
}
