/*
 * Walks the whole path of one book through the demo site and the browser's own storage: the
 * password check yields a download link, the notifier downloads and installs the archive, and the
 * result is read back from the database, the file system and the event collector. One harness is
 * shared by set-up, test and tear-down, and the states it recorded are checked afterwards in
 * order. The book's files and the collector's events are cleared before the harness is created,
 * because the test compares the events exactly.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DownloadBookTaskStatus } from '../data/models/downloadBookTaskState';
import { Success } from '../data/models/result';
import { ValidationRequest } from '../data/models/validation';
import type { ValidationResult } from '../data/models/validation';
import {
  catalogueDataSourceOverrides,
  oruvelRepositoryProvider,
} from '../provider/catalogueProviders';
import { OpfsFileSystem } from '../services/storage/opfsFileSystem';
import { createInstallHarness, repositoriesOf } from './testing/installGraph';
import type { InstallHarness } from './testing/installGraph';

// The demo site's book with a password whose archive has Shift_JIS entry names and a cover.
const ISBN = '978-4-9912-0102-8';
const PACKAGE = 'OV0102';
const TITLE = '毎日5分 ビジネス英語リスニング';

const fs = new OpfsFileSystem();
let h: InstallHarness;

async function removeBook(): Promise<void> {
  if (await fs.exists(`/documents/${ISBN}`))
    await fs.delete(`/documents/${ISBN}`, { recursive: true });
}

beforeAll(async () => {
  await removeBook();
  // Events of an earlier run would still be in the collector, and the test expects exactly two.
  await fetch('/__collector/events', { method: 'DELETE' });
  h = await createInstallHarness('install-road', catalogueDataSourceOverrides());
});

afterAll(async () => {
  h.dispose();
  await removeBook();
});

it('goes from the password check of the demo site to the installed book', async () => {
  const answer = await h.graph
    .read(oruvelRepositoryProvider)
    .validatePassword(new ValidationRequest({ isbn: ISBN, id: PACKAGE, password: 'eigo5fun' }));
  expect(answer).toBeInstanceOf(Success);
  const link = new URL(
    ((answer as Success<ValidationResult>).value as ValidationResult).downloadLink,
  );
  expect(link.pathname).toBe(`/dl/archives/${PACKAGE}.zip`);

  await h.notifier.downloadZipFile(PACKAGE, ISBN, TITLE, link);
  await vi.waitFor(() => expect(h.notifier.state.status).toBe(DownloadBookTaskStatus.completed), {
    timeout: 30_000,
  });
  await vi.waitFor(async () => expect(await h.manager.loadTasks()).toEqual([]));

  const runs = h.states
    .map((state) => state.status.name)
    .filter((name, i, all) => name !== all[i - 1]);
  expect(runs).toEqual([
    'undefined',
    'enqueued',
    'downloading',
    'downloadCompleted',
    'extracting',
    'insertBookCompleted',
    'completed',
  ]);
  const progress = h.states
    .filter((state) => state.status === DownloadBookTaskStatus.downloading)
    .map((state) => state.downloadProgress);
  expect(progress.at(-1)).toBe(100);
  // The copy is needed because sort() works in place and would leave the array compared with
  // itself. The number comparator matters too: by default 100 would sort before 20.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  // Every publication carries the book it belongs to.
  expect(h.states.every((state) => state.isbn === ISBN && state.id === PACKAGE)).toBe(true);

  // Rows in the database, files in OPFS, the archive gone.
  const { bookShelf, chapterList } = repositoriesOf(h.graph);
  const book = await bookShelf.selectAudioBook(ISBN);
  expect(book?.title).toBe(TITLE);
  expect(book?.thumbnail).toMatch(new RegExp(`^${ISBN}/.*\\.jpe?g$`, 'i'));
  expect(await fs.exists(`/documents/${book?.thumbnail}`)).toBe(true);
  const tracks = await chapterList.loadChapters(ISBN);
  expect(tracks.length).toBeGreaterThan(0);
  for (const track of tracks) {
    expect(track.isbn).toBe(ISBN);
    // U+FFFD is what a decoder puts in for bytes it cannot read, so its presence would mean that
    // the entry names were decoded with the wrong encoding.
    expect(track.filePath).not.toContain('\uFFFD');
    expect(await fs.stat(`/documents/${track.filePath}`)).toMatchObject({ kind: 'file' });
  }
  // Shift_JIS names come out as Japanese text.
  expect(tracks.some((track) => /[\u3040-\u30ff\u4e00-\u9fff]/.test(track.filePath))).toBe(true);
  expect(await fs.exists(`/documents/${ISBN}/${PACKAGE}.zip`)).toBe(false);

  // The collector received the two reported statuses of this road.
  await vi.waitFor(async () => {
    // Fetched anew on each try, since the events may arrive after the install has finished; their
    // order is checked as well.
    const events = (await (await fetch('/__collector/events?kind=event')).json()) as {
      name: string;
      parameters: Record<string, string>;
    }[];
    expect(events.map((event) => `${event.name} ${event.parameters.book}`)).toEqual([
      `file_download_enqueued isbn:${ISBN}, id:${PACKAGE}`,
      `file_download_completed isbn:${ISBN}, id:${PACKAGE}`,
    ]);
  });
  expect(h.crashes).toEqual([]);
});
