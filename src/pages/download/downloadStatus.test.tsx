/*
 * Two tables with one row per status pin down the answers of the download status functions. The
 * first is crossed with five progress values, giving 14 × 5 = 70 cases that check the dialog's
 * text and whether its circle is determinate. The second holds the detail page's whole reaction,
 * or null where it does nothing. A check beside each table compares its status column with the
 * enumeration, so a status without a row fails there.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import {
  DownloadBookTaskState,
  DownloadBookTaskStatus,
} from '../../data/models/downloadBookTaskState';
import { getProgressWidget, reactionTo, statusText } from './downloadStatus';

const S = DownloadBookTaskStatus;
const DL = 'ファイルダウンロード中';
const IN = 'ファイル解凍中';

// status, its text, whether a known progress is drawn determinate
const STATUSES: [DownloadBookTaskStatus, string, boolean][] = [
  [S.undefined, '', true],
  [S.enqueued, DL, true],
  [S.downloading, DL, true],
  [S.downloadCompleted, DL, true],
  [S.downloadFailed, DL, true],
  [S.downloadCanceled, DL, true],
  [S.extracting, IN, false],
  [S.extractFailed, IN, false],
  [S.invalidMetadata, IN, false],
  [S.insertBookCompleted, IN, false],
  [S.insertBookFailed, IN, false],
  [S.completed, IN, false],
  [S.insertTrackFailed, IN, false],
  // The wait for the network after a dropped connection keeps the progress reached.
  [S.waitingForNetwork, '通信を待っています', true],
];

/**
 * The range counts as known from 0 to 100 inclusive: both edges are here, with -1 and 101 just
 * outside them.
 */
const PROGRESS = [-1, 0, 50, 100, 101];

describe('progress dialog, over every status', () => {
  it('covers every status of the enumeration', () => {
    // toEqual compares order too, so the rows have to follow the order of S.values as well as
    // cover it.
    expect(STATUSES.map(([status]) => status)).toEqual(S.values);
  });

  // Both conditions must hold: downloading at 100 is determinate, downloading at 101 is not, and
  // extracting at 50 is not either.
  const cases = STATUSES.flatMap(([status, text, downloadPhase]) =>
    PROGRESS.map((progress) => ({
      status,
      progress,
      text,
      determinate: downloadPhase && progress >= 0 && progress <= 100,
    })),
  );
  it.each(cases)('$status.name at $progress: "$text", determinate $determinate', (c) => {
    expect(statusText(c.status)).toBe(c.text);
    const state = DownloadBookTaskState.initial.copyWith({
      status: c.status,
      downloadProgress: c.progress,
    });
    const widget = getProgressWidget(state, '#FFDAD7') as ReactElement<{
      variant: string;
      value?: number;
      enableTrackSlot?: boolean;
    }>;
    if (c.determinate) {
      expect(widget.props).toMatchObject({
        variant: 'determinate',
        value: c.progress,
        enableTrackSlot: true,
      });
    } else {
      // A progress such as 50 during the extraction must not leak into the spinning circle as a
      // value.
      expect(widget.props.variant).toBe('indeterminate');
      expect(widget.props.value).toBeUndefined();
    }
  });
});

describe('the detail page reacts to the end of a download', () => {
  const FAILED = { title: 'ダウンロード失敗', message: 'もう一度お試しください' };
  const shelf = { goesToBookShelf: true, closesAbove: false, clearsState: true, errorDialog: null };
  // What the failures and the cancellation share; they differ only in the dialog, and a cancelled
  // download shows none.
  const close = (errorDialog: typeof FAILED | null) => ({
    goesToBookShelf: false,
    closesAbove: true,
    clearsState: true,
    errorDialog,
  });
  // Appears in the expected message of invalidMetadata alone, which shows that reactionTo passes
  // the ISBN through.
  const ISBN = '978-4-9912-0112-7';
  const table: [DownloadBookTaskStatus, ReturnType<typeof reactionTo>][] = [
    [S.undefined, null],
    [S.enqueued, null],
    [S.downloading, null],
    [S.downloadCompleted, null],
    [S.downloadFailed, close(FAILED)],
    [S.downloadCanceled, close(null)],
    [S.extracting, null],
    [S.extractFailed, close(FAILED)],
    [
      S.invalidMetadata,
      close({ title: 'ファイル不整合', message: `お問い合わせください(isbn:${ISBN})` }),
    ],
    [S.insertBookCompleted, null],
    [S.insertBookFailed, close(FAILED)],
    [S.completed, shelf],
    [S.insertTrackFailed, close(FAILED)],
    [S.waitingForNetwork, null],
  ];
  it('covers every status', () => {
    expect(table.map(([status]) => status)).toEqual(S.values);
  });
  it.each(table)('%s', (status, reaction) => {
    expect(reactionTo(status, ISBN)).toEqual(reaction);
  });
});
