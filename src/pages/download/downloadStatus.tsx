// What the progress dialog shows for each download status, and what the detail page does when a
// download has ended.
import { CircularProgress } from '@mui/material';
import type { ReactElement } from 'react';
import { DownloadBookTaskStatus } from '../../data/models/downloadBookTaskState';
import type { DownloadBookTaskState } from '../../data/models/downloadBookTaskState';

const S = DownloadBookTaskStatus;

const DOWNLOADING = 'ファイルダウンロード中';
const INSTALLING = 'ファイル解凍中';

const STATUS_TEXT = new Map<DownloadBookTaskStatus, string>([
  [S.undefined, ''],
  [S.enqueued, DOWNLOADING],
  [S.downloading, DOWNLOADING],
  [S.downloadCompleted, DOWNLOADING],
  [S.downloadFailed, DOWNLOADING],
  [S.downloadCanceled, DOWNLOADING],
  [S.extracting, INSTALLING],
  [S.extractFailed, INSTALLING],
  [S.invalidMetadata, INSTALLING],
  [S.insertBookCompleted, INSTALLING],
  [S.insertBookFailed, INSTALLING],
  [S.completed, INSTALLING],
  [S.insertTrackFailed, INSTALLING],
  [S.waitingForNetwork, '通信を待っています'],
]);

export function statusText(status: DownloadBookTaskStatus): string {
  const text = STATUS_TEXT.get(status);
  if (text === undefined) throw new Error(`no text for ${String(status)}`);
  return text;
}

// The statuses of the download itself, before the install starts.
const DOWNLOAD_PHASE = new Set<DownloadBookTaskStatus>([
  S.undefined,
  S.enqueued,
  S.downloading,
  S.downloadCompleted,
  S.downloadFailed,
  S.downloadCanceled,
  S.waitingForNetwork,
]);

/** Determinate while the archive downloads and a progress is known, spinning otherwise. */
export function getProgressWidget(state: DownloadBookTaskState, trackColor: string): ReactElement {
  const progress = state.downloadProgress;
  if (DOWNLOAD_PHASE.has(state.status) && progress >= 0 && progress <= 100) {
    return (
      <CircularProgress
        variant="determinate"
        value={progress}
        aria-label="ダウンロードの進み具合"
        enableTrackSlot
        sx={{ '& .MuiCircularProgress-track': { stroke: trackColor, opacity: 1 } }}
      />
    );
  }
  return <CircularProgress variant="indeterminate" aria-label="お待ちください" />;
}

export interface DownloadReaction {
  /** Refresh the bookshelf, then go to the shelf through "download" with redirect. */
  readonly goesToBookShelf: boolean;
  /** Close every route and dialog above the detail page. */
  readonly closesAbove: boolean;
  readonly clearsState: boolean;
  readonly errorDialog: { readonly title: string; readonly message: string } | null;
}

const FAILED = { title: 'ダウンロード失敗', message: 'もう一度お試しください' } as const;

/** The detail page's reaction to a published status; null for the statuses it leaves alone. */
export function reactionTo(status: DownloadBookTaskStatus, isbn: string): DownloadReaction | null {
  switch (status) {
    case S.completed:
      return { goesToBookShelf: true, closesAbove: false, clearsState: true, errorDialog: null };
    case S.downloadCanceled:
      return { goesToBookShelf: false, closesAbove: true, clearsState: true, errorDialog: null };
    case S.downloadFailed:
    case S.extractFailed:
    case S.insertBookFailed:
    case S.insertTrackFailed:
      return { goesToBookShelf: false, closesAbove: true, clearsState: true, errorDialog: FAILED };
    case S.invalidMetadata:
      return {
        goesToBookShelf: false,
        closesAbove: true,
        clearsState: true,
        errorDialog: { title: 'ファイル不整合', message: `お問い合わせください(isbn:${isbn})` },
      };
    default:
      return null;
  }
}
