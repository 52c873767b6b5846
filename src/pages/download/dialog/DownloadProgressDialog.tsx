/*
 * Shows the state of the running download in a dialog whose button cancels all download tasks. The
 * row reads the state from the download notifier's atom, while the caller decides when the dialog
 * is open. Cancelling goes to the notifier and does not call `onDismiss`.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  useTheme,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { downloadStateNotifierProvider } from '../../../provider/downloadProviders';
import { getProgressWidget, statusText } from '../downloadStatus';
import { alertDialogSlotProps } from './dialogLayout';

interface Props {
  readonly open: boolean;
  /** Escape or Back: the dialog goes, the download keeps going. */
  readonly onDismiss: () => void;
}

export function DownloadProgressDialog({ open, onDismiss }: Props) {
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // Tapping outside never closes it.
        if (reason === 'escapeKeyDown') onDismiss();
      }}
      maxWidth={false}
      slotProps={{
        ...alertDialogSlotProps,
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.5)' } },
      }}
      aria-labelledby="download-progress-title"
    >
      <DialogTitle id="download-progress-title">お待ちください</DialogTitle>
      <DialogContent>
        <ProgressRow closing={!open} />
      </DialogContent>
      <DialogActions>
        <CancelButton />
      </DialogActions>
    </Dialog>
  );
}

/**
 * Subscribes here and not in the dialog, so a progress update redraws this row alone.
 */
function ProgressRow({ closing }: { readonly closing: boolean }) {
  const live = useAtomValue(downloadStateNotifierProvider);
  // While it fades out the dialog keeps its last look, not the cleared state that closed it.
  const [state, setState] = useState(live);
  // Compared by identity, so each newly published state is taken over while open; once `closing`
  // is true the copy stands still.
  if (!closing && state !== live) setState(live);
  const theme = useTheme();
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}
      data-testid="download-progress"
    >
      {getProgressWidget(state, theme.palette.scheme.secondaryContainer)}
      <Box sx={{ flex: 1 }} />
      <Typography variant="body1" data-testid="download-status-text">
        {statusText(state.status)}
      </Typography>
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}

function CancelButton() {
  const store = useStore();
  // Takes the notifier from the store at the click, so the button is not redrawn as the download
  // progresses.
  const cancel = async () => {
    const notifier = store.get(downloadStateNotifierProvider.notifier);
    // The page closes the dialog when it sees the cancellation.
    await notifier.cancelAllDownloadTask();
    // Comes after the awaited call, so the state changes only when the tasks' cancellation has
    // completed.
    notifier.cancel();
  };
  return <Button onClick={() => void cancel()}>キャンセル</Button>;
}
