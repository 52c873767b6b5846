// Start-up in the browser: the real services behind every step.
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
import { sweepLeftovers } from '../download/leftovers';
import type { AppAudioHandler } from './appAudioHandler';
import { App } from './App';
import { earlyDatabaseFactory, takeEarlyDownloadWorker } from './earlyStart';
import { audioServiceConfig, startAudioService } from './audioServiceStartup';
import { licenseRegistry } from './licenses';
import { loadFontLicense } from './fontLicense';
import type { StartupPlatform } from './main';
import { settings } from './settings';
import { appPages } from './appPages';
import { routePagesProvider } from '../router/routerProvider';

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export function browserStartupPlatform(): StartupPlatform<AppAudioHandler> {
  const fileSystem = createOpfsFileSystem();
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
    downloadManager: new WorkerDownloadManager({ createWorker: takeEarlyDownloadWorker }),
    sweepLeftovers: (owned) => sweepLeftovers(fileSystem, owned),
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
    ],
    observers: [new DownloadTaskStatusObserver(), new StoragePersistenceObserver()],
    runApp: (graph, services) => {
      const container = document.getElementById('root');
      if (container === null) throw new Error('no #root element');
      // The first screen reads the library: its open, begun at start, is taken now rather than
      // when that screen renders (its failure is the library gate's to show).
      graph.read(libraryDatabaseProvider).catch(() => undefined);
      // The handler takes the reader's skip steps now, not when a screen first shows them.
      graph.read(playbackSettingsProvider);
      graph.read(lockScreenDescriberProvider);
      // The stored audio switches reach the player before its first play.
      graph.read(audioGraphSettingsProvider);
      createRoot(container).render(<App graph={graph} crashReporter={services.crashReporter} />);
      // The last played book comes back into the docked player; a library that cannot open
      // (another tab owns it) says so on its own screen.
      startResume(graph).catch(() => undefined);
      // After the first screen's work is queued; a refusal or a failure shows nothing.
      setTimeout(() => void keepExistingLibrary(graph).catch(() => false), 0);
    },
  };
}
