// The storage page of the settings tab: what the app uses of what the browser allows, whether
// the library is kept when space runs short, and every installed book by its size on disk,
// largest first, to choose some and delete them the bookshelf's way.
import {
  Box,
  Button,
  Checkbox,
  Divider,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useState } from 'react';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import { ConfirmationDeleteBooksDialog } from '../../pages/book_shelf/ConfirmationDeleteBooksDialog';
import { Cover } from '../../pages/book_shelf/BookTile';
import type { ConfirmationOpener } from '../../pages/book_shelf/confirmDeleteSelectedBooks';
import { TitledPage } from '../../pages/widgets/TitledPage';
import { useBackHandler } from '../../router/backHandlers';
import { deleteStoredBooks } from './deleteStoredBooks';
import { storageNotifierProvider } from './storageProviders';
import { STORAGE_TITLE } from './storageRow';
import { formatBytes } from './storageSpace';
import type { StoredBook } from './storageState';

/**
 * A question waiting for its answer. Calling answer closes the dialog and settles the promise that
 * open() returned; undefined means it was dismissed without a choice.
 */
interface OpenDialog {
  readonly title: string;
  readonly message: string;
  readonly answer: (value: boolean | undefined) => void;
}

/**
 * Holds the question being asked, while the books and the selection live in the storage notifier.
 * Deleting runs from the button through remove() to deleteStoredBooks, which is handed open() to
 * ask for confirmation and so needs to know nothing of this page's dialog.
 */
export function StoragePage() {
  const store = useStore();
  const state = useAtomValue(storageNotifierProvider);
  const notifier = useAtomValue(storageNotifierProvider.notifier);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // Turns the dialog into a promise: the caller awaits it, and it stays pending until answer is
  // called by a button, a dismissal or the back handler. The empty dependency list keeps the
  // function the same across renders, which works because it uses nothing but the state setter.
  const open = useCallback<ConfirmationOpener>(
    (title, message) =>
      new Promise((resolve) => {
        setDialog({
          title,
          message,
          answer: (value) => {
            setDialog(null);
            resolve(value);
          },
        });
      }),
    [],
  );
  // Going back while a question is open answers it with undefined, so the deletion waiting on the
  // promise is let go and not left hanging.
  useBackHandler(
    'dialog',
    () => {
      dialog?.answer(undefined);
      return true;
    },
    dialog !== null,
  );

  // Works on the selection as it was rendered when the button was pressed. The shelf's notifier is
  // read from the store at that moment, so the page does not subscribe to it. The selection is
  // cleared only once the promise resolves: after a failure the books stay ticked and the error is
  // reported.
  const remove = () => {
    const shelf = store.get(bookShelfStateNotifierProvider.notifier);
    deleteStoredBooks(state.selected, shelf, open)
      .then(() => notifier.clearSelection())
      .catch((error: unknown) => globalThis.reportError(error));
  };

  // The message about no books waits for loaded. Until then an empty list is drawn, so the page
  // does not claim that nothing is stored while it is still finding out.
  return (
    <TitledPage
      title={STORAGE_TITLE}
      actions={
        <Button
          onClick={remove}
          disabled={state.selected.length === 0}
          color="error"
          sx={{ minHeight: 48, minWidth: 64 }}
        >
          削除
        </Button>
      }
    >
      <Usage />
      <Divider aria-hidden />
      <Persistence />
      <Divider aria-hidden />
      <Typography
        variant="subtitle2"
        component="h2"
        sx={{ px: 2, pt: 2, pb: 1, color: 'text.secondary' }}
      >
        書籍
      </Typography>
      {state.loaded && state.books.length === 0 ? (
        <Typography sx={{ px: 2, py: 2 }} color="text.secondary">
          保存されている書籍はありません
        </Typography>
      ) : (
        <List disablePadding aria-label="保存されている書籍">
          {state.books.map((book) => (
            <BookRow
              key={book.isbn}
              book={book}
              selected={state.selected.includes(book.isbn)}
              onToggle={() => notifier.toggle(book.isbn)}
            />
          ))}
        </List>
      )}
      <ConfirmationDeleteBooksDialog
        open={dialog !== null}
        title={dialog?.title ?? ''}
        message={dialog?.message ?? ''}
        onClose={(answer) => dialog?.answer(answer)}
      />
    </TitledPage>
  );
}

