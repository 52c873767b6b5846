/*
 * Exercises the worker-backed database against real OPFS files and Web Locks in a browser: what
 * survives a reload, who may own a pool, how transactions stay apart and what a dead worker leaves
 * behind. A case opens the library in this page through `openHere`, or in an iframe whose page
 * offers `openLibrary` on its window; both share one origin, so they compete for the same lock and
 * directory. What is put in `opened` and `frames` is undone after the case, databases before
 * frames and files. Cases that use the app's default pool delete its directory themselves, because
 * the shared cleanup removes just the test pool.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BookShelfDataSource } from '../../data/local/bookShelfDataSource';
import { ChapterListDataSource } from '../../data/local/chapterListDataSource';
import { LIBRARY_SCHEMA_VERSION, openLibraryDatabase } from '../../data/local/librarySchema';
import { AudioBook } from '../../data/models/audioBook';
import { AudioTrack } from '../../data/models/audioTrack';
import type { Database } from './database';
import { DatabaseInUseError } from './database';
import type { DatabaseHost } from './testing/databaseHost';
import { poolLockName } from './sqliteWorker';
import { createLibraryWorker, createWorkerDatabaseFactory } from './workerDatabase';
import { DEFAULT_POOL_DIRECTORY } from './poolDefaults';
import { createGraph } from '../../provider/graph';
import {
  bookShelfRepositoryProvider,
  chapterListRepositoryProvider,
  libraryDatabaseProvider,
  libraryDataSourceOverrides,
} from '../../provider/libraryProviders';
import type { EngineDatabase } from './engineDatabase';

/**
 * A directory apart from the app's default pool. The leading slash is part of the pool and lock
 * names, but `removeEntry` takes a bare entry name, so the cleanup cuts it off:
 * "/test-worker-database" becomes "test-worker-database".
 */
const POOL = '/test-worker-database';

const opened: Database[] = [];
const frames: HTMLIFrameElement[] = [];

afterEach(async () => {
  // `splice(0)` hands over the list and empties it at once, so the next case starts with none.
  // Databases close first because an open pool keeps handles on the files removed below; a case
  // may have closed its own already, hence the ignored rejection.
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  for (const frame of frames.splice(0)) frame.remove();
  const root = await navigator.storage.getDirectory();
  // Also ignores the error when the case never created this directory.
  await root.removeEntry(POOL.slice(1), { recursive: true }).catch(() => undefined);
});

/**
 * A refused open throws before the push, so `opened` holds databases that really opened. The cast
 * gives callers `takeTrace`, which the plain `Database` type lacks.
 */
async function openHere(options: { trace?: boolean; lockTimeoutMs?: number } = {}) {
  const db = (await openLibraryDatabase(
    createWorkerDatabaseFactory({ poolDirectory: POOL, ...options }),
  )) as EngineDatabase;
  opened.push(db);
  return db;
}

/** A page of its own, as a second tab or a page to reload. */
async function hostFrame(): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frames.push(frame);
  // The listener is attached before `src` is set, so the load event cannot be missed.
  await new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.src = '/src/services/database/testing/databaseHost.html';
    document.body.append(frame);
  });
  return frame;
}

/**
 * Waits up to 200 × 25 ms, about 5 s, for the page's module to set `databaseHost`. It must be
 * called again after a reload: the earlier host object belongs to the page that has gone.
 */
async function hostOf(frame: HTMLIFrameElement): Promise<DatabaseHost> {
  const win = frame.contentWindow as unknown as { databaseHost?: DatabaseHost };
  for (let i = 0; i < 200 && !win.databaseHost; i++) await new Promise((r) => setTimeout(r, 25));
  if (!win.databaseHost) throw new Error('host page did not start');
  return win.databaseHost;
}

async function reload(frame: HTMLIFrameElement): Promise<void> {
  await new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.contentWindow!.location.reload();
  });
}

/**
 * Both data sources get the same connection, so their statements meet in one engine queue.
 */
function sources(db: Database) {
  return {
    shelf: new BookShelfDataSource(async () => db),
    chapters: new ChapterListDataSource(async () => db),
  };
}

/**
 * The query covers the whole origin, so locks held by workers and iframes show up here too.
 */
