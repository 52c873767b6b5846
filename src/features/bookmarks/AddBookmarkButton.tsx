// The player's "しおり" button: a bookmark where the player is, confirmed by a short message whose
// "メモ" adds a note to it.
import { BookmarkAddOutlined as BookmarkAddIcon } from '@mui/icons-material';
import { Button, IconButton, Snackbar } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { bookmarksProvider } from './bookmarkProviders';
import { NoteDialog } from './NoteDialog';

/**
 * Adding and writing a note are two separate writes: the bookmark is stored at the tap, and the
 * note goes to its id later, so cancelling the dialog keeps the bookmark.
 */
export function AddBookmarkButton() {
  const notifier = useAtomValue(bookmarksProvider.notifier);
  // Kept after the message has closed, because the note dialog still needs the id when it saves.
  const [added, setAdded] = useState<number | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [writing, setWriting] = useState(false);
  const add = () => {
    // The player's position is read within this call before anything is awaited, so a slow write
    // does not shift the bookmark.
    notifier.addAtPlayer().then(
      (id) => {
        // Null means nothing was stored, so no confirmation appears.
        if (id === null) return;
        setAdded(id);
        setConfirming(true);
      },
      (error: unknown) => globalThis.reportError(error),
    );
  };
  return (
    <>
      <IconButton aria-label="しおり" onClick={add} sx={{ width: 48, height: 48 }}>
        <BookmarkAddIcon sx={{ fontSize: 32 }} />
      </IconButton>
      <Snackbar
        open={confirming}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== 'clickaway' && setConfirming(false)}
        message="しおりを追加しました"
        action={
          <Button
            color="inherit"
            sx={{ minHeight: 48 }}
            onClick={() => {
              setConfirming(false);
              setWriting(true);
            }}
          >
            メモ
          </Button>
        }
      />
      <NoteDialog
        open={writing}
        initial=""
        onClose={() => setWriting(false)}
        onSave={(note) => {
          setWriting(false);
          // The dialog is already closing here; a failed write is only reported and does not bring
          // it back.
          if (added !== null) notifier.setNote(added, note).catch(globalThis.reportError);
        }}
      />
    </>
  );
}
