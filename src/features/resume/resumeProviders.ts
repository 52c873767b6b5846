// Holders of position keeping: its repository over the library database and the preference
// store, the keeper (kept for the app's life), and the single values that screens show.
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import type { Duration } from '../../base/duration';
import { buildAlbum, _createQueue } from '../../notifier/chapterList';
import { audioPlayerHandlerProvider } from '../../provider/audioProviders';
import { graphHolder } from '../../provider/graph';
import type { AppGraph } from '../../provider/graph';
import { notifierHolder, select } from '../../provider/holders';
import {
  bookShelfRepositoryProvider,
  chapterListRepositoryProvider,
  libraryDatabaseProvider,
} from '../../provider/libraryProviders';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import { crashReportingOf, sharedPreferencesProvider } from '../../provider/startupProviders';
import { fileSystemProvider } from '../../provider/storageProviders';
import type { MediaItem } from '../../services/audio/mediaItem';
import { elementTrackLengthProbe } from '../../services/audio/trackLengthProbe';
import { PositionDataSource } from './positionDataSource';
import { PositionMirror } from './positionMirror';
import { ResumeKeeper } from './resumeKeeper';
import type { JumpBack, ResumeState } from './resumeKeeper';
import { ResumeRepository } from './resumeRepository';
import { atBookEnd, heardFraction } from './resumeRules';
import { RewindSettingDataSource } from './rewindSetting';

function graphOf(graph: AppGraph | null): AppGraph {
  if (graph === null) throw new Error('position keeping needs a graph made by createGraph');
  return graph;
}

export const rewindSettingDataSourceProvider: Atom<RewindSettingDataSource> = atom(
  (get) => new RewindSettingDataSource(get(sharedPreferencesProvider)),
);
rewindSettingDataSourceProvider.debugLabel = 'rewindSettingDataSourceProvider';

export const resumeRepositoryProvider: Atom<ResumeRepository> = atom((get) => {
  const graph = graphOf(get(graphHolder));
  return new ResumeRepository(
    new PositionDataSource(() => graph.read(libraryDatabaseProvider)),
    new PositionMirror(get(sharedPreferencesProvider)),
    get(fileSystemProvider).documentsPath,
  );
});
resumeRepositoryProvider.debugLabel = 'resumeRepositoryProvider';

export const resumeKeeperProvider = notifierHolder<ResumeKeeper, ResumeState>(
  'resumeKeeperProvider',
  (get) => {
    const graph = graphOf(get(graphHolder));
    return new ResumeKeeper(
      graph.read(audioPlayerHandlerProvider),
      graph.read(resumeRepositoryProvider),
      graph.read(rewindSettingDataSourceProvider),
      {
        onError: crashReportingOf(graph, ['resume']),
        probeLength: elementTrackLengthProbe(graph.read(fileSystemProvider)),
      },
    );
  },
  { keepAlive: true },
);

/** The whole book as the chapter list queues it, or null when it is not installed. */
export async function queueOfBook(graph: AppGraph, isbn: string): Promise<MediaItem[] | null> {
  const album = await buildAlbum(
    isbn,
    '',
    graph.read(bookShelfRepositoryProvider),
    graph.read(chapterListRepositoryProvider),
    graph.read(fileSystemProvider).documentsPath,
  ).catch(() => null);
  return album ? _createQueue(album) : null;
}

/** Starts keeping positions and puts the last played book in the docked player; the stored
 * positions follow the shelf as books come and go. */
export async function startResume(graph: AppGraph): Promise<void> {
  const keeper = graph.read(resumeKeeperProvider.notifier);
  await keeper.restore((isbn) => queueOfBook(graph, isbn));
  let shelf = graph.read(bookShelfStateNotifierProvider).books;
  graph.listen(bookShelfStateNotifierProvider, (state) => {
    if (
      state.books.length === shelf.length &&
      state.books.every((b, i) => b.isbn === shelf[i].isbn)
    )
      return;
    shelf = state.books;
    keeper.reload().catch(crashReportingOf(graph, ['resume']));
  });
}

const heardCache = new Map<string, Atom<number>>();

/** The heard part of the book, 0–1, for its shelf bar. */
export function heardFractionProvider(isbn: string): Atom<number> {
  let holder = heardCache.get(isbn);
  if (!holder) {
    holder = select(resumeKeeperProvider, (state) =>
      heardFraction(
        state.positions.get(isbn),
        state.tracks.get(isbn) ?? [],
        state.lengths.get(isbn),
      ),
    );
    heardCache.set(isbn, holder);
  }
  return holder;
}

/** Where "続きから再生" takes the book: its saved track and position, or null when there is
 * none or it is at the book's very end. */
export interface ResumePlace {
  readonly trackId: string;
  readonly position: Duration;
}

const placeCache = new Map<string, Atom<ResumePlace | null>>();

export function resumePlaceProvider(isbn: string): Atom<ResumePlace | null> {
  let holder = placeCache.get(isbn);
  if (!holder) {
    holder = select(resumeKeeperProvider, (state): ResumePlace | null => {
      const saved = state.positions.get(isbn);
      if (!saved) return null;
      const tracks = state.tracks.get(isbn) ?? [];
      const length = state.lengths.get(isbn)?.get(saved.trackId) ?? null;
      if (atBookEnd(saved, tracks.length, length)) return null;
      return { trackId: saved.trackId, position: saved.position };
    });
    placeCache.set(isbn, holder);
  }
  return holder;
}

export const jumpBackProvider: Atom<JumpBack | null> = select(
  resumeKeeperProvider,
  (state) => state.jumpBack,
);
