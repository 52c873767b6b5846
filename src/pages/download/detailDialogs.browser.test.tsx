// The detail page's dialogs where a reader's key or tap decides: Enter in the password field, the
// password's visibility after a right password, a tap beside the progress dialog, and a failure
// that ends while another page covers the detail page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DownloadBookTaskStatus } from '../../data/models/downloadBookTaskState';
import { repositoriesOf } from '../../download/testing/installGraph';
import { routerProvider } from '../../router/routerProvider';
import { fileSystemProvider } from '../../provider/storageProviders';
import { createCatalogueHarness } from './testing/catalogueHarness';
import type { CatalogueHarness } from './testing/catalogueHarness';
import { clickAt } from './testing/gestures';

/**
 * The password here is the one the catalogue accepts for this book, so tests can tell a right
 * answer from a wrong one.
 */
const PASSWORD_BOOK = {
  isbn: '978-4-9912-0102-8',
  title: '毎日5分 ビジネス英語リスニング',
  button: 'ダウンロード（本編音声）',
  password: 'eigo5fun',
};
/**
 * Has no password: its button starts the download directly, and its install ends in the invalid
 * metadata dialog.
 */
const INVALID_BOOK = {
  isbn: '978-4-9912-0112-7',
  title: 'ベトナム語 入門',
  button: 'ダウンロード（音声）',
};

/**
 * One harness serves the whole file, so its graph, notifier and page stack carry over from test to
 * test; the hooks below put them back.
 */
let h: CatalogueHarness;

/**
 * Clears both the shelf records and the installed files, before each test and once at the end, so
 * that no test meets a book that an earlier one installed.
 */
async function removeBooks(): Promise<void> {
  const isbns = [PASSWORD_BOOK.isbn, INVALID_BOOK.isbn];
  await repositoriesOf(h.graph).bookShelf.deleteCollection(isbns);
  const fs = h.graph.read(fileSystemProvider);
  for (const isbn of isbns) {
    // A test that was cancelled or failed before installing leaves no directory, so only an
    // existing one is deleted.
    if (await fs.exists(`/documents/${isbn}`))
      await fs.delete(`/documents/${isbn}`, { recursive: true });
  }
}

const post = (path: string, body: object) =>
  fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * The passwords the test server was asked to check since the log was last emptied, which
 * `beforeEach` does.
 */
const passwordChecks = async () =>
  (await (await fetch('/__catalogue/password-checks')).json()) as { password: string | null }[];
const status = () => h.notifier.state.status;
const dialog = () => page.getByRole('dialog');
/**
 * Resolves inside the next animation frame's callback, so awaiting it twice lets one full frame
 * pass.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

/**
 * Goes the reader's way: searches the list by title, taps the row, and returns only once the
 * detail page's heading is visible, so callers can press its buttons at once.
 */
async function openDetail(title: string) {
  const screen = await render(h.ui());
  await userEvent.type(screen.getByRole('textbox', { name: '書籍名' }), title);
  await screen.getByRole('list', { name: '書籍一覧' }).getByText(title).click();
  await expect.element(screen.getByRole('heading', { name: title })).toBeVisible();
  return screen;
}

beforeAll(async () => {
  // A fixed size, because one test taps at a coordinate that has to fall beside the dialog.
  await page.viewport(390, 844);
  h = await createCatalogueHarness('detail-dialogs');
});
afterAll(async () => {
  await removeBooks();
  h.dispose();
});
beforeEach(async () => {
  await removeBooks();
  await post('/__catalogue/settings', { catalogue: 'default', archiveBytesPerSecond: 0 });
  await fetch('/__catalogue/password-checks', { method: 'DELETE' });
});
afterEach(async () => {
  // The order matters: the settings are put back first, then the task list must run empty, and
  // only then is the state cleared, so no task of this test is still pending when the next one
  // starts.
  await post('/__catalogue/settings', { archiveBytesPerSecond: 0, passwordCheckDropped: false });
  await vi.waitFor(async () => expect(await h.manager.loadTasks()).toEqual([]), {
    timeout: 30_000,
  });
  h.notifier.clearState();
});

