/*
 * Asks whether a book that is already downloaded should be downloaded again, and reports the
 * answer through a single callback. It holds no state and does not close itself: the owner has to
 * change `open` after an answer. Escape and a click on the backdrop both report undefined, which
 * keeps them distinct from an explicit refusal.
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
  /** true for "ダウンロード", false for "キャンセル", undefined when dismissed any other way. */
  readonly onClose: (answer: boolean | undefined) => void;
}

export function ConfirmationRedownloadDialog({ open, onClose }: Props) {
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      maxWidth={false}
      slotProps={alertDialogSlotProps}
      aria-labelledby="redownload-title"
    >
      <DialogTitle id="redownload-title">ダウンロード</DialogTitle>
      <DialogContent>
        <DialogContentText>
          この本はダウンロード済みです。再ダウンロードしますか？
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>キャンセル</Button>
        <Button onClick={() => onClose(true)}>ダウンロード</Button>
      </DialogActions>
    </Dialog>
  );
}
