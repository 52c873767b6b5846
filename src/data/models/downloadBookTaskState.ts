// The one running book download: which book and package, how far the download has come, and where
// the download and the install stand.
import { defineEnum, defineRecord } from '../../base/record';
import type { EnumMember } from '../../base/record';

export const DownloadBookTaskStatus = defineEnum('DownloadBookTaskStatus', {
  undefined: { eventName: 'file_download_undefined' },
  enqueued: { eventName: 'file_download_enqueued' },
  downloading: { eventName: 'file_download_downloading' },
  downloadCompleted: { eventName: 'file_download_download_completed' },
  downloadFailed: { eventName: 'file_download_download_failed' },
  downloadCanceled: { eventName: 'file_download_download_canceled' },
  extracting: { eventName: 'file_download_extracting' },
  extractFailed: { eventName: 'file_download_extract_failed' },
  invalidMetadata: { eventName: 'file_download_invalid_metadata' },
  insertBookCompleted: { eventName: 'file_download_insert_book_completed' },
  insertBookFailed: { eventName: 'file_download_insert_book_failed' },
  completed: { eventName: 'file_download_completed' },
  insertTrackFailed: { eventName: 'file_download_insert_track_failed' },
  /** The connection dropped: the download waits for the network and then continues. */
  waitingForNetwork: { eventName: 'file_download_waiting_for_network' },
});

export type DownloadBookTaskStatus = EnumMember<typeof DownloadBookTaskStatus>;

export interface DownloadBookTaskStateFields {
  readonly isbn: string;
  readonly id: string;
  readonly title: string;
  /** Percent as last read from the download manager; -1 before the first reading. */
  readonly downloadProgress: number;
  readonly status: DownloadBookTaskStatus;
}

export class DownloadBookTaskState extends defineRecord<DownloadBookTaskStateFields>(
  'DownloadBookTaskState',
  ['isbn', 'id', 'title', 'downloadProgress', 'status'],
) {
  static readonly initial: DownloadBookTaskState = new DownloadBookTaskState({
    isbn: '',
    id: '',
    title: '',
    downloadProgress: -1,
    status: DownloadBookTaskStatus.undefined,
  });
}
