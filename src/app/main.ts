// Start-up: brings the app up, the steps that depend on each other in order, the rest side by side.
import type { AnalyticsService, AuthService, CrashReporter } from '../services/analytics/analytics';
import { AuthException } from '../services/analytics/analytics';
import { DownloadTaskStatus } from '../services/download_manager/downloadManager';
import type { DownloadManager, DownloadTask } from '../services/download_manager/downloadManager';
import { bookOfTag } from '../notifier/downloadStateNotifier';
import { interruptedDownloadsOf } from '../features/interruptedDownload/interruptedDownload';
import { interruptedDownloadsProvider } from '../features/interruptedDownload/interruptedDownloadProviders';
import {
  downloadStateNotifierProvider,
  resumedDownloadProvider,
} from '../provider/downloadProviders';
import type { DeviceInfo, PackageInfo } from '../services/platform_info/platformInfo';
import type { PreferenceStore } from '../services/preferences/preferenceStore';
import type { RemoteConfigService } from '../services/remote_config/remoteConfig';
import { createGraph, override } from '../provider/graph';
import type { AppGraph, GraphOptions, ProviderObserver } from '../provider/graph';
import {
  crashReporterProvider,
  crashReportingOf,
  deviceInfoProvider,
  firebaseAnalyticsProvider,
  firebaseRemoteConfigProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
} from '../provider/startupProviders';
import { installCrashHooks } from './crashHooks';
import { fontLicenseSource } from './licenses';
import type { LicenseRegistry } from './licenses';

export interface StartedHostedServices {
  readonly analytics: AnalyticsService;
  readonly crashReporter: CrashReporter;
  readonly auth: AuthService;
  readonly remoteConfig: RemoteConfigService;
}

type Overrides = NonNullable<GraphOptions['overrides']>;

/** What start-up needs of the platform; the browser gives real services, tests their own. */
export interface StartupPlatform<Handler> {
  ensureUiBinding(): Promise<void>;
  readonly licenseRegistry: LicenseRegistry;
  loadFontLicense(): Promise<string>;
  initializeHostedServices(): Promise<StartedHostedServices>;
  readonly window: Window;
  disableWebContentsDebugging(): Promise<void>;
  readonly downloadManager: DownloadManager;
  readPackageInfo(): Promise<PackageInfo>;
  startMediaSession(packageInfo: PackageInfo): Promise<Handler>;
  readDeviceInfo(): Promise<DeviceInfo>;
  openPreferences(): Promise<PreferenceStore>;
  /** Removes the files interrupted installs and downloads left that none of `owned` (the tasks
   * kept after the sweep of the task table) needs. */
  sweepLeftovers?(owned: readonly DownloadTask[]): Promise<void>;
  /** The sweep is over (done, failed or not needed): the library's files may be read from here
   * on, while the rest of start-up still runs (the first screen's covers, say). */
  libraryFilesReady?(): void;
  /** The audio handler's holder value, then every holder start-up points or fills. */
  graphOverrides(values: { audioHandler: Handler; downloadManager: DownloadManager }): Overrides;
  readonly observers: readonly ProviderObserver[];
  runApp(graph: AppGraph, services: StartedHostedServices): void | Promise<void>;
}

/** Cancels and removes (keeping files) every task an earlier run left; all operations start
 * before any is awaited, and the manager's own failures are swallowed by it. A task that another
 * open tab is downloading or installing is no leftover and stays. The newest book download that
 * the earlier page left paused in the middle stays too, and is given back to be resumed. */
export async function _cancelAllDownloadTask(
  downloadManager: DownloadManager,
  onSwept: (swept: readonly DownloadTask[], resumable: DownloadTask | null) => void = () => {},
): Promise<DownloadTask | null> {
  const tasks = await downloadManager.loadLeftoverTasks();
  if (tasks === null) return null;
  const resumable =
    tasks
      .filter((task) => task.status === DownloadTaskStatus.paused && bookOfTag(task.tag) !== null)
      .at(-1) ?? null;
  onSwept(tasks, resumable);
  const operations: Promise<void>[] = [];
  for (const task of tasks) {
    if (task === resumable) continue;
    operations.push(downloadManager.cancel(task.taskId));
    operations.push(downloadManager.remove(task.taskId, false));
  }
  await Promise.all(operations);
  return resumable;
}

/** The files of the tasks just swept go too, before any screen or download touches the library:
 * what a task still kept owns (a download to resume, another tab's) stays. When the manager
 * cannot say which tasks it keeps, nothing is swept. */
export async function sweepLeftoverFiles(
  platform: Pick<StartupPlatform<unknown>, 'downloadManager' | 'sweepLeftovers'>,
): Promise<void> {
  if (!platform.sweepLeftovers) return;
  const owned = await platform.downloadManager.loadTasks();
  if (owned !== null) await platform.sweepLeftovers(owned);
}

/** Takes up the download a reload interrupted: its end is met on whichever screen shows. One
 * that cannot be taken up is told as interrupted. */
function resumeInterruptedDownload(graph: AppGraph, task: DownloadTask): void {
  graph.store.set(resumedDownloadProvider, true);
  const notifier = graph.read(downloadStateNotifierProvider.notifier);
  notifier
    .resumeDownload(task)
    .then((resumed) => (resumed ? undefined : oweInterruptedNotices(graph, [task], null)))
    .catch(crashReportingOf(graph, ['resumed download']));
}

