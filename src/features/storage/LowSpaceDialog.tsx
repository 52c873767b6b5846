// Said before a download that would not fit: how much more room it needs, and the way to the
// storage page where books can be deleted.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { alertDialogSlotProps } from '../../pages/download/dialog/dialogLayout';
import { shortfallText } from './storageSpace';

interface Props {
  readonly open: boolean;
  /** Bytes that must be freed; kept while the dialog fades out. */
  readonly missingBytes: number;
  readonly onClose: () => void;
  readonly onOpenStorage: () => void;
}

export function LowSpaceDialog({ open, missingBytes, onClose, onOpenStorage }: Props) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={alertDialogSlotProps}
      aria-labelledby="low-space-title"
    >
      <DialogTitle id="low-space-title">空き容量が足りません</DialogTitle>
      <DialogContent>
        <DialogContentText>{shortfallText(missingBytes)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          閉じる
        </Button>
        <Button onClick={onOpenStorage} sx={{ minHeight: 48 }}>
          ストレージを開く
        </Button>
      </DialogActions>
    </Dialog>
  );
}
