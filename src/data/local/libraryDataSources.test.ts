/*
 * Runs the library's schema, its two data sources and the `created_at` format against a test
 * database, checking both what the data sources return and what the tables hold. Most tests call
 * `setup` for a graph of their own, write rows through the data sources and read them back through
 * those or through plain SQL on the same database. The migration tests open a memory database
 * directly instead, because they need a file that is still at version 1. Times come from a
 * stepping clock that starts at 09:00:00 on 2024-01-01 and moves on one second per reading, so the
 * number and order of inserts decide the expected `created_at` texts.
 */
import { describe, expect, it } from 'vitest';
import { AudioBook } from '../models/audioBook';
import { AudioTrack } from '../models/audioTrack';
import {
  bookShelfDataSourceProvider,
  chapterListDataSourceProvider,
  libraryDatabaseProvider,
} from '../../provider/libraryProviders';
import { createTestLibraryGraph, steppingClock } from '../../provider/testing/libraryTestGraph';
import { formatCreatedAt } from './createdAt';
import { applySchema } from '../../services/database/engineDatabase';
import { createMemoryDatabaseFactory } from '../../services/database/memoryDatabase';
import {
  CREATE_AUDIO_BOOK_TABLE,
  CREATE_AUDIO_TRACK_TABLE,
  LIBRARY_SCHEMA_VERSION,
  migrateLibrary,
} from './librarySchema';

/**
 * The default title carries the ISBN, so a test can tell this first title from the one a reinstall
 * writes.
 */
function book(isbn: string, title = `本${isbn}`) {
  return new AudioBook({ thumbnail: `${isbn}/cover.png`, isbn, title });
}

/**
 * Without a title the track is named after its place, so disc 1, track 2 is "1-2"; tests that
 * replace tracks pass titles of their own to see which row survived.
 */
function track(isbn: string, disc: number, number: number, title = `${disc}-${number}`) {
  return new AudioTrack({
    isbn,
    albumTitle: `アルバム${isbn}`,
    discNumber: disc,
    trackNumber: number,
    trackTitle: title,
    filePath: `${isbn}/${disc}/${number}.mp3`,
  });
}

/**
 * Everything is read from one graph, so SQL sent through `db` sees the rows that `shelf` and
 * `chapters` wrote. A new graph per test also restarts the clock.
 */
function setup() {
  const graph = createTestLibraryGraph({ clock: steppingClock() });
  return {
    graph,
    shelf: graph.read(bookShelfDataSourceProvider),
    chapters: graph.read(chapterListDataSourceProvider),
    db: () => graph.read(libraryDatabaseProvider),
  };
}

/**
 * Two separate writes, not the single transaction of `installAudioBook`. The book row takes the
 * first clock reading and each track the next one: a book with two tracks uses up three seconds.
 */
async function install(s: ReturnType<typeof setup>, isbn: string, tracks = [track(isbn, 1, 1)]) {
  await s.shelf.insertAudioBook(book(isbn));
  await s.chapters.insertAudioTracks(tracks);
}

