/*
 * Follows a book from the catalogue list through its detail page, download and install to the
 * shelf, in a real browser. Test endpoints of the server set the speed and delays, record the
 * password checks and make the archives fail. The tests share one harness: its manager holds the
 * download tasks, its notifier the state of the current download, and its graph the providers.
 * Every test starts without these books on the shelf and with no recorded checks. It ends only
 * when no task is left, because a running download would publish its state into the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AudioBook } from '../../data/models/audioBook';
import { AudioTrack } from '../../data/models/audioTrack';
import { Banner, Book, Download } from '../../data/models/book';
import { DownloadBookTaskStatus } from '../../data/models/downloadBookTaskState';
import { bookDetailProvider } from '../../provider/bookDetailProviders';
import { repositoriesOf } from '../../download/testing/installGraph';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import { fileSystemProvider } from '../../provider/storageProviders';
import { urlLauncherProvider } from '../../provider/urlLauncherProviders';
import { createCatalogueHarness } from './testing/catalogueHarness';
import type { CatalogueHarness } from './testing/catalogueHarness';
import { clickAt, longPress } from './testing/gestures';

/**
 * One book for each way a download can go. The password and german books ask for a password, while
 * the others start at once; invalid and broken end in two different errors. The button text is the
 * accessible name the tests look for. removeBooks walks this table, so a book that a test installs
 * has to be listed here to be removed again.
 */
const BOOKS = {
  password: {
    isbn: '978-4-9912-0102-8',
    title: '毎日5分 ビジネス英語リスニング',
    button: 'ダウンロード（本編音声）',
  },
  free: {
    isbn: '978-4-9912-0101-1',
    title: '聞いて話せる はじめての英会話',
    button: 'ダウンロード（音声）',
  },
  long: {
    isbn: '978-4-9912-0109-7',
    title: '朗読 山あいの町の四季',
    button: 'ダウンロード（朗読 全2トラック）',
  },
  invalid: { isbn: '978-4-9912-0112-7', title: 'ベトナム語 入門', button: 'ダウンロード（音声）' },
  broken: {
    isbn: '978-4-9912-0113-4',
    title: 'ポルトガル語 基本表現',
    button: 'ダウンロード（音声）',
  },
  german: {
    isbn: '978-4-9912-0106-6',
    title: 'ドイツ語 音読トレーニング',
    button: 'ダウンロード（音声）',
  },
} as const;

let h: CatalogueHarness;
/**
 * The file system is read from the graph on each call, because the harness does not exist yet when
 * this object is made.
 */
const fs = {
  exists: (p: string) => h.graph.read(fileSystemProvider).exists(p),
  delete: (p: string, o?: { recursive?: boolean }) => h.graph.read(fileSystemProvider).delete(p, o),
  list: (p: string) => h.graph.read(fileSystemProvider).list(p),
  readFile: (p: string) => h.graph.read(fileSystemProvider).readFile(p),
};
/**
 * Covers lie outside the book's own directory, so removing that directory does not remove them.
 */
const savedCover = (isbn: string) => `/documents/thumbnail_cache/${isbn}.jpg`;

const post = (path: string, body: object) =>
  fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * The checks recorded since the last DELETE, in order of arrival. The password is null when the
 * link was requested for a package that needs none.
 */
const passwordChecks = async () =>
  (await (await fetch('/__catalogue/password-checks')).json()) as { password: string | null }[];

/**
 * Clears the three places a book leaves something: its library row, its directory and its saved
 * cover. The shelf's state in memory is not touched, so a test that depends on it has to
 * invalidate it.
 */
async function removeBooks(): Promise<void> {
  const isbns = Object.values(BOOKS).map((book) => book.isbn);
  await repositoriesOf(h.graph).bookShelf.deleteCollection(isbns);
  for (const isbn of isbns) {
    if (await fs.exists(`/documents/${isbn}`))
      await fs.delete(`/documents/${isbn}`, { recursive: true });
    if (await fs.exists(savedCover(isbn))) await fs.delete(savedCover(isbn));
  }
}

const status = () => h.notifier.state.status;
/**
 * The shelf as the app holds it in memory; expectInstalled asks the library itself, and the two
 * can differ until the shelf reloads.
 */
const shelfIsbns = () => h.graph.read(bookShelfStateNotifierProvider).books.map((b) => b.isbn);
const dialog = () => page.getByRole('dialog');
const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};
/**
 * Undefined while no progress dialog is on screen.
 */
const progressText = () =>
  document.querySelector('[data-testid="download-status-text"]')?.textContent;

