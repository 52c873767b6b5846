/*
 * Checks the library holders through a graph, from the data sources that start-up must point at
 * concrete ones up to the repositories built on them. Wrapped and failing database factories count
 * the opens, and a repository's lifetime is tested by watching it and letting go.
 */
import type { Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AudioBook } from '../data/models/audioBook';
import { AudioTrack } from '../data/models/audioTrack';
import type { DatabaseFactory } from '../services/database/database';
import { createMemoryDatabaseFactory } from '../services/database/memoryDatabase';
import { createGraph, override, UnimplementedError } from './graph';
import {
  bookShelfDataSourceProvider,
  bookShelfRepositoryProvider,
  chapterListRepositoryProvider,
  libraryDatabaseFactoryProvider,
  libraryDataSourceOverrides,
} from './libraryProviders';
import { createTestLibraryGraph } from './testing/libraryTestGraph';

/**
 * The path is noted before the call is passed on, so an open that later fails is counted too.
 */
function countingFactory(inner: DatabaseFactory) {
  const paths: string[] = [];
  const factory: DatabaseFactory = {
    databasesPath: inner.databasesPath,
    open: (path, options) => {
      paths.push(path);
      return inner.open(path, options);
    },
  };
  return { factory, paths };
}

describe('library holders', () => {
  it('have no data source until start-up points them', () => {
    const graph = createGraph();
    expect(() => graph.read(bookShelfDataSourceProvider)).toThrow(UnimplementedError);
    // The error arises in the data-source holder and passes up unchanged through the repository's
    // factory, which reads that holder.
    expect(() => graph.read(chapterListRepositoryProvider)).toThrow(UnimplementedError);
  });

  it('open "download_mp3.db" once, on the first operation, for both data sources', async () => {
    const { factory, paths } = countingFactory(createMemoryDatabaseFactory());
    const graph = createGraph({
      overrides: [
        override(libraryDatabaseFactoryProvider, factory),
        ...libraryDataSourceOverrides(),
      ],
    });
    const shelf = graph.read(bookShelfRepositoryProvider);
    const chapters = graph.read(chapterListRepositoryProvider);
    expect(paths).toEqual([]);
    // Both inserts start before either has finished, so the second may ask for the database while
    // it is still opening. They share the one promise held by `libraryDatabaseProvider`, hence the
    // single path below.
    await Promise.all([
      shelf.insertAudioBook(new AudioBook({ thumbnail: '1/c.png', isbn: '1', title: 'T' })),
      chapters.insertAudioTracks([
        new AudioTrack({
          isbn: '1',
          albumTitle: 'A',
          discNumber: 1,
          trackNumber: 1,
          trackTitle: 't',
          filePath: '1/1.mp3',
        }),
      ]),
    ]);
    expect((await shelf.loadCollection()).map((b) => b.isbn)).toEqual(['1']);
    expect((await chapters.loadChapters('1')).length).toBe(1);
    expect(paths).toEqual(['/memory/download_mp3.db']);
  });

  it('fail every operation with the open error, without opening again', async () => {
    let opens = 0;
    const broken: DatabaseFactory = {
      databasesPath: '/broken',
      open: async () => {
        opens++;
        throw new Error('disk gone');
      },
    };
    const graph = createTestLibraryGraph({
      overrides: [override(libraryDatabaseFactoryProvider, broken)],
    });
    const shelf = graph.read(bookShelfRepositoryProvider);
    await expect(shelf.loadCollection()).rejects.toThrow('disk gone');
    await expect(shelf.selectAudioBook('1')).rejects.toThrow('disk gone');
    await expect(graph.read(chapterListRepositoryProvider).loadChapters('1')).rejects.toThrow(
      'disk gone',
    );
    // The rejected promise stays the value of `libraryDatabaseProvider`, whose dependencies have
    // not changed, so three operations across two repositories share one attempt.
    expect(opens).toBe(1);
  });

  it('release a repository when its last watcher goes and rebuild it on the next use', () => {
    const graph = createTestLibraryGraph();
    const holders: Atom<object>[] = [bookShelfRepositoryProvider, chapterListRepositoryProvider];
    for (const holder of holders) {
      // `graph.read` alone does not mount a holder. Without this listener there would be no last
      // watcher to leave, the generation would not rise, and the later read would return the same
      // instance.
      const stop = graph.listen(holder, () => undefined);
      const watched = graph.read(holder);
      expect(graph.read(holder)).toBe(watched);
      stop();
      const rebuilt = graph.read(holder);
      expect(rebuilt).not.toBe(watched);
      expect(rebuilt).toBeInstanceOf(watched.constructor);
    }
  });
});
