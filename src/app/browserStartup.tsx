// Start-up in the browser: the real services behind every step.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { lockScreenDescriberProvider } from '../features/lockScreen/lockScreenProviders';
import { playbackSettingsProvider } from '../features/playbackSettings/playbackSettingsProviders';
import { DownloadTaskStatusObserver } from '../observer/downloadTaskStatusObserver';
import {
  StoragePersistenceObserver,
  keepExistingLibrary,
} from '../observer/storagePersistenceObserver';
import { catalogueDataSourceOverrides } from '../provider/catalogueProviders';
import { downloadManagerProvider } from '../provider/downloadManagerProviders';
import { override } from '../provider/graph';
import {
  libraryDatabaseFactoryProvider,
  libraryDatabaseProvider,
  libraryDataSourceOverrides,
} from '../provider/libraryProviders';
import { audioPlayerHandlerProvider } from '../provider/audioProviders';
import { audioGraphSettingsProvider } from '../features/audioGraph/audioGraphProviders';
import { startResume } from '../features/resume/resumeProviders';
import { fileSystemProvider } from '../provider/storageProviders';
import { initializeHostedServices } from '../services/analytics/collectorServices';
import { WorkerDownloadManager } from '../services/download_manager/workerDownloadManager';
import { readDeviceInfo, readPackageInfo } from '../services/platform_info/platformInfo';
import { LocalPreferenceStore } from '../services/preferences/preferenceStore';
import { SiteRemoteConfig } from '../services/remote_config/remoteConfig';
import { createOpfsFileSystem } from '../services/storage/opfsFileSystem';
import { joinPath } from '../services/storage/fileSystem';
import { readAheadFileSystem } from '../services/storage/readAheadFileSystem';
import type { ReadAheadFileSystem } from '../services/storage/readAheadFileSystem';
import { firstScreenCells } from '../pages/book_shelf/bookShelfLayout';
import { firstShelfCollectionProvider } from '../provider/libraryStateProviders';
import { sweepLeftovers } from '../download/leftovers';
import type { AppAudioHandler } from './appAudioHandler';
import { App, prepareTheme } from './App';
import {
  earlyDatabaseFactory,
  firstCollectionWithin,
  takeEarlyDownloadWorker,
  takeFirstCollection,
} from './earlyStart';
import { audioServiceConfig, startAudioService } from './audioServiceStartup';
import { licenseRegistry } from './licenses';
import { loadFontLicense } from './fontLicense';
import type { StartupPlatform } from './main';
import { settings } from './settings';
import { appPages } from './appPages';
import { routePagesProvider } from '../router/routerProvider';

/**
 * Once parsing has ended, DOMContentLoaded may already have fired, and waiting for it then would
 * leave start-up hanging at its first step. So the listener is added only while the document is
 * still loading.
 */
function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

// How long the first render waits for the shelf's books read at start: they are there by then
// unless the library is slow to open, and then the shelf shows them when they come.
const FIRST_COLLECTION_WAIT_MS = 250;

// How long the first render waits for the covers read for it: the download manager's worker
// reads them in one call, and the first frame then shows them.
const FIRST_COVERS_WAIT_MS = 150;

/** The covers of the shelf's first screen, read while start-up finishes its other work; resolves
 * when they are there. */
async function readFirstCovers(fileSystem: ReadAheadFileSystem): Promise<void> {
  const books = await firstCollectionWithin(FIRST_COLLECTION_WAIT_MS);
  if (books === null) return;
  const shown = books.slice(0, firstScreenCells(window.innerWidth, window.innerHeight));
  await fileSystem.readAhead(
    shown.map((book) => joinPath(fileSystem.documentsPath, book.thumbnail)),
  );
}

function within(promise: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export function browserStartupPlatform(): StartupPlatform<AppAudioHandler> {
  const downloadManager = new WorkerDownloadManager({ createWorker: takeEarlyDownloadWorker });
  // The first screen's covers are read by the download manager's worker, in one call.
  const fileSystem = readAheadFileSystem(createOpfsFileSystem(), (paths) =>
    downloadManager.openBlobs(paths),
  );
  let firstCovers: Promise<void> = Promise.resolve();
  // Start-up waits for its workers first: the theme is built meanwhile.
  setTimeout(() => prepareTheme(window), 0);
  return {
    ensureUiBinding: domReady,
    licenseRegistry,
    loadFontLicense,
    initializeHostedServices: async () => ({
      ...(await initializeHostedServices(settings.siteBaseUrl, settings.firebaseOptions)),
      remoteConfig: new SiteRemoteConfig(settings.siteBaseUrl),
    }),
    window,
    // Web views here are iframes of our own; there is no remote debugging switch to turn off.
    disableWebContentsDebugging: () => Promise.resolve(),
    downloadManager,
    sweepLeftovers: (owned) => sweepLeftovers(fileSystem, owned),
    libraryFilesReady: () => {
      firstCovers = readFirstCovers(fileSystem);
    },
    readPackageInfo: () => Promise.resolve(readPackageInfo()),
    startMediaSession: (packageInfo) =>
      startAudioService(audioServiceConfig(packageInfo.packageName), fileSystem),
    readDeviceInfo: () => readDeviceInfo(),
    openPreferences: () => LocalPreferenceStore.open(),
    graphOverrides: ({ audioHandler, downloadManager }) => [
      override(audioPlayerHandlerProvider, audioHandler),
      override(libraryDatabaseFactoryProvider, earlyDatabaseFactory),
      ...libraryDataSourceOverrides(),
      ...catalogueDataSourceOverrides(),
      override(fileSystemProvider, fileSystem),
      override(downloadManagerProvider, downloadManager),
      override(routePagesProvider, appPages),
      override(firstShelfCollectionProvider, takeFirstCollection),
    ],
    observers: [new DownloadTaskStatusObserver(), new StoragePersistenceObserver()],
    runApp: async (graph, services) => {
      const container = document.getElementById('root');
      if (container === null) throw new Error('no #root element');
      await firstCollectionWithin(FIRST_COLLECTION_WAIT_MS);
      await within(firstCovers, FIRST_COVERS_WAIT_MS);
      // The first screen reads the library: its open, begun at start, is taken now rather than
      // when that screen renders (its failure is the library gate's to show).
      graph.read(libraryDatabaseProvider).catch(() => undefined);
      // The handler takes the reader's skip steps now, not when a screen first shows them.
      graph.read(playbackSettingsProvider);
      graph.read(lockScreenDescriberProvider);
      // The stored audio switches reach the player before its first play.
      graph.read(audioGraphSettingsProvider);
      // Drawn at once, so that the first screen has taken the books and covers read for it when
      // this returns: what it left is dropped, as the library may change from now on.
      const root = createRoot(container);
      flushSync(() => root.render(<App graph={graph} crashReporter={services.crashReporter} />));
      takeFirstCollection();
      fileSystem.forgetReadAhead();
      // The last played book comes back into the docked player; a library that cannot open
      // (another tab owns it) says so on its own screen.
      startResume(graph).catch(() => undefined);
      // After the first screen's work is queued; a refusal or a failure shows nothing.
      setTimeout(() => void keepExistingLibrary(graph).catch(() => false), 0);
    },
  };
}