describe('the password dialog', () => {
  it('Enter in the field checks the password as 確定 does', async () => {
    const screen = await openDetail(PASSWORD_BOOK.title);
    await screen.getByRole('button', { name: PASSWORD_BOOK.button }).click();
    await userEvent.type(screen.getByLabelText('パスワードを入力'), 'wrong{Enter}');
    await expect.element(screen.getByText('パスワードが違います')).toBeVisible();
    // Exactly one entry shows that one press of Enter sent one check, with the text as typed.
    expect((await passwordChecks()).map((check) => check.password)).toEqual(['wrong']);
    await screen.getByRole('button', { name: 'キャンセル' }).click();
  });

  it('a check that gets no answer is told as a connection error, a refusal still as a wrong password', async () => {
    await post('/__catalogue/settings', { passwordCheckDropped: true });
    const screen = await openDetail(PASSWORD_BOOK.title);
    await screen.getByRole('button', { name: PASSWORD_BOOK.button }).click();
    const field = screen.getByLabelText('パスワードを入力');
    // Even the right password: the site never answered, so nothing is known about it.
    await userEvent.type(field, `${PASSWORD_BOOK.password}{Enter}`);
    await expect
      .element(
        screen.getByText(
          '通信エラーが発生しました。通信環境をご確認のうえ、もう一度お試しください。',
        ),
      )
      .toBeVisible();
    // `query()` looks once without waiting. That is enough here, since the connection message is
    // already on screen and both messages share the field's one helper text.
    expect(screen.getByText('パスワードが違います').query()).toBeNull();
    // Without an answer there is no download link, so no download may have begun.
    expect(status()).toBe(DownloadBookTaskStatus.undefined);

    // The dialog is still open with the old text in its field, so the field is cleared before
    // typing. This second try also shows that a failed check does not block the next one.
    await post('/__catalogue/settings', { passwordCheckDropped: false });
    await userEvent.clear(field);
    await userEvent.type(field, 'wrong{Enter}');
    await expect.element(screen.getByText('パスワードが違います')).toBeVisible();
    expect(screen.getByText(/通信エラー/).query()).toBeNull();
    await screen.getByRole('button', { name: 'キャンセル' }).click();
  });

  it('after the right password the progress dialog ignores a tap beside it, and the next password dialog hides the text again', async () => {
    // Slow enough that the download is still running when it is cancelled.
    await post('/__catalogue/settings', { archiveBytesPerSecond: 20_000 });
    const screen = await openDetail(PASSWORD_BOOK.title);
    await screen.getByRole('button', { name: PASSWORD_BOOK.button }).click();
    // Shows the password before it is typed, so that the end of the test has a changed visibility
    // to find reset.
    await screen.getByRole('button', { name: 'パスワードを表示' }).click();
    await expect.element(screen.getByLabelText('パスワードを入力')).toHaveAttribute('type', 'text');
    await userEvent.type(screen.getByLabelText('パスワードを入力'), PASSWORD_BOOK.password);
    await screen.getByRole('button', { name: '確定' }).click();
    const progress = dialog().getByRole('heading', { name: 'お待ちください' });
    await expect.element(progress).toBeVisible();

    // A tap on the dimmed backdrop: once the click is through, a dialog closing would have begun
    // to fade by the next frame.
    const clicked = new Promise((resolve) =>
      document.addEventListener('click', resolve, { once: true }),
    );
    // The viewport is 390 wide and the dialog takes 100% less 48px, so 342, which leaves 24 on
    // each side; x = 8 therefore lands on the backdrop.
    await clickAt(8, 8);
    await clicked;
    await nextFrame();
    await nextFrame();
    await expect.element(progress).toBeVisible();
    // A dialog part-way through its fade can still count as visible, so the backdrop's own opacity
    // is checked: 1 means that no fade has begun.
    expect(document.querySelector<HTMLElement>('.MuiBackdrop-root')!.style.opacity).toBe('1');
    // Any other status will do, since the download moves on while the test runs; undefined would
    // mean that the tap had ended it.
    expect(status()).not.toBe(DownloadBookTaskStatus.undefined);

    await screen.getByRole('button', { name: 'キャンセル' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    // Cancelling goes on asynchronously after the click, so the status is polled instead of read
    // once.
    await vi.waitFor(() => expect(status()).toBe(DownloadBookTaskStatus.undefined));
    await screen.getByRole('button', { name: PASSWORD_BOOK.button }).click();
    // The visibility is kept in an atom outside the dialog and would outlive it; the right
    // password must have set it back to hidden.
    await expect
      .element(screen.getByLabelText('パスワードを入力'))
      .toHaveAttribute('type', 'password');
    await expect.element(screen.getByRole('button', { name: 'パスワードを表示' })).toBeVisible();
    await screen.getByRole('button', { name: 'キャンセル' }).click();
  });
});

describe('a failure while another page covers the detail page', () => {
  it('an install that ends in invalid metadata is still told', async () => {
    await post('/__catalogue/settings', { archiveBytesPerSecond: 100_000 });
    const screen = await openDetail(INVALID_BOOK.title);
    await screen.getByRole('button', { name: INVALID_BOOK.button }).click();
    // Back is pressed only once the download is really running, so that what ends later is an
    // install nobody is watching.
    await vi.waitFor(() => expect(status()).toBe(DownloadBookTaskStatus.downloading));
    // The progress dialog goes with Back.
    await h.back();
    // `dialog()` matches whichever dialog is open, so the progress dialog must be gone before the
    // failure's dialog is looked for.
    await expect.element(dialog()).not.toBeInTheDocument();
    // The list opened again over the detail page, which stays built beneath it.
    h.graph.read(routerProvider).push('/download');
    // Listed from the bottom up: the detail page is in the middle, covered by the second list.
    await vi.waitFor(() => expect(h.stack()).toEqual(['download', 'downloadBook', 'download']));

    // The long timeout leaves room for the slowed download to finish and the install to fail after
    // it.
    await expect
      .element(dialog().getByRole('heading', { name: 'ファイル不整合' }), { timeout: 30_000 })
      .toBeVisible();
    await expect
      .element(dialog().getByText(`お問い合わせください(isbn:${INVALID_BOOK.isbn})`))
      .toBeVisible();
    // The failure is told over the page the reader is on; nothing was popped to show it.
    expect(h.stack()).toEqual(['download', 'downloadBook', 'download']);
    await screen.getByRole('button', { name: '閉じる' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});
