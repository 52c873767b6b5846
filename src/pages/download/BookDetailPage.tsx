import { Download as DownloadIcon } from '@mui/icons-material';
import {
  AppBar,
  Box,
  Button,
  Card,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
  alpha,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Book, Download } from '../../data/models/book';
import { DownloadBookTaskStatus } from '../../data/models/downloadBookTaskState';
import type { DownloadBookTaskState } from '../../data/models/downloadBookTaskState';
import { ValidationRequest } from '../../data/models/validation';
import {
  bookDetailProvider,
  builtBookDetailPagesProvider,
  downloadedLoadableProvider,
} from '../../provider/bookDetailProviders';
import { oruvelRepositoryProvider } from '../../provider/catalogueProviders';
import { downloadStateNotifierProvider } from '../../provider/downloadProviders';
import { graphHolder } from '../../provider/graph';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import { crashReportingOf } from '../../provider/startupProviders';
import { downloadThumbnailProvider } from '../../provider/thumbnailProviders';
import { urlLauncherProvider } from '../../provider/urlLauncherProviders';
import { PageLeadingButton } from '../../router/PageLeadingButton';
import { useBackHandler } from '../../router/backHandlers';
import { useIsCurrentPage } from '../../router/pageContext';
import { useRouter } from '../../router/routerProvider';
import type { PageProps } from '../../router/routes';
import { BookDescription } from './BookDescription';
import { CachedImage } from './CachedImage';
import { ConfirmationRedownloadDialog } from './dialog/ConfirmationRedownloadDialog';
import { DownloadErrorDialog } from './dialog/DownloadErrorDialog';
import { DownloadProgressDialog } from './dialog/DownloadProgressDialog';
import { LowSpaceDialog } from '../../features/storage/LowSpaceDialog';
import { downloadRoomProvider } from '../../features/storage/storageProviders';
import { InputPasswordDialog } from './dialog/InputPasswordDialog';
import { _openDistributorLink } from './distributorLink';
import { reactionTo } from './downloadStatus';
import { FitText } from './FitText';

type OpenDialog =
  | { readonly kind: 'none' }
  | { readonly kind: 'confirm'; readonly answer: (value: boolean | undefined) => void }
  | { readonly kind: 'password'; readonly download: Download; readonly opening: number }
  | { readonly kind: 'progress' }
  | { readonly kind: 'lowSpace'; readonly missingBytes: number }
  | { readonly kind: 'error'; readonly title: string; readonly message: string };

/**
 * Shared constant: setting it while no dialog is open gives React the same object again, so
 * nothing changes.
 */
const NONE: OpenDialog = { kind: 'none' };
const FAILED = { title: 'ダウンロード失敗', message: 'もう一度お試しください' } as const;

const S = DownloadBookTaskStatus;
const RUNNING = new Set<DownloadBookTaskStatus>([
  S.enqueued,
  S.downloading,
  S.downloadCompleted,
  S.extracting,
  S.insertBookCompleted,
  // Still under way: it continues once the network is back.
  S.waitingForNetwork,
]);

/** A download (of any book) that has started and not yet ended. */
function isRunning(state: DownloadBookTaskState): boolean {
  // S.undefined is ambiguous, so the ISBN decides: with isbn '' nothing has started, while with an
  // ISBN filled in a download has been claimed but has no status yet, and a second one must not
  // start.
  return RUNNING.has(state.status) || (state.status === S.undefined && state.isbn !== '');
}

/** The detail page of the route's ISBN; the book itself is the one the list chose. */
export function BookDetailPage({ params }: PageProps) {
  const isbn = params.isbn ?? '';
  const book = useAtomValue(bookDetailProvider);
  const router = useRouter();
  // Compares the chosen book with the route: with params.isbn '222' and a chosen book '111' this
  // is true, and the book is not shown under the wrong address.
  const missing = book.isbn !== isbn;
  const isCurrent = useIsCurrentPage();
  // Opened without the list (a reload, a typed address): the list is where a book is chosen. A
  // page on its way out sees the next book chosen and must not send that one's page away.
  useEffect(() => {
    // Navigation is a side effect, so it waits for the effect instead of running during render.
    if (missing && isCurrent) router.go('/download');
  }, [missing, isCurrent, router]);
  // BookDetail is mounted only on a match, so inside it isbn and book.isbn are the same value.
  return missing ? null : <BookDetail isbn={isbn} book={book} />;
}