/** Every distinct look of the progress dialog while it is open: status text and indicator kind. */
function recordProgressDialog(): { seen: string[]; stop(): void } {
  const seen: string[] = [];
  const look = () => {
    const row = document.querySelector('[data-testid="download-progress"]');
    // Nothing is recorded while the dialog is closed, so the first and last entries are what it
    // showed when it opened and before it went.
    if (!row) return;
    const bar = row.querySelector('[role="progressbar"]');
    const kind = bar?.classList.contains('MuiCircularProgress-determinate')
      ? 'determinate'
      : 'indeterminate';
    const entry = `${kind}|${progressText() ?? ''}`;
    // Compared with the last entry only: a look that comes back after another is recorded again,
    // which is how the tests notice a step backwards.
    if (seen.at(-1) !== entry) seen.push(entry);
  };
  const observer = new MutationObserver(look);
  // A change of indicator shows only in its class and a change of status only in its text, so
  // attributes and character data are watched as well.
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  // Covers a dialog that is already open, for which no mutation might follow.
  look();
  return { seen, stop: () => observer.disconnect() };
}

/** Pauses the exit of `page` in the frame it starts (its layer turns hidden with its exit
 * animation made in the same commit); resolves with the paused animations, which play() lets
 * go on. */
function holdExitOf(page: Element): Promise<Animation[]> {
  // Call this before the exit begins and await it afterwards: it reacts to the change of
  // aria-hidden, not to a page that is already hidden.
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (page.getAttribute('aria-hidden') !== 'true') return;
      observer.disconnect();
      const animations = page.getAnimations();
      // The calls below still run after this, but without effect: there is no animation to pause,
      // and a promise that was rejected cannot be resolved any more.
      if (animations.length === 0) reject(new Error('the page left without an exit animation'));
      for (const animation of animations) animation.pause();
      resolve(animations);
    });
    observer.observe(page, { attributes: true, attributeFilter: ['aria-hidden'] });
  });
}

/** The open alert dialog's paper keeps to 280–560 wide. */
function expectAlertWidth() {
  const papers = document.querySelectorAll('[role="dialog"]');
  // A dialog that is fading out can still be in the document, so the last one, the newest, is
  // measured.
  const width = papers[papers.length - 1].getBoundingClientRect().width;
  expect(width).toBeGreaterThanOrEqual(280);
  expect(width).toBeLessThanOrEqual(560);
}

/**
 * Starts from the list as a reader would, and returns once the page's heading and the book's own
 * title are both visible.
 */