async function heldLocks(): Promise<string[]> {
  return ((await navigator.locks.query()).held ?? []).map((lock) => lock.name ?? '');
}

/** Polls until `holds` says yes (at most about five seconds). */
async function until(holds: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 250; i++) {
    if (await holds()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the condition never held');
}

/**
 * The fields follow from the isbn alone, so a second call with the same isbn builds the expected
 * value for a comparison.
 */
const book = (isbn: string) =>
  new AudioBook({ thumbnail: `${isbn}/cover.png`, isbn, title: `本${isbn}` });
/**
 * The disc number goes into neither title nor file path: `track('978-4-1', 1, 1)` and
 * `track('978-4-1', 2, 1)` share "978-4-1/1.mp3" and differ just in the disc.
 */
const track = (isbn: string, disc: number, number: number) =>
  new AudioTrack({
    isbn,
    albumTitle: `アルバム${isbn}`,
    discNumber: disc,
    trackNumber: number,
    trackTitle: `第${number}課`,
    filePath: `${isbn}/${number}.mp3`,
  });

describe('worker database on OPFS', () => {
  it('keeps the rows across a page reload', async () => {
    const frame = await hostFrame();
    const first = await (await hostOf(frame)).openLibrary({ poolDirectory: POOL });
    const written = sources(first);
    await written.shelf.insertAudioBook(book('978-4-1'));
    await written.chapters.insertAudioTracks([track('978-4-1', 1, 1), track('978-4-1', 2, 1)]);

    // No close: the reload ends the page and its worker as a user's reload would.
    await reload(frame);
    const second = await (await hostOf(frame)).openLibrary({ poolDirectory: POOL });
    const read = sources(second);
    expect((await read.shelf.getCollection()).map(String)).toEqual([String(book('978-4-1'))]);
    expect((await read.chapters.get('978-4-1')).map(String)).toEqual([
      String(track('978-4-1', 1, 1)),
      String(track('978-4-1', 2, 1)),
    ]);
    expect(await second.query('PRAGMA user_version')).toEqual([
      { user_version: LIBRARY_SCHEMA_VERSION },
    ]);
    // This database belongs to the iframe and is not in `opened`, so it is closed here, before the
    // cleanup deletes the pool's files.
    await second.close();
  });

  it('tells a second tab that the app is open elsewhere, quickly, and lets it in once the first closes', async () => {
    const first = await openHere();
    await sources(first).shelf.insertAudioBook(book('1'));

    const tab = await hostOf(await hostFrame());
    const started = performance.now();
    // The rejection is turned into a value; if the open succeeded, `error` would be a database and
    // the match below would fail.
    const error = await tab
      .openLibrary({ poolDirectory: POOL, lockTimeoutMs: 300 })
      .catch((e: unknown) => e);
    expect(performance.now() - started).toBeLessThan(3000);
    // The error comes from the other page's realm: compare by name and code.
    expect(error).toMatchObject({
      name: 'DatabaseInUseError',
      code: 'in-use',
      message: 'アプリが別のタブで開かれています。このタブを閉じてください。',
    });

    // The same from this page: a second opener is refused as well, with the class itself.
    await expect(openHere({ lockTimeoutMs: 100 })).rejects.toBeInstanceOf(DatabaseInUseError);

    // An opener that may wait (a reloaded page) gets in as soon as the owner lets go.
    const waiting = tab.openLibrary({ poolDirectory: POOL, lockTimeoutMs: 5000 });
    // It waits in the queue of the lock the first holds.
    await expect
      .poll(async () => (await navigator.locks.query()).pending?.map((lock) => lock.name))
      .toContain(poolLockName(POOL));
    // The first database still owns the lock while the other request is pending, so the wait is a
    // real one.
    expect((await navigator.locks.query()).held?.map((lock) => lock.name)).toContain(
      poolLockName(POOL),
    );
    // Closing runs the engine's `onClose`, which pauses the pool and then releases the lock; that
    // grants the queued request and lets `waiting` go on.
    await first.close();
    const second = await waiting;
    expect(await second.query('SELECT isbn FROM AudioBook')).toEqual([{ isbn: '1' }]);
    await second.close();
    expect((await navigator.locks.query()).held?.map((lock) => lock.name)).not.toContain(
      poolLockName(POOL),
    );
  });

  it('never runs another caller’s statement inside a delete transaction', async () => {
    const db = await openHere({ trace: true });
    const { shelf, chapters } = sources(db);
    // Gives every isbn three rows, one book and two tracks, which is where the `deleted: 3` below
    // comes from.
    for (const isbn of ['a', 'b', 'c', 'd']) {
      await shelf.insertAudioBook(book(isbn));
      await chapters.insertAudioTracks([track(isbn, 1, 1), track(isbn, 1, 2)]);
    }
    // Throws away the trace of the setup, so the later one covers the concurrent calls alone.
    await db.takeTrace();

    // The calls start together without waiting for one another. The holes skip the results of the
    // two insert calls, which account for six plain statements: one book and five tracks.
    const [first, second, , , third] = await Promise.all([
      shelf.deleteCollection(['a', 'b']),
      shelf.deleteCollection(['c', 'x', 'a']),
      shelf.insertAudioBook(book('e')),
      chapters.insertAudioTracks([1, 2, 3, 4, 5].map((n) => track('e', 1, n))),
      shelf.deleteCollection(['d']),
    ]);
    expect(first).toEqual([
      { isbn: 'a', deleted: 3 },
      { isbn: 'b', deleted: 3 },
    ]);
    // "x" never existed, and "a" is already gone through the first call, so both count 0 without
    // failing.
    expect(second).toEqual([
      { isbn: 'c', deleted: 3 },
      { isbn: 'x', deleted: 0 },
      { isbn: 'a', deleted: 0 },
    ]);
    expect(third).toEqual([{ isbn: 'd', deleted: 3 }]);

    const trace = await db.takeTrace();
    const transactions = new Map<number, string[]>();
    let open: number | null = null;
    for (const { txn, sql } of trace) {
      // Stands before the skip of plain statements on purpose: an entry with a null `txn` inside
      // an open transaction has to fail here. BEGIN carries its own id but arrives while `open` is
      // null, and COMMIT is checked before it clears `open`.
      if (open !== null) expect(txn, `"${sql}" ran inside transaction ${open}`).toBe(open);
      if (txn === null) continue;
      // Three words are enough to tell the table: a delete becomes `DELETE FROM "AudioTrack"`,
      // while COMMIT stays a single word.
      const verb = sql.trim().split(/\s+/).slice(0, 3).join(' ');
      if (verb.startsWith('BEGIN')) open = txn;
      if (verb === 'COMMIT' || verb === 'ROLLBACK') open = null;
      transactions.set(txn, [...(transactions.get(txn) ?? []), verb]);
    }
    // One transaction per requested isbn, 2 + 3 + 1 = 6, including the two that find nothing to
    // delete. A rollback would break the expected list.
    expect([...transactions.values()]).toEqual(
      Array(6).fill([
        'BEGIN EXCLUSIVE',
        'DELETE FROM "AudioTrack"',
        'DELETE FROM "AudioBook"',
        'COMMIT',
      ]),
    );
    // The plain inserts did run, between the transactions.
    expect(trace.filter((entry) => entry.txn === null)).toHaveLength(6);
    expect((await shelf.getCollection()).map((b) => b.isbn)).toEqual(['e']);
    expect(await chapters.get('e')).toHaveLength(5);
  });

  it('fails every pending and later call once its worker dies, and the pool opens again', async () => {
    // Filled when the factory calls `createWorker`, so the case can send the kill message to the
    // very worker behind `db`.
    let worker: Worker | undefined;
    const db = await openLibraryDatabase(
      createWorkerDatabaseFactory({
        poolDirectory: POOL,
        createWorker: () =>
          (worker = new Worker(new URL('./testing/killableSqliteWorker.ts', import.meta.url), {
            type: 'module',
          })),
      }),
    );
    await sources(db).shelf.insertAudioBook(book('1'));
    const started = performance.now();
    // The first query shows that the transaction is running; the second is sent after the kill
    // message, so no answer can come from the worker.
    const pending = db.transaction(async (txn) => {
      await txn.query('SELECT 1');
      worker!.postMessage({ die: true });
      await txn.query('SELECT 2');
    });
    // Queued behind the transaction, so it is still unanswered when the worker dies and must be
    // rejected as well.
    const waiting = db.query('SELECT isbn FROM AudioBook');
    await expect(pending).rejects.toMatchObject({ code: 'worker-died' });
    await expect(waiting).rejects.toMatchObject({ code: 'worker-died' });
    await expect(db.query('SELECT 1')).rejects.toThrow(/the database worker died/);
    // Bounds the three failures together: callers get an error promptly instead of hanging on a
    // worker that is gone.
    expect(performance.now() - started).toBeLessThan(2_000);

    // What the dead worker held (the pool's lock and files) is free for the next start.
    const again = await openHere({ lockTimeoutMs: 2_000 });
    // The row was written outside a transaction before the kill, so it is already in the file.
    expect(await again.query('SELECT isbn FROM AudioBook')).toEqual([{ isbn: '1' }]);
  });

  it('the library’s worker takes the app’s pool before it is asked, and opens on it at once', async () => {
    const worker = createLibraryWorker();
    try {
      // No open has been sent yet, so the lock can only come from the worker taking the pool on
      // its own start.
      await until(async () => (await heldLocks()).includes(poolLockName(DEFAULT_POOL_DIRECTORY)));
      // No wait allowed: a worker that took the lock again for the open would refuse itself.
      const db = await openLibraryDatabase(
        createWorkerDatabaseFactory({ lockTimeoutMs: 50, createWorker: () => worker }),
      );
      opened.push(db);
      await sources(db).shelf.insertAudioBook(book('5'));
      expect(await db.query('SELECT isbn FROM AudioBook')).toEqual([{ isbn: '5' }]);
      await db.close();
      expect(await heldLocks()).not.toContain(poolLockName(DEFAULT_POOL_DIRECTORY));
    } finally {
      // Ends the worker even after a failed assertion, so it no longer holds the pool's files when
      // the directory is removed.
      worker.terminate();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('databases', { recursive: true }).catch(() => undefined);
    }
  });

  it('the library’s worker asked for another pool refuses and lets the app’s pool go', async () => {
    const worker = createLibraryWorker();
    try {
      await until(async () => (await heldLocks()).includes(poolLockName(DEFAULT_POOL_DIRECTORY)));
      await expect(
        openLibraryDatabase(
          createWorkerDatabaseFactory({ poolDirectory: POOL, createWorker: () => worker }),
        ),
      ).rejects.toMatchObject({ code: 'open-failed' });
      // Needs no polling: the worker releases the lock before it answers with the refusal.
      expect(await heldLocks()).not.toContain(poolLockName(DEFAULT_POOL_DIRECTORY));
      // The app's own worker gets the pool at once.
      const db = await openLibraryDatabase(createWorkerDatabaseFactory({ lockTimeoutMs: 50 }));
      opened.push(db);
      // A count of 0 shows both that the table was created and that no rows of an earlier case
      // remain in the default pool.
      expect(await db.query('SELECT count(*) AS n FROM AudioBook')).toEqual([{ n: 0 }]);
      await db.close();
    } finally {
      worker.terminate();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('databases', { recursive: true }).catch(() => undefined);
    }
  });

  it('opens the app’s "download_mp3.db" in the "/databases" pool through the holders', async () => {
    const graph = createGraph({ overrides: [...libraryDataSourceOverrides()] });
    const shelf = graph.read(bookShelfRepositoryProvider);
    // Reads the provider from the same graph as the repositories, so closing this database closes
    // the one they write to.
    const db = await graph.read(libraryDatabaseProvider);
    opened.push(db);
    try {
      expect(db.path).toBe('/databases/download_mp3.db');
      await shelf.insertAudioBook(book('9'));
      await graph.read(chapterListRepositoryProvider).insertAudioTracks([track('9', 1, 1)]);
      expect((await shelf.loadCollection()).map((b) => b.isbn)).toEqual(['9']);
      // The pool keeps its files in its own OPFS directory.
      const root = await navigator.storage.getDirectory();
      await expect(root.getDirectoryHandle('databases')).resolves.toBeDefined();
    } finally {
      // The close comes before the removal because the open pool keeps handles on the files in
      // that directory.
      await db.close();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('databases', { recursive: true }).catch(() => undefined);
    }
  });
});
