/*
 * Shows a failure's title and message with one button; the button, Escape and a click outside all
 * call the same callback. The owner controls `open` and should keep both texts while closing,
 * because they stay visible during the fade-out.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { alertDialogSlotProps } from './dialogLayout';

interface Props {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  readonly onClose: () => void;
}

export function DownloadErrorDialog({ open, title, message, onClose }: Props) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={alertDialogSlotProps}
      aria-labelledby="download-error-title"
    >
      <DialogTitle id="download-error-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>閉じる</Button>
      </DialogActions>
    </Dialog>
  );
}
