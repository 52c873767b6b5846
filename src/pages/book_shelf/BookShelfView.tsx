// The bookshelf: app bar with the selection controls, the grid, and the deletion dialog.
import { useCallback, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { Delete as DeleteIcon } from '@mui/icons-material';
import type { CollectionBook } from '../../data/models/bookShelfState';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import { firebaseAnalyticsProvider } from '../../provider/startupProviders';
import { useBackHandler } from '../../router/backHandlers';
import { BookShelfGrid } from './BookShelfGrid';
import type { BookActions } from './BookShelfGrid';
import { ConfirmationDeleteBooksDialog } from './ConfirmationDeleteBooksDialog';
import { _confirmDeleteSelectedBooks } from './confirmDeleteSelectedBooks';
import type { ConfirmationOpener } from './confirmDeleteSelectedBooks';
import {
  bookShelfDeleteButtonEnabledProvider,
  bookShelfIsEditingProvider,
} from './bookShelfSelectors';

/**
 * The two ways out of the shelf. Keep both functions stable between renders: they are dependencies
 * of the memoised tile actions below, and a new function would rebuild those for the grid.
 */
export interface BookShelfNavigation {
  /** Opens the chapter list of the book. */
  readonly openChapters: (isbn: string) => void;
  /** Opens the catalogue. */
  readonly openCatalogue: () => void;
}

/**
 * One question on screen. Calling answer both closes the dialog and settles the promise the opener
 * returned, so every way of closing has to go through it, or the deletion step waiting on that
 * promise would never run.
 */
interface OpenDialog {
  readonly title: string;
  readonly message: string;
  readonly answer: (value: boolean | undefined) => void;
}

function DeleteControl({ onPress }: { onPress: () => void }) {
  const enabled = useAtomValue(bookShelfDeleteButtonEnabledProvider);
  return (
    <IconButton color="inherit" aria-label="削除" disabled={!enabled} onClick={onPress}>
      <DeleteIcon />
    </IconButton>
  );
}

function ShelfAppBar({ onDelete }: { onDelete: () => void }) {
  const isEditing = useAtomValue(bookShelfIsEditingProvider);
  const store = useStore();
  const toggle = () => store.get(bookShelfStateNotifierProvider.notifier).setEditing(!isEditing);
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          ORUVEL NEO
        </Typography>
        {isEditing && <DeleteControl onPress={onDelete} />}
        <Button color="inherit" onClick={toggle}>
          {isEditing ? 'キャンセル' : '選択'}
        </Button>
      </Toolbar>
    </AppBar>
  );
}

function reportFailure(error: unknown) {
  globalThis.reportError(error);
}

export function BookShelfView({ navigation }: { navigation: BookShelfNavigation }) {
  const store = useStore();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // Turns the dialog into a promise by storing its resolve function in the state. It captures only
  // a state setter, which React keeps stable, so the empty dependency list is enough.
  const open = useCallback<ConfirmationOpener>(
    (title, message) =>
      new Promise((resolve) => {
        setDialog({
          title,
          message,
          // Only true leads to deletion; false and undefined both end in cancelDeletion. A second
          // call changes nothing, because a settled promise ignores later resolves.
          answer: (value) => {
            setDialog(null);
            resolve(value);
          },
        });
      }),
    [],
  );

  // Back closes the dialog as a dismissal.
  useBackHandler(
    'dialog',
    () => {
      dialog?.answer(undefined);
      return true;
    },
    dialog !== null,
  );

  // Reads the books from the store when called, not from a render, so a selection made just before
  // in the same handler is included.
  const confirm = useCallback(() => {
    const shelf = store.get(bookShelfStateNotifierProvider.notifier);
    _confirmDeleteSelectedBooks(shelf.state.books, open, shelf).catch(reportFailure);
  }, [store, open]);

  // Taken out of the object so that a new navigation object holding the same functions does not
  // rebuild the actions.
  const { openChapters, openCatalogue } = navigation;
  const actions = useMemo<BookActions>(
    () => ({
      onTap: (book: CollectionBook) => {
        const shelf = store.get(bookShelfStateNotifierProvider.notifier);
        // In selection mode a tap only changes the selection; the early return keeps it from being
        // logged or opening the chapters.
        if (shelf.state.isEditing) {
          shelf.updateSelectedBooks(book);
          return;
        }
        store.get(firebaseAnalyticsProvider).logEvent('select_book', {
          book: `{isbn: ${book.isbn}}`,
        });
        openChapters(book.isbn);
      },
      onLongPress: (book: CollectionBook) => {
        // Must come before confirm, which filters on selected at once. In the other order a shelf
        // with nothing selected would ask about "0件のオーディオ" instead of naming this book.
        store.get(bookShelfStateNotifierProvider.notifier).setSelectedBook(book);
        confirm();
      },
      onAddBook: openCatalogue,
    }),
    [store, confirm, openChapters, openCatalogue],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ShelfAppBar onDelete={confirm} />
      <BookShelfGrid actions={actions} />
      <ConfirmationDeleteBooksDialog
        open={dialog !== null}
        title={dialog?.title ?? ''}
        message={dialog?.message ?? ''}
        onClose={(answer) => dialog?.answer(answer)}
      />
    </Box>
  );
}
