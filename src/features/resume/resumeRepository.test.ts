/*
 * Tests the repository over a test library graph and an in-memory preference storage, where the
 * database rows and the mirrored copy can be made to differ. Each test calls setup() and installs
 * its books first, because a position is kept only for an installed book. Saving through the
 * repository writes both sides, while saving through the row source or through a separate mirror
 * leaves the other side behind. reopened() then builds a second repository over the same rows and
 * storage, so its load() meets what the earlier writes left.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../base/duration';
import { AudioBook } from '../../data/models/audioBook';
import { AudioTrack } from '../../data/models/audioTrack';
import {
  bookShelfDataSourceProvider,
  libraryDatabaseProvider,
} from '../../provider/libraryProviders';
import { createTestLibraryGraph } from '../../provider/testing/libraryTestGraph';
import { LocalPreferenceStore } from '../../services/preferences/preferenceStore';
import { MemoryStorage } from '../../services/preferences/testing/memoryStorage';
import { BookPosition } from './bookPosition';
import { PositionDataSource } from './positionDataSource';
import { LAST_POSITION_KEY, PositionMirror } from './positionMirror';
import { ResumeRepository } from './resumeRepository';

/**
 * The file path is relative. The repository joins it to /documents, so disc 1, number 2 of book a
 * gets the id /documents/a/1-2.mp3, which is also the default trackId in position().
 */
const track = (isbn: string, disc: number, number: number) =>
  new AudioTrack({
    isbn,
    albumTitle: `本${isbn}`,
    discNumber: disc,
    trackNumber: number,
    trackTitle: `${disc}-${number}`,
    filePath: `${isbn}/${disc}-${number}.mp3`,
  });

/**
 * `at` is both the offset and the write time, so a larger number is also the newer write and a
 * single value shows which write won. `fields` is spread last and overrides the defaults.
 */
function position(isbn: string, at: number, fields: Partial<BookPosition> = {}) {
  return new BookPosition({
    isbn,
    trackId: `/documents/${isbn}/1-2.mp3`,
    queueIndex: 1,
    position: Duration.fromMilliseconds(at),
    speed: 1.5,
    finished: false,
    updatedAt: at,
    ...fields,
  });
}

async function setup() {
  const graph = createTestLibraryGraph();
  const shelf = graph.read(bookShelfDataSourceProvider);
  const storage = new MemoryStorage();
  const preferences = await LocalPreferenceStore.open(storage);
  // Shared by the first repository and every reopened one. Tests also save through it directly
  // when a row has to change without the mirror.
  const rows = new PositionDataSource(() => graph.read(libraryDatabaseProvider));
  const repository = new ResumeRepository(rows, new PositionMirror(preferences), '/documents');
  const install = (isbn: string) =>
    shelf.installAudioBook(new AudioBook({ isbn, title: `本${isbn}`, thumbnail: 'c.png' }), {
      // Listed out of queue order. Sorted by disc and then by number the queue is 1-2, 1-10, 2-1;
      // comparing the numbers as text would put 1-10 before 1-2.
      bookInserted: async () => [track(isbn, 2, 1), track(isbn, 1, 2), track(isbn, 1, 10)],
      shouldCommit: () => true,
    });
  // A second store on the same storage: what the next start reads.
  const reopened = async () =>
    new ResumeRepository(
      rows,
      new PositionMirror(await LocalPreferenceStore.open(storage)),
      '/documents',
    );
  return { graph, shelf, storage, rows, repository, install, reopened };
}