describe('library schema', () => {
  // The statements exactly as written, indentation and the trailing ";" included.
  const AUDIO_BOOK = [
    '    CREATE TABLE AudioBook(',
    '    isbn TEXT PRIMARY KEY NOT NULL,',
    '    book_title TEXT NOT NULL,',
    '    cover_image_path TEXT NOT NULL,',
    '    created_at TEXT NOT NULL',
    '    )',
    '    ;',
    '    ',
  ].join('\n');
  // The UNIQUE key over ISBN, disc and track number defines when two rows are the same track; the
  // replacing insert tested further down depends on it.
  const AUDIO_TRACK = [
    '    CREATE TABLE AudioTrack(',
    '    isbn TEXT NOT NULL,',
    '    album_title TEXT NOT NULL,',
    '    disc_number INT NOT NULL DEFAULT 1,',
    '    track_number INT NOT NULL,',
    '    track_title TEXT NOT NULL,',
    '    file_path TEXT NOT NULL,',
    '    created_at TEXT NOT NULL,',
    '    UNIQUE(isbn, disc_number, track_number)',
    '    )',
    '    ;',
    '    ',
  ].join('\n');

  // The expected texts are spelled out above rather than built from the constants, so an edit to a
  // creation statement fails here even if the tables would still work.
  it('keeps the two designed tables exactly as their creation statements made them', async () => {
    expect(CREATE_AUDIO_BOOK_TABLE).toBe(AUDIO_BOOK);
    expect(CREATE_AUDIO_TRACK_TABLE).toBe(AUDIO_TRACK);
    const db = await setup().db();
    expect(await db.query('PRAGMA user_version')).toEqual([
      { user_version: LIBRARY_SCHEMA_VERSION },
    ]);
    // SQLite keeps a CREATE TABLE text from "CREATE" up to the closing parenthesis.
    const designed = await db.query(
      "SELECT type, name, sql FROM sqlite_master WHERE tbl_name IN ('AudioBook', 'AudioTrack') AND type != 'trigger' ORDER BY rowid",
    );
    // SQLite adds the two automatic indexes itself, one for the text primary key and one for the
    // UNIQUE constraint; they have no statement of their own, hence the null `sql`. Ordering by
    // rowid gives the order of creation.
    expect(designed).toEqual([
      {
        type: 'table',
        name: 'AudioBook',
        sql: 'CREATE TABLE AudioBook(\n    isbn TEXT PRIMARY KEY NOT NULL,\n    book_title TEXT NOT NULL,\n    cover_image_path TEXT NOT NULL,\n    created_at TEXT NOT NULL\n    )',
      },
      { type: 'index', name: 'sqlite_autoindex_AudioBook_1', sql: null },
      {
        type: 'table',
        name: 'AudioTrack',
        sql: 'CREATE TABLE AudioTrack(\n    isbn TEXT NOT NULL,\n    album_title TEXT NOT NULL,\n    disc_number INT NOT NULL DEFAULT 1,\n    track_number INT NOT NULL,\n    track_title TEXT NOT NULL,\n    file_path TEXT NOT NULL,\n    created_at TEXT NOT NULL,\n    UNIQUE(isbn, disc_number, track_number)\n    )',
      },
      { type: 'index', name: 'sqlite_autoindex_AudioTrack_1', sql: null },
    ]);
  });

  it('brings a file of the first version up by the migrations, keeping its books', async () => {
    const db = await createMemoryDatabaseFactory().open('/memory/v1.db', {
      version: 1,
      // Builds version 1 with the two designed tables alone, so the other tables found at the end
      // can only have come from the migrations.
      onCreate: async (txn) => {
        await txn.execute(CREATE_AUDIO_BOOK_TABLE);
        await txn.execute(CREATE_AUDIO_TRACK_TABLE);
      },
    });
    // No column list is given, so the values must follow the column order of the CREATE statement.
    await db.execute(
      "INSERT INTO AudioBook VALUES ('111', '本', '111/cover.png', '2026-01-01 00:00:00.000')",
    );
    await applySchema(db, {
      version: LIBRARY_SCHEMA_VERSION,
      onUpgrade: (txn, oldVersion) => migrateLibrary(txn, oldVersion),
    });
    expect(await db.query('PRAGMA user_version')).toEqual([
      { user_version: LIBRARY_SCHEMA_VERSION },
    ]);
    expect(await db.query('SELECT isbn FROM AudioBook')).toEqual([{ isbn: '111' }]);
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // Sorted by name, not by creation.
    expect(tables.map((row) => row.name)).toEqual([
      'AudioBook',
      'AudioTrack',
      'Bookmark',
      'PlaybackPosition',
      'TrackLength',
    ]);
    // Opened again at the same version, nothing runs twice.
    await applySchema(db, {
      version: LIBRARY_SCHEMA_VERSION,
      // The version already matches, so this callback must not be called; if it were, its
      // rejection would fail the test.
      onUpgrade: () => Promise.reject(new Error('ran again')),
    });
  });

  it('leaves a file at its old version when a migration fails', async () => {
    const db = await createMemoryDatabaseFactory().open('/memory/v1.db', { version: 1 });
    await expect(
      applySchema(db, {
        version: 2,
        // The first statement is valid and the second is not, so there is finished work to undo.
        // Both the table `half` and the version number must be back as they were.
        onUpgrade: async (txn) => {
          await txn.execute('CREATE TABLE half(x)');
          await txn.execute('CREATE TABLE broken(');
        },
      }),
    ).rejects.toMatchObject({ code: 'sql' });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
  });
});

