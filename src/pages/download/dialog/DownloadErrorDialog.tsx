/*
 * Shows one alert with a title, a message and a single closing button. The caller owns `open`:
 * Escape, a tap outside and the button all just call `onClose`.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import { alertDialogSlotProps } from './dialogLayout';

interface Props {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  readonly onClose: () => void;
}

export function DownloadErrorDialog({ open, title, message, onClose }: Props) {
  // While it fades out it keeps the texts it was opened with, not the closed state's empty ones.
  const [shown, setShown] = useState({ title, message });
  // Set during render, so React draws again with the new texts before anything is painted; the
  // comparison keeps this from repeating endlessly.
  if (open && (shown.title !== title || shown.message !== message)) setShown({ title, message });
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={alertDialogSlotProps}
      aria-labelledby="download-error-title"
    >
      <DialogTitle id="download-error-title">{shown.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{shown.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>閉じる</Button>
      </DialogActions>
    </Dialog>
  );
}