describe('stored positions', () => {
  it('keeps one row per installed book, newer writes winning, and none for a book not installed', async () => {
    const s = await setup();
    await s.install('a');
    await s.install('b');
    await s.repository.save(position('a', 5_000));
    await s.repository.save(position('b', 9_000, { finished: true }));
    // A late write from before the last one changes nothing.
    await s.rows.save(position('a', 4_000));
    // The mirror takes this write even though the book has no shelf entry, so the load below must
    // refuse it a second time when it lays the mirrored copy over the rows.
    await s.repository.save(position('gone', 7_000));
    const loaded = await (await s.reopened()).load();
    // The latest write comes first: b was saved at 9,000 and a at 5,000.
    expect([...loaded.keys()]).toEqual(['b', 'a']);
    expect(loaded.get('a')?.equals(position('a', 5_000))).toBe(true);
    expect(loaded.get('b')?.finished).toBe(true);
    expect(await s.repository.trackIds()).toEqual(
      new Map([
        ['a', ['/documents/a/1-2.mp3', '/documents/a/1-10.mp3', '/documents/a/2-1.mp3']],
        ['b', ['/documents/b/1-2.mp3', '/documents/b/1-10.mp3', '/documents/b/2-1.mp3']],
      ]),
    );
  });

  it('goes with its book, the learned lengths too, and stays through a re-install', async () => {
    const s = await setup();
    await s.install('a');
    await s.install('b');
    await s.repository.save(position('a', 5_000));
    await s.repository.save(position('b', 6_000));
    await s.repository.saveLength('a', '/documents/a/1-2.mp3', Duration.fromSeconds(61));
    // This install replaces the book's existing row. The position of b survives only as long as
    // that replace does not fire the delete trigger, which clears both tables for the ISBN.
    await s.install('b');
    expect([...(await s.repository.load()).keys()]).toEqual(['b', 'a']);
    await s.shelf.deleteCollection(['a']);
    // The tables are queried directly, so rows left behind by the deleted book would show even if
    // the repository's own reading passed over them.
    const db = await s.graph.read(libraryDatabaseProvider);
    expect(await db.query('SELECT isbn FROM PlaybackPosition')).toEqual([{ isbn: 'b' }]);
    expect(await db.query('SELECT * FROM TrackLength')).toEqual([]);
    // Installed anew, the book starts with no place.
    await s.install('a');
    expect([...(await (await s.reopened()).load()).keys()]).toEqual(['b']);
  });

  it('takes the mirrored last write when the database never got it, never for a deleted book', async () => {
    const s = await setup();
    await s.install('a');
    await s.repository.save(position('a', 5_000));
    // The page was killed before the worker wrote this one.
    new PositionMirror(await LocalPreferenceStore.open(s.storage)).write(position('a', 8_000));
    // load() first saves the mirrored copy into the rows and then reads them. As 8,000 is newer
    // than the stored 5,000 it replaces it, and the row holds it from then on.
    expect((await (await s.reopened()).load()).get('a')?.position.inMilliseconds).toBe(8_000);
    // And again for the next start, from the row alone.
    s.storage.removeItem(`oruvel.${LAST_POSITION_KEY}`);
    expect((await (await s.reopened()).load()).get('a')?.updatedAt).toBe(8_000);

    // At 9,000 this copy is newer than the row, so its time alone would let it in. Only the check
    // for an installed book keeps the deleted book's position from coming back.
    new PositionMirror(await LocalPreferenceStore.open(s.storage)).write(position('a', 9_000));
    await s.shelf.deleteCollection(['a']);
    expect((await (await s.reopened()).load()).size).toBe(0);
  });

  // The three cases are text that does not parse, an object without the other fields, and a full
  // position whose positionMs was changed from 1 to -5. In each of them load() must still finish
  // and give the row's 5,000.
  it.each([
    ['not JSON', '{'],
    ['another shape', JSON.stringify({ isbn: 'a' })],
    ['a negative position', position('a', 1).toJson().replace('"positionMs":1', '"positionMs":-5')],
  ])('ignores a mirrored value that is %s', async (_name, text) => {
    const s = await setup();
    await s.install('a');
    await s.repository.save(position('a', 5_000));
    // The text is encoded once more as a JSON string, so the storage entry itself still parses and
    // the broken part is met only when the string inside is decoded.
    s.storage.setItem(`oruvel.${LAST_POSITION_KEY}`, JSON.stringify(text));
    expect((await (await s.reopened()).load()).get('a')?.updatedAt).toBe(5_000);
  });
});