describe('BookShelfDataSource', () => {
  it('lists each book with tracks once, newest first, and skips books without tracks', async () => {
    const s = setup();
    // Three tracks make the join yield three rows for this book, which GROUP BY folds into one
    // shelf entry.
    await install(s, 'old', [track('old', 1, 1), track('old', 1, 2), track('old', 2, 1)]);
    await s.shelf.insertAudioBook(book('bare'));
    await install(s, 'new');
    expect((await s.shelf.getCollection()).map((b) => b.isbn)).toEqual(['new', 'old']);
    // The row of `bare` exists, but the lookup joins the tracks too, so it counts as not
    // installed.
    expect(await s.shelf.selectAudioBook('bare')).toBeUndefined();
    expect(await s.chapters.get('bare')).toEqual([]);
    expect(await s.shelf.selectAudioBook('unknown')).toBeUndefined();
    expect((await s.shelf.selectAudioBook('old'))?.equals(book('old'))).toBe(true);
  });

  it('moves a re-installed book to the front with a new created_at', async () => {
    const s = setup();
    await install(s, 'a');
    await install(s, 'b');
    const db = await s.db();
    const [before] = await db.query('SELECT created_at FROM AudioBook WHERE isbn = ?', ['a']);
    // Fifth clock reading: `a` and its track took 0 and 1 s, `b` and its track 2 and 3 s, so `a`
    // now has 4 s and passes `b`. Its track row stays in place, which keeps it on the shelf.
    await s.shelf.insertAudioBook(book('a', '改訂版'));
    const [after] = await db.query('SELECT created_at, book_title FROM AudioBook WHERE isbn = ?', [
      'a',
    ]);
    // Compares texts, which works because the fixed-width form sorts in time order.
    expect(after.created_at! > before.created_at!).toBe(true);
    expect(after.book_title).toBe('改訂版');
    expect((await s.shelf.getCollection()).map((b) => b.isbn)).toEqual(['a', 'b']);
  });

  it('deletes each book with its tracks and counts the rows, in the order given', async () => {
    const s = setup();
    await install(s, 'a', [track('a', 1, 1), track('a', 1, 2)]);
    await install(s, 'b');
    // Each count is the book row plus its tracks: 1 + 1 for `b`, 1 + 2 for `a`, and 0 for an ISBN
    // with no rows.
    expect(await s.shelf.deleteCollection(['b', 'none', 'a'])).toEqual([
      { isbn: 'b', deleted: 2 },
      { isbn: 'none', deleted: 0 },
      { isbn: 'a', deleted: 3 },
    ]);
    expect(await s.shelf.deleteCollection([])).toEqual([]);
    const db = await s.db();
    expect(await db.query('SELECT count(*) AS n FROM AudioTrack')).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT count(*) AS n FROM AudioBook')).toEqual([{ n: 0 }]);
  });

  it('fails with the SQL error of one transaction after all ended, keeping the others committed', async () => {
    const s = setup();
    for (const isbn of ['a', 'bad', 'b'])
      await install(s, isbn, [track(isbn, 1, 1), track(isbn, 1, 2)]);
    const db = await s.db();
    // Refuses the book row only, after its tracks were deleted in the same transaction.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE DELETE ON AudioBook WHEN old.isbn = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // `deleteCollection` waits for every transaction to settle before it throws, so the queries
    // below see the final state. `bad` stands in the middle to show that the book after it is
    // still deleted, and its two tracks return with the rollback.
    await expect(s.shelf.deleteCollection(['a', 'bad', 'b'])).rejects.toMatchObject({
      code: 'sql',
      message: expect.stringContaining('refused'),
    });
    expect(await db.query('SELECT isbn, count(*) AS n FROM AudioTrack GROUP BY isbn')).toEqual([
      { isbn: 'bad', n: 2 },
    ]);
    expect(await db.query('SELECT isbn FROM AudioBook')).toEqual([{ isbn: 'bad' }]);
  });

  it('counts an ISBN given twice once', async () => {
    const s = setup();
    await install(s, 'a');
    // Each entry gets its own transaction; the second finds the rows already gone and reports 0.
    expect(await s.shelf.deleteCollection(['a', 'a'])).toEqual([
      { isbn: 'a', deleted: 2 },
      { isbn: 'a', deleted: 0 },
    ]);
  });

  it('refuses a book with an empty ISBN and writes nothing', async () => {
    const s = setup();
    await expect(s.shelf.insertAudioBook(book(''))).rejects.toThrow(
      'Empty ISBN is not allowed. AudioBook=AudioBook(thumbnail: /cover.png, isbn: , title: 本)',
    );
    expect(await (await s.db()).query('SELECT * FROM AudioBook')).toEqual([]);
  });

  describe('installing a book over an earlier install of it, in one transaction', () => {
    const cases = [
      { name: 'commits the book, its row id and its tracks', commit: true, finish: 'ok' },
      { name: 'rolls back when the install says no at the end', commit: false, finish: 'ok' },
      { name: 'rolls back when the last step fails', commit: true, finish: 'fails' },
    ] as const;
    // When `shouldCommit` says no, the install stops before `finish`, so the log lacks "finished"
    // and the result is false. An error from `finish` is passed on to the caller instead. Both
    // must leave the old title and both old tracks.
    it.each(cases)('$name', async ({ commit, finish }) => {
      const s = setup();
      await install(s, 'a', [track('a', 1, 1), track('a', 1, 2)]);
      const log: unknown[] = [];
      const installing = s.shelf.installAudioBook(book('a', '改訂版'), {
        bookInserted: async (rowId) => {
          log.push(typeof rowId === 'number' && rowId >= 1 ? 'row id' : `row id ${rowId}`);
          return [track('a', 1, 1, '新しい1')];
        },
        shouldCommit: () => commit,
        finish: async () => {
          // Waits on a real timer, so the transaction has to stay open across later turns of the
          // event loop and not just across promise callbacks.
          await new Promise((resolve) => setTimeout(resolve, 5));
          log.push('finished');
          if (finish === 'fails') throw new Error('files could not move');
        },
      });
      if (finish === 'fails') await expect(installing).rejects.toThrow('files could not move');
      else expect(await installing).toBe(commit);

      expect(log).toEqual(commit ? ['row id', 'finished'] : ['row id']);
      const committed = commit && finish === 'ok';
      expect((await s.shelf.selectAudioBook('a'))?.title).toBe(committed ? '改訂版' : '本a');
      // A committed install replaces the book's tracks: the earlier one it lacks goes too.
      expect((await s.chapters.get('a')).map((t) => t.trackTitle)).toEqual(
        committed ? ['新しい1'] : ['1-1', '1-2'],
      );
    });
  });

  it('writes created_at as local time with milliseconds', async () => {
    const s = setup();
    await s.shelf.insertAudioBook(book('a'));
    const rows = await (await s.db()).query('SELECT created_at FROM AudioBook');
    expect(rows).toEqual([{ created_at: '2024-01-01T09:00:00.000' }]);
  });
});

