// The app's graph for browser tests of the screens: real SQLite on OPFS (a pool of the test's
// own), OPFS files, the real audio handler on an audio element, analytics posted to the demo
// site's collector, crash records kept for the test to read. Books go in as the installer leaves
// them: files in the documents directory and the two kinds of rows.
import { AppAudioHandler } from '../../app/appAudioHandler';
import { AudioBook } from '../../data/models/audioBook';
import { AudioTrack } from '../../data/models/audioTrack';
import { HtmlAudioPlayer } from '../../services/audio/htmlAudioPlayer';
import { createWorkerDatabaseFactory } from '../../services/database/workerDatabase';
import { createOpfsFileSystem } from '../../services/storage/opfsFileSystem';
import { LocalPreferenceStore } from '../../services/preferences/preferenceStore';
import { MemoryStorage } from '../../services/preferences/testing/memoryStorage';
import { SiteRemoteConfig } from '../../services/remote_config/remoteConfig';
import type { FileSystem } from '../../services/storage/fileSystem';
import { adsOffOverrides } from '../../../test/fixtures/ads/adsOff';
import { testHostedServices } from '../../../test/fixtures/hostedServices';
import { makeToneMp3 } from '../../../test/fixtures/makeAudio';
import { audioPlayerHandlerProvider } from '../audioProviders';
import { createGraph, override } from '../graph';
import type { AppGraph, GraphOptions } from '../graph';
import {
  bookShelfRepositoryProvider,
  chapterListRepositoryProvider,
  libraryDatabaseFactoryProvider,
  libraryDataSourceOverrides,
} from '../libraryProviders';
import {
  crashReporterProvider,
  firebaseAnalyticsProvider,
  firebaseRemoteConfigProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
} from '../startupProviders';
import { redirectGateInputsProvider } from '../../router/redirectInputs';
import { routePagesProvider, routerHistoryProvider } from '../../router/routerProvider';
import { appPages } from '../../app/appPages';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { AsyncValue } from '../asyncValue';
import { fileSystemProvider } from '../storageProviders';

export interface ScreenHarness {
  readonly graph: AppGraph;
  readonly fs: FileSystem;
  readonly handler: AppAudioHandler;
  readonly crashes: unknown[];
  /** The session history the router runs in, starting on the bookshelf. */
  readonly history: MemoryHistory;
  dispose(): Promise<void>;
}

/** `name` keeps the test file's database pool apart from other files'. */
export async function createScreenHarness(
  name: string,
  extraOverrides: GraphOptions['overrides'] = [],
): Promise<ScreenHarness> {
  const hosted = await testHostedServices();
  const { crashes, crashReporter } = hosted;
  const fs = createOpfsFileSystem();
  const handler = new AppAudioHandler(new HtmlAudioPlayer(fs));
  const history = new MemoryHistory('/bookShelf');
  const graph = createGraph({
    overrides: [
      override(
        libraryDatabaseFactoryProvider,
        createWorkerDatabaseFactory({ poolDirectory: `/${name}-db`, vfsName: `${name}-vfs` }),
      ),
      ...libraryDataSourceOverrides(),
      override(fileSystemProvider, fs),
      override(audioPlayerHandlerProvider, handler),
      override(firebaseAnalyticsProvider, hosted.analytics),
      override(crashReporterProvider, crashReporter),
      override(packageInfoProvider, {
        appName: 'ORUVEL NEO',
        packageName: 'jp.oruvel.neo',
        version: '1.0.0',
        buildNumber: '1',
      }),
      override(routerHistoryProvider, history),
      override(routePagesProvider, appPages),
      // Past the walkthrough, no update required: the shell opens on the bookshelf.
      override(redirectGateInputsProvider, {
        walkthrough: AsyncValue.data({ completed: true }),
        minimumAppVersion: null,
      }),
      // The shell's banner layer asks the ad state: with these preferences it sets no ads up.
      ...(await adsOffOverrides()),
      ...(extraOverrides ?? []),
    ],
  });
  return {
    graph,
    fs,
    handler,
    crashes,
    history,
    dispose: async () => {
      await handler.onTaskRemoved();
    },
  };
}

/** What the whole app root needs beyond the harness: the demo site's remote configuration and
 * preferences of the test's own. */
export async function appRootOverrides(): Promise<NonNullable<GraphOptions['overrides']>> {
  return [
    override(firebaseRemoteConfigProvider, new SiteRemoteConfig(location.origin, null)),
    override(sharedPreferencesProvider, await LocalPreferenceStore.open(new MemoryStorage())),
  ];
}

export interface TestBook {
  readonly isbn: string;
  readonly title: string;
  /** The album tag of every track. */
  readonly album?: string;
  /** Track titles per disc number. */
  readonly discs?: Readonly<Record<number, readonly string[]>>;
  /** The cover's bytes; null leaves the cover file missing (the row still names one). */
  readonly cover?: Uint8Array | null;
  /** Seconds of tone per track. */
  readonly seconds?: number;
}

/** A 1×1 PNG. */
export const TINY_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

/** A picture of one colour, for covers a screenshot can tell apart. */
export async function colourPng(colour: string, width = 74, height = 105): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

const tones = new Map<number, Uint8Array>();

/** Writes the book's files and rows; returns the tracks in disc and track order. */
export async function installBook(harness: ScreenHarness, book: TestBook): Promise<AudioTrack[]> {
  const { fs, graph } = harness;
  const documents = fs.documentsPath;
  const seconds = book.seconds ?? 0.5;
  let tone = tones.get(seconds);
  if (!tone) {
    tone = makeToneMp3({ seconds, frequency: 440, kbps: 32 });
    tones.set(seconds, tone);
  }
  const thumbnail = `${book.isbn}/cover.png`;
  if (book.cover !== null) await fs.writeFile(`${documents}/${thumbnail}`, book.cover ?? TINY_PNG);
  const tracks: AudioTrack[] = [];
  for (const [disc, titles] of Object.entries(book.discs ?? { 1: ['第1章'] })) {
    for (const [i, title] of titles.entries()) {
      const filePath = `${book.isbn}/disc${disc}/${String(i + 1).padStart(2, '0')}.mp3`;
      await fs.writeFile(`${documents}/${filePath}`, tone);
      tracks.push(
        new AudioTrack({
          isbn: book.isbn,
          albumTitle: book.album ?? book.title,
          discNumber: Number(disc),
          trackNumber: i + 1,
          trackTitle: title,
          filePath,
        }),
      );
    }
  }
  await graph.read(chapterListRepositoryProvider).insertAudioTracks(tracks);
  await graph
    .read(bookShelfRepositoryProvider)
    .insertAudioBook(new AudioBook({ thumbnail, isbn: book.isbn, title: book.title }));
  return tracks;
}

/** Removes every book's rows and directory, so each test starts from an empty shelf. */
export async function emptyLibrary(harness: ScreenHarness): Promise<void> {
  const books = harness.graph.read(bookShelfRepositoryProvider);
  const installed = await books.loadCollection();
  if (installed.length > 0) await books.deleteCollection(installed.map((book) => book.isbn));
  for (const book of installed) {
    await harness.fs
      .delete(`${harness.fs.documentsPath}/${book.isbn}`, { recursive: true })
      .catch(() => undefined);
  }
}

export interface CollectedEvent {
  readonly name: string;
  readonly parameters: Record<string, string>;
}

export async function collectedEvents(): Promise<CollectedEvent[]> {
  return (await (await fetch('/__collector/events?kind=event')).json()) as CollectedEvent[];
}

export async function clearCollectedEvents(): Promise<void> {
  await fetch('/__collector/events', { method: 'DELETE' });
}