/**
 * Reads the estimate by itself; null means there are no figures, and a sentence takes the place of
 * the bar.
 */
function Usage() {
  const { estimate } = useAtomValue(storageNotifierProvider);
  if (estimate === null) {
    return <Typography sx={{ p: 2 }}>使用量を取得できません</Typography>;
  }
  // The bar takes 0 to 100. Using 50 of 200 gives 25, and 300 of 200 would give 150 and is held at
  // 100. A quota of 0 gives 0 and avoids the division. The free space below is kept from going
  // under zero in the same way.
  const share = estimate.quota > 0 ? Math.min(100, (estimate.usage * 100) / estimate.quota) : 0;
  return (
    <Box sx={{ p: 2 }} data-testid="storage-usage">
      <Typography variant="body1">
        {formatBytes(estimate.usage)} 使用中（上限 {formatBytes(estimate.quota)}）
      </Typography>
      <LinearProgress
        variant="determinate"
        value={share}
        aria-label="使用量"
        sx={{ my: 1, height: 8, borderRadius: 4 }}
      />
      <Typography variant="body2" color="text.secondary">
        空き {formatBytes(Math.max(0, estimate.quota - estimate.usage))}
      </Typography>
    </Box>
  );
}

/**
 * Three cases: null, when it is not known whether storage is kept, draws nothing; true states that
 * it is; false warns and offers the button. The button goes away only when the notifier's state
 * says persisted, not on the press itself.
 */
function Persistence() {
  const { persisted } = useAtomValue(storageNotifierProvider);
  const notifier = useAtomValue(storageNotifierProvider.notifier);
  if (persisted === null) return null;
  return (
    <Box sx={{ p: 2 }} data-testid="storage-persistence">
      {persisted ? (
        <Typography>この端末に保存されています</Typography>
      ) : (
        <>
          <Typography>空き容量が少なくなるとブラウザに削除される場合があります</Typography>
          <Button
            variant="outlined"
            onClick={() => void notifier.persist()}
            sx={{ mt: 1.5, minHeight: 48 }}
          >
            保存を固定する
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * The whole row is the checkbox, for touch, keyboard and screen reader alike. The inner Checkbox
 * only shows the tick: it is out of the tab order and hidden from assistive technology, and has no
 * handler of its own. A tap on it bubbles up to the row and toggles once.
 */
function BookRow({
  book,
  selected,
  onToggle,
}: {
  readonly book: StoredBook;
  readonly selected: boolean;
  readonly onToggle: () => void;
}) {
  // Ties the row to its text, so its spoken name is the title together with the size. It is built
  // from the ISBN, which is also the list key and so has to be unique among the books.
  const labelId = `stored-book-${book.isbn}`;
  return (
    <li>
      <ListItemButton
        role="checkbox"
        aria-checked={selected}
        aria-labelledby={labelId}
        onClick={onToggle}
        sx={{ minHeight: 72, gap: 2 }}
        data-testid={`stored-book-${book.isbn}`}
      >
        <ListItemIcon sx={{ minWidth: 0 }}>
          <Checkbox
            edge="start"
            checked={selected}
            tabIndex={-1}
            disableRipple
            slotProps={{ input: { 'aria-hidden': true } }}
          />
        </ListItemIcon>
        <Box
          aria-hidden
          sx={{
            position: 'relative',
            width: 40,
            height: 56,
            flexShrink: 0,
            overflow: 'hidden',
            borderRadius: 0.5,
            bgcolor: 'action.hover',
          }}
        >
          <Cover path={book.thumbnail} />
        </Box>
        <ListItemText
          id={labelId}
          primary={book.title}
          secondary={formatBytes(book.size)}
          slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
        />
      </ListItemButton>
    </li>
  );
}
