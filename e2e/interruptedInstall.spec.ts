// A tab reloaded or closed in the middle of an install, on the built app: the next start sweeps what the
// install left (its staged tracks, the archive, the book folder, the task), tells the reader once
// that the download did not finish, and takes them to the book's download page on a tap.
import type { Page } from '@playwright/test';
import { isbn13 } from '../demo-site/catalogue';
import { LONG_BOOK as LONG, expect, picture, skipToLongBook, test } from './support/road';

const ISBN = isbn13('0109');
const NOTICE = '前回のダウンロードは完了しませんでした';

/** Ends the page the moment the install's first staged file appears: a reload from inside the
 * page, or a close from outside it. Resolves with the staged files the page saw. */
async function interruptOnFirstStagedFile(page: Page, how: 'reload' | 'close'): Promise<string[]> {
  let seen!: (names: string[]) => void;
  const staged = new Promise<string[]>((resolve) => (seen = resolve));
  await page.exposeFunction('stagedFilesSeen', (names: string[]) => {
    seen(names);
    if (how === 'close') void page.close();
  });
  await page.evaluate(
    ([isbn, how]) => {
      const list = async (dir: FileSystemDirectoryHandle, prefix = ''): Promise<string[]> => {
        const names: string[] = [];
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'file') names.push(`${prefix}${name}`);
          else
            names.push(...(await list(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)));
        }
        return names;
      };
      const look = async () => {
        try {
          const documents = await (
            await navigator.storage.getDirectory()
          ).getDirectoryHandle('documents');
          const staging = await (
            await documents.getDirectoryHandle('install_staging')
          ).getDirectoryHandle(isbn);
          const names = await list(staging);
          if (names.length > 0) {
            const report = (window as unknown as { stagedFilesSeen(n: string[]): Promise<void> })
              .stagedFilesSeen;
            if (how === 'reload') {
              void report(names);
              location.reload();
            } else {
              await report(names);
            }
            return;
          }
        } catch {
          // Not staging yet.
        }
        setTimeout(() => void look(), 2);
      };
      void look();
    },
    [ISBN, how] as const,
  );
  return staged;
}

/** Every file and folder of the book in the documents directory and its staging, and its kept
 * catalogue cover. */
async function bookFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (isbn) => {
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<string[]> => {
      const names: string[] = [prefix];
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') names.push(`${prefix}/${name}`);
        else names.push(...(await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`)));
      }
      return names;
    };
    const found: string[] = [];
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    for (const [path, open] of [
      [isbn, () => documents.getDirectoryHandle(isbn)],
      [
        `install_staging/${isbn}`,
        async () =>
          (await documents.getDirectoryHandle('install_staging')).getDirectoryHandle(isbn),
      ],
      [
        `install_staging/${isbn}.previous`,
        async () =>
          (await documents.getDirectoryHandle('install_staging')).getDirectoryHandle(
            `${isbn}.previous`,
          ),
      ],
    ] as const) {
      try {
        found.push(...(await walk(await open(), path)));
      } catch {
        // Not there.
      }
    }
    // The catalogue cover the detail page kept for the install.
    try {
      await (await documents.getDirectoryHandle('thumbnail_cache')).getFileHandle(`${isbn}.jpg`);
      found.push(`thumbnail_cache/${isbn}.jpg`);
    } catch {
      // Not there.
    }
    return found;
  }, ISBN);
}

/** The download manager's task table, read straight from its IndexedDB database. */
async function taskRows(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('download_manager');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('task').objectStore('task').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

for (const how of ['reload', 'close'] as const) {
  test(`a ${how} mid-install leaves nothing behind and says once that the download did not finish`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await expect(page).toHaveURL(/\/walkthrough$/);
    await skipToLongBook(page);

    const interrupted = interruptOnFirstStagedFile(page, how);
    await page.getByRole('button', { name: /^ダウンロード/ }).click();
    // The install had tracks staged when the page went.
    expect((await interrupted).length).toBeGreaterThan(0);

    let app = page;
    // The fixture watches its own page; a page opened after the close is watched here.
    const errors: string[] = [];
    if (how === 'close') {
      if (!page.isClosed()) await page.waitForEvent('close');
      app = await context.newPage();
      app.on('pageerror', (error) => errors.push(error.message));
      await app.goto('/');
    }
    const notice = app.getByRole('dialog', { name: NOTICE });
    await expect(notice).toBeVisible({ timeout: 60_000 });
    // A reload keeps the reader's place, the catalogue (a detail page is not rebuilt from its
    // address); a new start opens on the shelf. The notice is over either.
    await expect(app).toHaveURL(how === 'reload' ? /\/download$/ : /\/bookShelf$/);
    await expect(notice).toHaveAccessibleDescription(LONG);
    // Swept before the app showed: no staging, no archive, no empty book folder, no cover, no
    // task.
    expect(await bookFiles(app)).toEqual([]);
    expect(await taskRows(app)).toEqual([]);
    if (how === 'reload') await picture(app, 'interrupted-download-notice');

    await notice.getByRole('button', { name: 'ダウンロードページを開く' }).click();
    await expect(app).toHaveURL(new RegExp(`/download/${ISBN}$`));
    await expect(app.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();
    await expect(app.getByText(LONG, { exact: true }).first()).toBeVisible();
    // Back walks through the catalogue to the shelf, and the notice does not come again.
    await app.goBack();
    await expect(app).toHaveURL(/\/download$/);
    await expect(app.getByRole('heading', { name: '書籍' })).toBeVisible();
    await app.goBack();
    await expect(app).toHaveURL(/\/bookShelf$/);
    await expect(app.getByRole('gridcell').getByRole('button', { name: LONG })).toHaveCount(0);
    await expect(notice).toHaveCount(0);
    await app.reload();
    await expect(app.getByRole('button', { name: '書籍を追加' })).toBeVisible();
    await expect(notice).toHaveCount(0);
    expect(errors, 'uncaught errors in the new page').toEqual([]);
  });
}
