/*
 * Shows the question and reports each way of closing it as one three-valued answer. It keeps no
 * state of its own: a button press only calls back, and the dialog stays up until the caller
 * passes open as false.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';

interface Props {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  /** true for "削除", false for "キャンセル", undefined when dismissed (outside tap, Back). */
  readonly onClose: (answer: boolean | undefined) => void;
}

/**
 * Shared by title and message, so both wrap at the same width.
 */
const textBox = { minWidth: 280, maxWidth: 560 } as const;

export function ConfirmationDeleteBooksDialog({ open, title, message, onClose }: Props) {
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} aria-labelledby="delete-books-title">
      <DialogTitle id="delete-books-title">
        <Box sx={textBox}>{title}</Box>
      </DialogTitle>
      <DialogContent>
        <Box sx={textBox}>{message}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>キャンセル</Button>
        <Button onClick={() => onClose(true)}>削除</Button>
      </DialogActions>
    </Dialog>
  );
}
