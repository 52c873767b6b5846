import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import { alertDialogSlotProps } from '../download/dialog/dialogLayout';

interface Props {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  /** true for "削除", false for "キャンセル", undefined when dismissed (outside tap, Back). */
  readonly onClose: (answer: boolean | undefined) => void;
}

export function ConfirmationDeleteBooksDialog({ open, title, message, onClose }: Props) {
  // While it fades out the dialog keeps the texts it was opened with, not the empty ones of the
  // closed state.
  const [shown, setShown] = useState({ title, message });
  if (open && (shown.title !== title || shown.message !== message)) setShown({ title, message });
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      maxWidth={false}
      slotProps={alertDialogSlotProps}
      aria-labelledby="delete-books-title"
    >
      <DialogTitle id="delete-books-title" sx={{ overflowWrap: 'anywhere' }}>
        {shown.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{shown.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>キャンセル</Button>
        <Button onClick={() => onClose(true)}>削除</Button>
      </DialogActions>
    </Dialog>
  );
}