describe('ChapterListDataSource', () => {
  it('orders tracks by disc, then track number, numerically', async () => {
    const s = setup();
    // Inserted out of order, with tens included: compared as text, 10 would come before 2. The
    // other book's track checks that the query keeps to one ISBN.
    await install(s, 'a', [
      track('a', 2, 1),
      track('a', 1, 10),
      track('a', 1, 2),
      track('a', 10, 1),
    ]);
    await install(s, 'other', [track('other', 1, 1)]);
    const order = (await s.chapters.get('a')).map((t) => `${t.discNumber}-${t.trackNumber}`);
    expect(order).toEqual(['1-2', '1-10', '2-1', '10-1']);
  });

  it('replaces a track with the same disc and track number and keeps the others', async () => {
    const s = setup();
    await install(s, 'a', [
      track('a', 1, 1, '旧1'),
      track('a', 1, 2, '旧2'),
      track('a', 1, 3, '旧3'),
    ]);
    // Unlike `installAudioBook`, this insert does not clear the book's tracks first, so track 3
    // stays.
    await s.chapters.insertAudioTracks([track('a', 1, 1, '新1'), track('a', 1, 2, '新2')]);
    expect((await s.chapters.get('a')).map((t) => t.trackTitle)).toEqual(['新1', '新2', '旧3']);
  });

  it('refuses a list with an empty-ISBN track, naming only those, and writes nothing', async () => {
    const s = setup();
    await s.shelf.insertAudioBook(book('a'));
    const bad = track('', 1, 2);
    // The whole list is checked before the first insert, so the valid track ahead of the bad one
    // is not written either.
    await expect(
      s.chapters.insertAudioTracks([track('a', 1, 1), bad, track('a', 1, 3)]),
    ).rejects.toThrow(`Empty ISBN is not allowed. AudioTracks=[${bad}]`);
    expect(await s.chapters.get('a')).toEqual([]);
  });

  it('keeps the rows before a failing insert and writes none after it', async () => {
    const s = setup();
    await s.shelf.insertAudioBook(book('a'));
    // A NULL title violates NOT NULL on the third row.
    const broken = track('a', 1, 3).copyWith({ trackTitle: null as unknown as string });
    await expect(
      s.chapters.insertAudioTracks([track('a', 1, 1), track('a', 1, 2), broken, track('a', 1, 4)]),
    ).rejects.toMatchObject({ code: 'sql' });
    // The rows have no transaction around them: 1 and 2 stay, 3 fails, and 4 is never tried
    // although it is valid.
    expect((await s.chapters.get('a')).map((t) => t.trackNumber)).toEqual([1, 2]);
    expect(await s.shelf.selectAudioBook('a')).toBeDefined();
  });

  it('takes a new created_at for each row', async () => {
    const s = setup();
    await install(s, 'a', [track('a', 1, 1), track('a', 1, 2)]);
    const rows = await (
      await s.db()
    ).query('SELECT created_at FROM AudioTrack ORDER BY track_number');
    // The book row took 09:00:00. Two different times here show that the clock is read per row,
    // not once for the list.
    expect(rows.map((row) => row.created_at)).toEqual([
      '2024-01-01T09:00:01.000',
      '2024-01-01T09:00:02.000',
    ]);
  });
});

describe('created_at text', () => {
  // Months count from 0 in the Date constructor, so 11 is December. The 7 µs are padded to three
  // digits and follow the milliseconds, 120 then 007, while zero adds nothing. The year 999 gets a
  // leading zero, without which it would sort after 2024.
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6), 0, '2024-01-02T03:04:05.006'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 0, '2024-12-31T23:59:59.999'],
    [new Date(2024, 5, 1, 12, 0, 0, 120), 7, '2024-06-01T12:00:00.120007'],
    [new Date(999, 0, 1, 0, 0, 0, 0), 0, '0999-01-01T00:00:00.000'],
  ])('%s + %dµs → %s', (date, micro, expected) => {
    expect(formatCreatedAt(date, micro)).toBe(expected);
  });
});
