// The note of a bookmark: one text field, saved with "保存".
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useBackHandler } from '../../router/backHandlers';

interface Props {
  readonly open: boolean;
  readonly initial: string;
  readonly onSave: (note: string) => void;
  readonly onClose: () => void;
}

/**
 * Holds the draft and hands it over on saving, exactly as typed; trimming is left to the notifier.
 * Saving does not close the dialog, so the caller has to set open to false in onSave.
 */
export function NoteDialog({ open, initial, onSave, onClose }: Props) {
  // The initial value counts only at the first mount, and the dialog stays mounted while closed.
  // The transition's onEnter therefore sets it again, or a cancelled draft would return at the
  // next opening.
  const [note, setNote] = useState(initial);
  useBackHandler(
    'dialog',
    () => {
      onClose();
      return true;
    },
    open,
  );
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      slotProps={{ transition: { onEnter: () => setNote(initial) } }}
    >
      <DialogTitle>メモ</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          label="メモ"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          キャンセル
        </Button>
        <Button onClick={() => onSave(note)} sx={{ minHeight: 48 }}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}