/** The shelf tells the reader, once, of each book whose download or install did not finish. */
function oweInterruptedNotices(
  graph: AppGraph,
  swept: readonly DownloadTask[],
  resumable: DownloadTask | null,
): Promise<void> {
  return graph
    .read(interruptedDownloadsProvider.notifier)
    .add(interruptedDownloadsOf(swept, resumable));
}

/** How long start-up waits for the sign-in and for setting the user id. A network that takes
 * the connection and never answers must not keep the app from starting: past this, sign-in
 * counts as offline (no user id), and a user id still on its way is no longer waited for. */
export const SIGN_IN_TIMEOUT_MS = 5_000;

const TIMED_OUT = Symbol('timed out');

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export async function signInAndSetUserId(
  auth: AuthService,
  analytics: AnalyticsService,
  timeoutMs = SIGN_IN_TIMEOUT_MS,
): Promise<void> {
  const current = await auth.currentUser();
  if (current !== null) {
    await within(analytics.setUserId(current.uid), timeoutMs);
    return;
  }
  let user;
  try {
    const answer = await within(auth.signInAnonymously(), timeoutMs);
    // No answer in time counts as being offline.
    if (answer === TIMED_OUT) return;
    user = answer;
  } catch (error) {
    // Offline on first start, for instance: the app starts without a user id.
    if (error instanceof AuthException) return;
    throw error;
  }
  await within(analytics.setUserId(user?.uid ?? null), timeoutMs);
}

/** Analytics whose events and screen views wait until the user id is set (or given up on), so
 * the collector never sees a record of this run before its user id; the id itself goes straight
 * through. */
export function analyticsAfter(
  signedIn: Promise<unknown>,
  analytics: AnalyticsService,
): AnalyticsService {
  const settled = signedIn.then(
    () => undefined,
    () => undefined,
  );
  return {
    setUserId: (userId) => analytics.setUserId(userId),
    logEvent: (name, parameters) => void settled.then(() => analytics.logEvent(name, parameters)),
    logScreenView: (screenName) => settled.then(() => analytics.logScreenView(screenName)),
  };
}

/**
 * Start-up. What correctness orders is kept: the UI binding first; the hosted services and the
 * crash hooks before anything that can fail; the download manager initialised before its
 * leftover tasks are swept, and the sweep done before the UI runs (a download the reader starts
 * must not be swept); the package information before the media session (its notification
 * channel is named by the package); every holder value ready before the graph is built. The rest
 * runs side by side. The sign-in does not hold the first screen back: analytics records wait for
 * the user id instead, and a failure of the sign-in other than its own kind is recorded as fatal,
 * like any uncaught error of later work.
 */
export async function main<Handler>(platform: StartupPlatform<Handler>): Promise<AppGraph> {
  await platform.ensureUiBinding();
  platform.licenseRegistry.addLicense(fontLicenseSource(() => platform.loadFontLicense()));
  const services = await platform.initializeHostedServices();
  installCrashHooks(platform.window, services.crashReporter);
  const signedIn = signInAndSetUserId(services.auth, services.analytics);
  // Recorded as the uncaught-error hook records a failure of asynchronous work.
  signedIn.catch((error: unknown) =>
    services.crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, {
      fatal: true,
    }),
  );
  const analytics = analyticsAfter(signedIn, services.analytics);
  let swept: { tasks: readonly DownloadTask[]; resumable: DownloadTask | null } = {
    tasks: [],
    resumable: null,
  };
  const [, interrupted, { packageInfo, audioHandler }, deviceInfo, preferences] = await Promise.all(
    [
      platform.disableWebContentsDebugging(),
      platform.downloadManager
        .initialize({ debug: false, ignoreSsl: false })
        .then(() =>
          _cancelAllDownloadTask(platform.downloadManager, (tasks, resumable) => {
            swept = { tasks, resumable };
          }),
        )
        .then(async (resumable) => {
          await sweepLeftoverFiles(platform).catch((error: unknown) =>
            services.crashReporter.recordError(
              error,
              error instanceof Error ? error.stack : undefined,
              { fatal: false },
            ),
          );
          platform.libraryFilesReady?.();
          return resumable;
        }),
      platform.readPackageInfo().then(async (packageInfo) => ({
        packageInfo,
        audioHandler: await platform.startMediaSession(packageInfo),
      })),
      platform.readDeviceInfo(),
      platform.openPreferences(),
    ],
  );
  const graph = createGraph({
    observers: platform.observers,
    overrides: [
      override(firebaseAnalyticsProvider, analytics),
      override(firebaseRemoteConfigProvider, services.remoteConfig),
      override(packageInfoProvider, packageInfo),
      override(deviceInfoProvider, deviceInfo),
      override(sharedPreferencesProvider, preferences),
      ...platform.graphOverrides({ audioHandler, downloadManager: platform.downloadManager }),
      override(crashReporterProvider, services.crashReporter),
    ],
  });
  await oweInterruptedNotices(graph, swept.tasks, swept.resumable).catch(
    crashReportingOf(graph, ['interrupted downloads']),
  );
  if (interrupted) resumeInterruptedDownload(graph, interrupted);
  await platform.runApp(graph, services);
  return graph;
}