/** One catalogue book and its download buttons; the download and install run from here. */
function BookDetail({ isbn, book }: { readonly isbn: string; readonly book: Book }) {
  const router = useRouter();
  const store = useStore();
  const downloaded = useAtomValue(downloadedLoadableProvider(isbn));
  const isCurrent = useIsCurrentPage();
  const [dialog, setDialog] = useState<OpenDialog>(NONE);
  const openings = useRef(0);
  // The dialog shown, for flows that ask it after an await.
  const shownDialog = useRef(dialog);
  useEffect(() => {
    shownDialog.current = dialog;
  }, [dialog]);

  // "Still on screen" is asked after awaits, so it is read from a ref.
  const onScreen = useRef(isCurrent);
  useEffect(() => {
    onScreen.current = isCurrent;
    return () => {
      onScreen.current = false;
    };
  }, [isCurrent]);

  const notifier = useCallback(() => store.get(downloadStateNotifierProvider.notifier), [store]);
  const reportError = useCallback(
    (error: unknown) => {
      const graph = store.get(graphHolder);
      if (graph) crashReportingOf(graph, ['book detail'])(error);
      else throw error;
    },
    [store],
  );

  // --- the flow ---------------------------------------------------------------------------------

  // One tap, one request: taps while a tap's flow is still asking count as that tap.
  const pressing = useRef(false);

  const _showProgressDialog = useCallback(() => {
    const progress: OpenDialog = { kind: 'progress' };
    // Known at once to the flow that awaits next, before the page has drawn it.
    shownDialog.current = progress;
    setDialog(progress);
  }, []);

  const _showErrorDialog = useCallback(
    (title: string, message: string) => setDialog({ kind: 'error', title, message }),
    [],
  );

  const _confirmRedownload = () =>
    new Promise<boolean | undefined>((resolve) => setDialog({ kind: 'confirm', answer: resolve }));

  const _download = async (title: string, link: string, id: string) => {
    _showProgressDialog();
    // An unusable link leaves the progress dialog up until the user cancels it.
    const url = new URL(link);
    // A download that cannot fit does not start: the reader is told how much room it needs.
    const missingBytes = await store.get(downloadRoomProvider).missingBytesFor(url);
    // Cancelled, or the page left, while the size was asked: nothing starts.
    if (shownDialog.current.kind !== 'progress' || !onScreen.current) return;
    if (missingBytes > 0) {
      setDialog({ kind: 'lowSpace', missingBytes });
      return;
    }
    await notifier().downloadZipFile(id, isbn, title, url);
  };

  const _downloadWithoutPassword = async (target: Book, download: Download) => {
    const result = await store
      .get(oruvelRepositoryProvider)
      .validatePassword(new ValidationRequest({ isbn, id: download.id, password: null }));
    // An answer for a page the reader has left starts nothing: nobody would see its progress.
    if (!onScreen.current) return;
    await result.when(
      (answer) => _download(target.title, answer.downloadLink, download.id),
      async () => _showErrorDialog(FAILED.title, FAILED.message),
    );
  };

  const _onDownloadPressed = async (target: Book, download: Download, isDownloaded: boolean) => {
    if (pressing.current) return;
    // One download at a time: a tap while one runs shows that one again.
    if (isRunning(notifier().state)) {
      _showProgressDialog();
      return;
    }
    pressing.current = true;
    try {
      if (isDownloaded) {
        const answer = await _confirmRedownload();
        if (answer !== true) return;
      }
      if (!onScreen.current) return;
      if (download.passwordMessage !== '') {
        openings.current += 1;
        setDialog({ kind: 'password', download, opening: openings.current });
      } else {
        await _downloadWithoutPassword(target, download);
      }
    } finally {
      pressing.current = false;
    }
  };

  // --- reactions to the end of a download -------------------------------------------------------

  // While this page is on screen, the end of a download is its to meet. A page on its way out
  // leaves it to the app, which tells the reader where they are now.
  useEffect(() => {
    if (!isCurrent) return;
    store.set(builtBookDetailPagesProvider, (count) => count + 1);
    return () => store.set(builtBookDetailPagesProvider, (count) => count - 1);
  }, [store, isCurrent]);

  // Run after the frame in which the status was published, as for every publication the page sees
  // (also the one it finds when it is built).
  useEffect(() => {
    let reacted: DownloadBookTaskState | null = null;
    const react = (published: DownloadBookTaskState) => {
      const reaction = reactionTo(published.status, isbn);
      if (reaction === null || reacted === published || !onScreen.current) return;
      reacted = published;
      if (reaction.goesToBookShelf) {
        // The progress dialog goes with the page; closed first, it never shows the cleared state.
        setDialog(NONE);
        store.set(bookShelfStateNotifierProvider, 'invalidate');
        notifier().clearState();
        if (onScreen.current) router.goNamed('download', { query: { redirect: '/bookShelf' } });
        return;
      }
      // Closes every dialog above the page, the progress dialog included.
      setDialog(NONE);
      notifier().clearState();
      if (reaction.errorDialog && (onScreen.current || published.status === S.invalidMetadata)) {
        _showErrorDialog(reaction.errorDialog.title, reaction.errorDialog.message);
      }
    };
    const afterFrame = (published: DownloadBookTaskState) =>
      requestAnimationFrame(() => react(published));
    afterFrame(store.get(downloadStateNotifierProvider));
    return store.sub(downloadStateNotifierProvider, () =>
      afterFrame(store.get(downloadStateNotifierProvider)),
    );
  }, [isbn, store, notifier, router, _showErrorDialog]);

  // --- the cover handed to the install ----------------------------------------------------------

  useEffect(() => {
    const files = store.get(downloadThumbnailProvider(book.thumbnail, isbn));
    const subscription = files.subscribe({
      next: (file) => {
        notifier().saveThumbnail(file, isbn).catch(reportError);
      },
      // A cover that cannot be fetched is simply not saved.
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [store, book.thumbnail, isbn, notifier, reportError]);

  const closeDialog = () => setDialog(NONE);
  const isDownloaded = downloaded.state === 'hasData' && downloaded.data;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0} color="default">
        <Toolbar>
          <PageLeadingButton />
          <Tooltip title={isbn} describeChild enterTouchDelay={500} leaveTouchDelay={3000}>
            <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
              音源ダウンロード
            </Typography>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
            <Box
              sx={{
                width: 4,
                flex: '0 0 4px',
                bgcolor: (theme) => theme.palette.titleAccent,
                mr: 1,
              }}
              data-testid="title-accent"
            />
            <Typography
              component="h2"
              sx={{ fontWeight: 'bold', fontSize: 18, fontFamily: '"Noto Sans JP", sans-serif' }}
            >
              {book.title}
            </Typography>
          </Box>
          <Typography variant="body2" sx={{ textAlign: 'right' }}>
            {book.author}
          </Typography>
          <Card elevation={4} sx={{ alignSelf: 'center', borderRadius: 2, width: 200 }}>
            <CachedImage
              url={book.thumbnail}
              cacheKey={isbn}
              width={200}
              alt={book.title}
              fallback={
                <Box
                  sx={{
                    width: 200,
                    height: 300,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Typography variant="caption">書影準備中</Typography>
                </Box>
              }
            />
          </Card>
          {book.downloads.map((download) => (
            <Button
              key={download.id}
              variant="contained"
              startIcon={<DownloadIcon />}
              onClick={() =>
                void _onDownloadPressed(book, download, isDownloaded).catch(reportError)
              }
              sx={{ textTransform: 'none' }}
            >
              <FitText text={`ダウンロード${download.name}`} />
            </Button>
          ))}
          {book.downloads.length > 0 && (
            <Box
              sx={(theme) => ({
                bgcolor: alpha(theme.palette.primary.main, 0.12),
                px: 2,
                py: 1.5,
                borderRadius: 1,
              })}
            >
              <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
                ※Wifi環境でのダウンロードを推奨しています。
              </Typography>
            </Box>
          )}
          <BookDescription html={book.description} />
          {book.banners.length > 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="banner-row">
              {book.banners.map((banner, index) => (
                <Box key={`${index}-${banner.url}`} sx={{ display: 'contents' }}>
                  <Box sx={{ flex: 1 }} />
                  <Button
                    variant="text"
                    onClick={() => _openDistributorLink(banner.url, store.get(urlLauncherProvider))}
                    sx={{ textTransform: 'none' }}
                  >
                    {`${banner.name}で見る`}
                  </Button>
                </Box>
              ))}
            </Box>
          )}
        </Stack>
      </Box>

      <ConfirmationRedownloadDialog
        open={dialog.kind === 'confirm'}
        onClose={(answer) => {
          if (dialog.kind === 'confirm') dialog.answer(answer);
          closeDialog();
        }}
      />
      {dialog.kind === 'password' && (
        <InputPasswordDialog
          key={dialog.opening}
          open
          isbn={book.isbn}
          id={dialog.download.id}
          passwordMessage={dialog.download.passwordMessage}
          onClose={closeDialog}
          onSuccess={(link) => {
            if (onScreen.current)
              void _download(book.title, link, dialog.download.id).catch(reportError);
          }}
        />
      )}
      <DownloadProgressDialog open={dialog.kind === 'progress'} onDismiss={closeDialog} />
      <LowSpaceDialog
        open={dialog.kind === 'lowSpace'}
        missingBytes={dialog.kind === 'lowSpace' ? dialog.missingBytes : 0}
        onClose={closeDialog}
        onOpenStorage={() => {
          closeDialog();
          router.goNamed('storage');
        }}
      />
      <DownloadErrorDialog
        open={dialog.kind === 'error'}
        title={dialog.kind === 'error' ? dialog.title : ''}
        message={dialog.kind === 'error' ? dialog.message : ''}
        onClose={closeDialog}
      />
      <DialogBack dialog={dialog} onBack={closeDialog} />
    </Box>
  );
}

/** Back closes whichever dialog is open (the progress dialog too: its download goes on). */
function DialogBack({
  dialog,
  onBack,
}: {
  readonly dialog: OpenDialog;
  readonly onBack: () => void;
}) {
  useBackHandler(
    'dialog',
    () => {
      // _onDownloadPressed is still awaiting this answer. Closing alone would leave it pending for
      // good, while undefined ends it as a refusal.
      if (dialog.kind === 'confirm') dialog.answer(undefined);
      onBack();
      return true;
    },
    dialog.kind !== 'none',
  );
  // Draws nothing; the component exists to hold the back handler.
  return null;
}