async function openDetail(title: string) {
  const screen = await render(h.ui());
  // Only the rows near the screen exist: search for the book first.
  await userEvent.type(screen.getByRole('textbox', { name: '書籍名' }), title);
  await screen.getByRole('list', { name: '書籍一覧' }).getByText(title).click();
  await expect.element(screen.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();
  await expect.element(screen.getByRole('heading', { name: title })).toBeVisible();
  return screen;
}

/**
 * Polls the library for the book's row, because download and install go on after the tap that
 * began them.
 */
async function expectInstalled(isbn: string) {
  await vi.waitFor(
    async () => expect(await repositoriesOf(h.graph).bookShelf.selectAudioBook(isbn)).toBeDefined(),
    {
      timeout: 30_000,
    },
  );
}

// The books are removed here too, because the storage may still hold some from an earlier run.
beforeAll(async () => {
  await page.viewport(390, 844);
  h = await createCatalogueHarness('book-detail');
  await removeBooks();
});
afterAll(async () => {
  // Needs the graph's repositories and file system, so it comes before dispose.
  await removeBooks();
  h.dispose();
});
beforeEach(async () => {
  // Every test starts from a shelf without the catalogue's books.
  await removeBooks();
  await post('/__catalogue/settings', { catalogue: 'default', archiveBytesPerSecond: 0 });
  await fetch('/__catalogue/password-checks', { method: 'DELETE' });
});
// The order counts. The speed a slow test set is taken back first, then the tasks are waited out,
// and only then is the state cleared, since a task still running could publish a new one.
afterEach(async () => {
  await post('/__catalogue/settings', { archiveBytesPerSecond: 0 });
  await vi.waitFor(async () => expect(await h.manager.loadTasks()).toEqual([]), {
    timeout: 30_000,
  });
  h.notifier.clearState();
});

describe('a package with a password', () => {
  it('refuses an empty and a wrong password, keeps its error when dismissed, then installs and lands on the shelf', async () => {
    const screen = await openDetail(BOOKS.password.title);
    // The page hands the catalogue cover to the install as it opens (the file is there, empty,
    // until its write ends).
    await vi.waitFor(async () => {
      // Each round of the poll checks the file before reading it; a missing or still empty file
      // only leads to another round.
      expect(await fs.exists(savedCover(BOOKS.password.isbn))).toBe(true);
      const saved = await fs.readFile(savedCover(BOOKS.password.isbn));
      expect([...saved.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    });
    await screen.getByRole('button', { name: BOOKS.password.button }).click();
    await expect.element(dialog().getByRole('heading', { name: 'パスワード' })).toBeVisible();
    expectAlertWidth();
    await expect
      .element(screen.getByText('本書p.2に記載されているパスワードを入力してください。'))
      .toBeVisible();
    const field = screen.getByLabelText('パスワードを入力');
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveAttribute('type', 'password');
    for (const [name, value] of [
      ['autocomplete', 'off'],
      ['autocorrect', 'off'],
      ['autocapitalize', 'off'],
      ['spellcheck', 'false'],
    ])
      await expect.element(field).toHaveAttribute(name, value);

    await screen.getByRole('button', { name: '確定' }).click();
    await expect.element(screen.getByText('パスワードが入力されていません')).toBeVisible();
    // The empty password is refused in the dialog itself, so no check reaches the server.
    expect(await passwordChecks()).toEqual([]);

    // The right password with a space after it. It is sent as typed, space included, and counts as
    // wrong.
    await userEvent.type(field, 'eigo5fun ');
    await screen.getByRole('button', { name: '確定' }).click();
    await expect.element(screen.getByText('パスワードが違います')).toBeVisible();
    expect((await passwordChecks()).map((check) => check.password)).toEqual(['eigo5fun ']);
    await screen.getByRole('button', { name: 'パスワードを表示' }).click();
    await expect.element(field).toHaveAttribute('type', 'text');

    // Tapping outside closes it; the next opening keeps the error and the visibility, not the text.
    await clickAt(8, 8);
    await expect.element(dialog()).not.toBeInTheDocument();
    await screen.getByRole('button', { name: BOOKS.password.button }).click();
    await expect.element(screen.getByText('パスワードが違います')).toBeVisible();
    await expect.element(screen.getByLabelText('パスワードを入力')).toHaveAttribute('type', 'text');
    // The text is gone although the field is still set to show its content, so a password typed
    // earlier is not displayed at the next opening.
    await expect.element(screen.getByLabelText('パスワードを入力')).toHaveValue('');
    await expect.element(screen.getByRole('button', { name: 'パスワードを隠す' })).toBeVisible();

    await userEvent.type(screen.getByLabelText('パスワードを入力'), 'eigo5fun');
    await screen.getByRole('button', { name: '確定' }).click();
    await expect.element(dialog().getByRole('heading', { name: 'お待ちください' })).toBeVisible();
    await expectInstalled(BOOKS.password.isbn);
    await expect
      .element(screen.getByRole('heading', { name: '本棚' }), { timeout: 10_000 })
      .toBeVisible();
    await expect.element(screen.getByText(BOOKS.password.title)).toBeVisible();
    // The catalogue and detail pages are gone from the stack: Back from the shelf does not return
    // to the finished download.
    expect(h.stack()).toEqual(['bookShelf']);
    // The state of the finished install has been cleared, so that no later page acts on it.
    expect(status()).toBe(DownloadBookTaskStatus.undefined);
    // The archive is deleted once its tracks are unpacked.
    expect(await fs.exists(`/documents/${BOOKS.password.isbn}/OV0102.zip`)).toBe(false);
  });

  it('asks before downloading an installed book again; dismissing starts nothing', async () => {
    // The book on the shelf: its row and one track.
    const { isbn, title } = BOOKS.password;
    const library = repositoriesOf(h.graph);
    await library.chapterList.insertAudioTracks([
      new AudioTrack({
        isbn,
        albumTitle: title,
        discNumber: 1,
        trackNumber: 1,
        trackTitle: '第1章',
        filePath: `${isbn}/01.mp3`,
      }),
    ]);
    await library.bookShelf.insertAudioBook(new AudioBook({ thumbnail: '', isbn, title }));
    const screen = await openDetail(BOOKS.password.title);
    // Both ways out have to behave alike, so the question is opened once for each of them.
    for (const dismiss of ['cancel', 'back'] as const) {
      await screen.getByRole('button', { name: BOOKS.password.button }).click();
      await expect
        .element(screen.getByText('この本はダウンロード済みです。再ダウンロードしますか？'))
        .toBeVisible();
      if (dismiss === 'cancel') await screen.getByRole('button', { name: 'キャンセル' }).click();
      else await h.back();
      await expect.element(dialog()).not.toBeInTheDocument();
    }
    expect(h.stack()).toEqual(['download', 'downloadBook']);
    // The question comes before any request to the server, so dismissing it leaves no check
    // behind.
    expect(await passwordChecks()).toEqual([]);
    expect(status()).toBe(DownloadBookTaskStatus.undefined);
    expect(await h.manager.loadTasks()).toEqual([]);

    // Agreeing goes on to the password dialog.
    await screen.getByRole('button', { name: BOOKS.password.button }).click();
    // Without exact the name would also match the page's own button, whose text begins with the
    // same word.
    await screen.getByRole('button', { name: 'ダウンロード', exact: true }).click();
    await expect.element(dialog().getByRole('heading', { name: 'パスワード' })).toBeVisible();
    // Closes the password dialog again, so the test ends without a download.
    await screen.getByRole('button', { name: 'キャンセル' }).click();
  });
});

describe('a package without a password', () => {
  it('goes straight to the progress dialog, which follows the download and the install', async () => {
    // About 2 s for the archive, so the progress reports arrive one by one.
    await post('/__catalogue/settings', { archiveBytesPerSecond: 100_000 });
    const screen = await openDetail(BOOKS.free.title);
    // Starts before the tap, so that the first look of the dialog is caught as well.
    const recording = recordProgressDialog();
    await screen.getByRole('button', { name: BOOKS.free.button }).click();
    await expect.element(dialog().getByRole('heading', { name: 'お待ちください' })).toBeVisible();
    await expectInstalled(BOOKS.free.isbn);
    await expect
      .element(screen.getByRole('heading', { name: '本棚' }), { timeout: 10_000 })
      .toBeVisible();
    recording.stop();

    // Before the first report there is no status text and no percentage, hence the empty part
    // after the bar.
    expect(recording.seen[0]).toBe('indeterminate|');
    expect(recording.seen).toContain('determinate|ファイルダウンロード中');
    expect(recording.seen.at(-1)).toBe('indeterminate|ファイル解凍中');
    const order = [
      'indeterminate|',
      'determinate|ファイルダウンロード中',
      'indeterminate|ファイル解凍中',
    ];
    // Looks other than these three are left out. The rest must equal the list exactly, so a step
    // that was skipped, swapped or shown a second time fails.
    expect(recording.seen.filter((look) => order.includes(look))).toEqual(order);
    // A package without a password still asks the server for its link, once and with null.
    expect((await passwordChecks()).map((check) => check.password)).toEqual([null]);
  });
});

describe('a download that does not end in an installed book', () => {
  it('cancelled while downloading closes the dialog without an error and leaves nothing behind', async () => {
    // Slow enough that the transfer is still running when the cancel button is pressed.
    await post('/__catalogue/settings', { archiveBytesPerSecond: 50_000 });
    const screen = await openDetail(BOOKS.long.title);
    await screen.getByRole('button', { name: BOOKS.long.button }).click();
    await vi.waitFor(() => expect(progressText()).toBe('ファイルダウンロード中'));
    // The text and the state are both waited for, so that the cancel meets a running transfer and
    // not one about to start.
    await vi.waitFor(() => expect(status()).toBe(DownloadBookTaskStatus.downloading));
    await screen.getByRole('button', { name: 'キャンセル' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    // The manager's own end of the task is handled once the task is gone; the page meets what it
    // published a frame later.
    await vi.waitFor(async () => expect(await h.manager.loadTasks()).toEqual([]));
    await frames(2);
    expect(dialog().query()).toBeNull();
    expect(
      await repositoriesOf(h.graph).bookShelf.selectAudioBook(BOOKS.long.isbn),
    ).toBeUndefined();
    const dir = `/documents/${BOOKS.long.isbn}`;
    // The directory may be missing or may remain empty; both count as nothing left behind.
    const left = (await fs.exists(dir)) ? await fs.list(dir) : [];
    expect(left).toEqual([]);
    expect(h.stack()).toEqual(['download', 'downloadBook']);
  });

  // The same tap with two outcomes: one book's package is refused as inconsistent, and the reader
  // is told to get in touch; the other's fails and may be tried again.
  it.each([
    {
      book: BOOKS.invalid,
      title: 'ファイル不整合',
      message: `お問い合わせください(isbn:${BOOKS.invalid.isbn})`,
    },
    { book: BOOKS.broken, title: 'ダウンロード失敗', message: 'もう一度お試しください' },
  ])('$book.title ends in "$title"', async ({ book, title, message }) => {
    const screen = await openDetail(book.title);
    await screen.getByRole('button', { name: book.button }).click();
    // The error comes only after the download has run, so the usual wait would be too short.
    await expect
      .element(dialog().getByRole('heading', { name: title }), { timeout: 30_000 })
      .toBeVisible();
    await expect.element(screen.getByText(message)).toBeVisible();
    expectAlertWidth();
    // The progress dialog went; only the error is up.
    await vi.waitFor(() => expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1));
    await screen.getByRole('button', { name: '閉じる' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    // The error has been handed over and the state cleared, so another tap on the button begins
    // from the start.
    expect(status()).toBe(DownloadBookTaskStatus.undefined);
    expect(h.stack()).toEqual(['download', 'downloadBook']);
  });
});

describe('leaving the page while a book downloads', () => {
  it('keeps the download going, and a second tap shows the running download instead of starting one', async () => {
    await post('/__catalogue/settings', { archiveBytesPerSecond: 100_000 });
    await repositoriesOf(h.graph).bookShelf.deleteCollection([BOOKS.free.isbn]);
    // Makes the shelf read the library again. The book is then known to be absent, and its
    // appearance below can only come from the reload after the install.
    h.graph.set(bookShelfStateNotifierProvider, 'invalidate');
    await vi.waitFor(() => expect(shelfIsbns()).toContain(''));
    expect(shelfIsbns()).not.toContain(BOOKS.free.isbn);
    const screen = await openDetail(BOOKS.free.title);
    await screen.getByRole('button', { name: BOOKS.free.button }).click();
    await vi.waitFor(() => expect(status()).toBe(DownloadBookTaskStatus.downloading));

    // Back closes the progress dialog; the download goes on.
    await h.back();
    await expect.element(dialog()).not.toBeInTheDocument();
    await screen.getByRole('button', { name: BOOKS.free.button }).click();
    await expect.element(dialog().getByRole('heading', { name: 'お待ちください' })).toBeVisible();
    // The second tap opened the dialog of the running task: there is still one task, and the line
    // below finds one link request.
    expect(await h.manager.loadTasks()).toHaveLength(1);
    expect((await passwordChecks()).length).toBe(1);

    // Back twice: the dialog, then the page.
    await h.back();
    await expect.element(dialog()).not.toBeInTheDocument();
    await h.back();
    await vi.waitFor(() => expect(h.stack()).toEqual(['download']));
    // With no detail page to meet the end, the shelf still reloads and the state is cleared, so
    // that the next detail page does not take the old install for its own.
    await vi.waitFor(() => expect(shelfIsbns()).toContain(BOOKS.free.isbn), { timeout: 30_000 });
    await expectInstalled(BOOKS.free.isbn);
    // Cleared although no detail page was there to see the install end.
    expect(status()).toBe(DownloadBookTaskStatus.undefined);
    expect(dialog().query()).toBeNull();
    // Opens the same book again, the case in which a leftover finished state would be mistaken for
    // a new one.
    await screen.getByRole('list', { name: '書籍一覧' }).getByText(BOOKS.free.title).click();
    await expect.element(screen.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();
    // The page meets the state it finds a frame after it is built.
    await frames(2);
    // Still on the detail page: a state left from the install would have sent the reader on to the
    // shelf.
    expect(h.stack()).toEqual(['download', 'downloadBook']);
  });

  it('tells a failure that ends with no detail page open over the page the reader is on', async () => {
    await post('/__catalogue/settings', { archiveBytesPerSecond: 100_000 });
    await repositoriesOf(h.graph).bookShelf.deleteCollection([BOOKS.invalid.isbn]);
    const screen = await openDetail(BOOKS.invalid.title);
    await screen.getByRole('button', { name: BOOKS.invalid.button }).click();
    await vi.waitFor(() => expect(status()).toBe(DownloadBookTaskStatus.downloading));
    // The first Back closes the progress dialog and the second leaves the page, while the download
    // goes on.
    await h.back();
    await h.back();
    await vi.waitFor(() => expect(h.stack()).toEqual(['download']));

    // A locator, looked up anew at each use, so it can be made before the dialog exists.
    const failure = dialog();
    await expect
      .element(failure.getByRole('heading', { name: 'ファイル不整合' }), { timeout: 30_000 })
      .toBeVisible();
    await expect
      .element(failure.getByText(`お問い合わせください(isbn:${BOOKS.invalid.isbn})`))
      .toBeVisible();
    // The state is cleared while the dialog is still open, so the dialog cannot depend on it for
    // its text.
    expect(status()).toBe(DownloadBookTaskStatus.undefined);
    // Back closes the dialog and leaves the list where it is.
    await h.back();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(h.stack()).toEqual(['download']);
    // The failed package has not reached the shelf.
    expect(shelfIsbns()).not.toContain(BOOKS.invalid.isbn);
  });
});

describe('the book shown', () => {
  it('Back to the list and another book at once shows that book, not the list again', async () => {
    const screen = await render(h.ui());
    const list = screen.getByRole('list', { name: '書籍一覧' });
    // Chosen from the unfiltered list, because the second book has to be in reach right after
    // Back, without a new search.
    await list.getByText(BOOKS.free.title).click();
    await expect.element(screen.getByRole('heading', { name: BOOKS.free.title })).toBeVisible();
    await h.back();
    // The first detail page is still leaving while the second book is chosen.
    await list.getByText(BOOKS.password.title).click();
    await expect.element(screen.getByRole('heading', { name: BOOKS.password.title })).toBeVisible();
    // Until the first page has gone it could still send the reader away.
    await vi.waitFor(() =>
      expect(document.querySelectorAll('[data-page="downloadBook"]')).toHaveLength(1),
    );
    await frames(2);
    // The first page's end has not taken the second page off the stack with it.
    expect(h.stack()).toEqual(['download', 'downloadBook']);
    await expect.element(screen.getByRole('heading', { name: BOOKS.password.title })).toBeVisible();
  });

  it('renders the description as text (no script, handler or javascript: link runs) and tells its ISBN on a long press', async () => {
    // The scripts, handlers and link in the description would each push their name here, so an
    // empty array shows that none of them ran.
    const ran = window as unknown as { __ran?: string[] };
    ran.__ran = [];
    const book = new Book({
      thumbnail: '',
      isbn: '978-4-9912-9999-0',
      title: '安全な紹介文',
      author: '著者 名',
      downloads: [],
      description:
        '前置き<script>window.__ran.push("script")</script><br/><img src="x" onerror="window.__ran.push(\'img\')">' +
        '<a href="javascript:window.__ran.push(\'link\')">リンク</a>と<b>太字</b><svg><script>window.__ran.push("svg")</script></svg>',
      banners: [],
    });
    // The book is placed in the provider and the page opened by its path, so it need not be in the
    // catalogue.
    h.graph.set(bookDetailProvider, book);
    const screen = await render(h.ui({ push: [`/download/${book.isbn}`] }));
    await expect.element(screen.getByText('書影準備中')).toBeVisible();
    // A long press on the app bar's title shows the ISBN.
    await longPress(screen.getByRole('heading', { name: '音源ダウンロード' }).element());
    await expect.element(screen.getByRole('tooltip')).toHaveTextContent(book.isbn);
    const description = document.querySelector('[data-testid="book-description"]')!;
    await vi.waitFor(() => expect(description.textContent).toContain('リンクと太字'));
    await screen.getByText('リンク').click();
    // A script or an error handler of a picture would run a little after rendering, so an empty
    // list means something only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(ran.__ran).toEqual([]);
    // The elements themselves are gone too, not merely without effect; the link's words remain as
    // text.
    expect(description.querySelectorAll('script, a, [onerror]')).toHaveLength(0);
    expect(getComputedStyle(screen.getByText('太字').element()).fontWeight).toBe('700');
    // No downloads and no banners: no buttons, no notice, no banner row.
    expect(screen.getByText('※Wifi環境でのダウンロードを推奨しています。').query()).toBeNull();
    expect(document.querySelector('[data-testid="banner-row"]')).toBeNull();
  });

  it("hands a shop link to the system's opener and opens nothing else", async () => {
    const opened: string[] = [];
    // Replaces the system's opener with one that records what it is given.
    h.graph.set(urlLauncherProvider, { open: (url: string) => opened.push(url) });
    const book = new Book({
      thumbnail: '',
      isbn: '978-4-9912-0105-9',
      title: 'フランス語の旅 CD2枚組',
      author: '',
      downloads: [new Download({ id: 'OV0105', name: '（CD2枚分）', passwordMessage: 'p' })],
      description: '',
      banners: [
        new Banner({
          name: 'Amazon',
          url: 'https://shop.example.jp/exec/obidos/ASIN/1/oruvel-22',
        }),
        new Banner({ name: 'Amazon', url: 'javascript:alert(1)' }),
      ],
    });
    h.graph.set(bookDetailProvider, book);
    const screen = await render(h.ui({ push: [`/download/${book.isbn}`] }));
    // Both banners have the same name and so the same label; they are told apart by their order.
    const links = screen.getByRole('button', { name: 'Amazonで見る' });
    await links.first().click();
    await links.nth(1).click();
    // Both buttons were pressed, but only the web address was passed on; the javascript one was
    // dropped.
    expect(opened).toEqual(['https://shop.example.jp/exec/obidos/ASIN/1/oruvel-22']);
    await expect
      .element(screen.getByText('※Wifi環境でのダウンロードを推奨しています。'))
      .toBeVisible();
  });
});

describe('answers that arrive after their dialog or page has gone', () => {
  // Longer than the 400 or 500 ms the server holds an answer in these tests, so a late answer has
  // arrived and been handled when this ends.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 900));
  // Runs in addition to the file's own afterEach and takes back the settings that only this group
  // uses.
  afterEach(async () => {
    await post('/__catalogue/settings', { passwordCheckDelayMs: 0 });
    await fetch('/__archives/faults', { method: 'DELETE' });
  });

  it('three quick taps on 確定 send one check, and a dialog dismissed during its check starts nothing', async () => {
    await post('/__catalogue/settings', { passwordCheckDelayMs: 500 });
    const screen = await openDetail(BOOKS.german.title);
    await screen.getByRole('button', { name: BOOKS.german.button }).click();
    await userEvent.type(screen.getByLabelText('パスワードを入力'), 'wrong');
    // The bare element is clicked directly: three clicks follow each other in one go, before React
    // can draw a disabled button between them.
    const confirm = screen.getByRole('button', { name: '確定' }).element() as HTMLElement;
    for (let i = 0; i < 3; i++) confirm.click();
    await expect.element(screen.getByText('パスワードが違います')).toBeVisible();
    await settle();
    // Read after the pause, so that a second or third request would have had time to be recorded.
    expect((await passwordChecks()).map((check) => check.password)).toEqual(['wrong']);

    await userEvent.clear(screen.getByLabelText('パスワードを入力'));
    await userEvent.type(screen.getByLabelText('パスワードを入力'), 'ondoku');
    await screen.getByRole('button', { name: '確定' }).click();
    // Dismissed at once, while the answer to the right password is still held back for 500 ms.
    await h.back();
    await expect.element(dialog()).not.toBeInTheDocument();
    // The earlier wrong password makes one check and this makes two, so the request surely went
    // out before the dialog's silence is judged.
    await vi.waitFor(async () => expect(await passwordChecks()).toHaveLength(2));
    await settle();
    expect(dialog().query()).toBeNull();
    expect(status()).toBe(DownloadBookTaskStatus.undefined);
    expect(await h.manager.loadTasks()).toEqual([]);
  });

  it('a link request answered after the reader left the page starts no download', async () => {
    await post('/__catalogue/settings', { passwordCheckDelayMs: 500 });
    const screen = await openDetail(BOOKS.long.title);
    await screen.getByRole('button', { name: BOOKS.long.button }).click();
    // One Back is enough to leave the page: no progress dialog is open yet to take it.
    await h.back();
    await vi.waitFor(() => expect(h.stack()).toEqual(['download']));
    // The request was sent before the page was left; what is tested is that its answer no longer
    // starts anything.
    await vi.waitFor(async () => expect(await passwordChecks()).toHaveLength(1));
    await settle();
    expect(status()).toBe(DownloadBookTaskStatus.undefined);
    expect(await h.manager.loadTasks()).toEqual([]);
    expect(dialog().query()).toBeNull();
  });

  it('a failure that comes while its page is on the way out is told over the list', async () => {
    // The record of archive requests is read in full below, so it has to begin with this download.
    await fetch('/__archives/faults', { method: 'DELETE' });
    await post('/__catalogue/settings', { archiveBytesPerSecond: 50_000 });
    const screen = await openDetail(BOOKS.long.title);
    await screen.getByRole('button', { name: BOOKS.long.button }).click();
    await vi.waitFor(() => expect(status()).toBe(DownloadBookTaskStatus.downloading));
    await h.back();
    await expect.element(dialog()).not.toBeInTheDocument();
    const detailPage = () => document.querySelector('[data-page="downloadBook"]');
    // The reader leaves; the page's exit is held at its start, so the failure surely comes while
    // the page is still on its way out, however slow the machine.
    const exit = holdExitOf(detailPage()!);
    // The promise from holdExitOf is awaited only after this Back, which causes the change it
    // waits for; the other way round the test would hang.
    await h.back();
    const held = await exit;
    // Looks at the page in the moment the failure is published, since by the time the dialog is
    // visible the page could have gone.
    const pageAtFailure = new Promise<string>((resolve) => {
      const stop = h.notifier.subscribe((state) => {
        if (state.status !== DownloadBookTaskStatus.downloadFailed) return;
        stop();
        // Only a page that is still mounted and already hidden counts as leaving; one that was
        // removed or is still fully shown gives the other answer.
        resolve(detailPage()?.getAttribute('aria-hidden') === 'true' ? 'leaving' : 'gone');
      });
    });
    // The archive server goes down: the transfer drops and the manager's resumption is refused.
    await post('/__archives/faults', { errorStatus: 503 });
    await expect.element(dialog().getByRole('heading', { name: 'ダウンロード失敗' })).toBeVisible();
    // The race happened: the manager gave up while the page was still there, on its way out.
    expect(await pageAtFailure).toBe('leaving');
    const { requests } = (await (await fetch('/__archives/faults')).json()) as {
      requests: { status: number }[];
    };
    // Two requests in all: the transfer that had begun with 200, and the attempt to resume it,
    // which was met with 503.
    expect(requests.map((request) => request.status)).toEqual([200, 503]);
    // A dialog left to the page that sent it would go with it: it stays once the page is gone.
    for (const animation of held) animation.play();
    // The page could not go while its exit was paused; now that it has gone, the dialog must still
    // be there.
    await vi.waitFor(() => expect(detailPage()).toBeNull());
    await expect.element(dialog().getByText('もう一度お試しください')).toBeVisible();
    expect(h.stack()).toEqual(['download']);
    expect(status()).toBe(DownloadBookTaskStatus.undefined);
    await screen.getByRole('button', { name: '閉じる' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  it('a second tap during the link request sends no second request, and the progress dialog never falls back to empty', async () => {
    await post('/__catalogue/settings', {
      passwordCheckDelayMs: 400,
      archiveBytesPerSecond: 50_000,
    });
    const screen = await openDetail(BOOKS.long.title);
    const recording = recordProgressDialog();
    // Clicked as a bare element, so that the second click comes after 50 ms, well inside the 400
    // ms the first request is held.
    const button = screen.getByRole('button', { name: BOOKS.long.button }).element() as HTMLElement;
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    button.click();
    await vi.waitFor(() => expect(status()).toBe(DownloadBookTaskStatus.downloading));
    // Leaves time for a second request's answer, which could set the progress back, before the
    // recording is stopped.
    await settle();
    recording.stop();
    expect((await passwordChecks()).map((check) => check.password)).toEqual([null]);
    const shown = recording.seen.findIndex((look) => look !== 'indeterminate|');
    // The first look was the empty one, so a real status follows at position 1 or later; a result
    // of -1, meaning no status at all, fails as well.
    expect(shown).toBeGreaterThan(0);
    // Since a returning look is recorded anew, an empty dialog after the first status would appear
    // in this part of the list.
    expect(recording.seen.slice(shown)).not.toContain('indeterminate|');
    // Ends the slow download here, so that the wait for tasks after the test is short.
    await screen.getByRole('button', { name: 'キャンセル' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});

describe('the error dialog', () => {
  it('keeps its title and message while it fades out', async () => {
    // A package the site does not know: the link request fails.
    const book = new Book({
      thumbnail: '',
      isbn: BOOKS.long.isbn,
      title: BOOKS.long.title,
      author: '',
      downloads: [new Download({ id: 'OV9999', name: '（音声）', passwordMessage: '' })],
      description: '',
      banners: [],
    });
    // Set directly, because the catalogue's own books have no package with this id.
    h.graph.set(bookDetailProvider, book);
    const screen = await render(h.ui({ push: [`/download/${book.isbn}`] }));
    await screen.getByRole('button', { name: 'ダウンロード（音声）' }).click();
    await expect.element(dialog().getByRole('heading', { name: 'ダウンロード失敗' })).toBeVisible();
    await screen.getByRole('button', { name: '閉じる' }).click();
    // Collects the dialog's text once per frame until it has left the document. The set keeps
    // different texts only, so one entry means that nothing changed during the fade.
    const looks = new Set<string>();
    while (document.querySelector('[role="dialog"]')) {
      looks.add(document.querySelector('[role="dialog"]')!.textContent ?? '');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The text of title, message and button runs together without spaces, as textContent joins
    // them. A dialog emptied on closing would add a second entry.
    expect([...looks]).toEqual(['ダウンロード失敗もう一度お試しください閉じる']);
  });
});
