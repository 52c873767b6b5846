import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthException } from '../services/analytics/analytics';
import type {
  AnalyticsService,
  AnalyticsUser,
  AuthService,
  CrashReporter,
} from '../services/analytics/analytics';
import type { DownloadManager, DownloadTask } from '../services/download_manager/downloadManager';
import { SiteRemoteConfig } from '../services/remote_config/remoteConfig';
import { packageInfoProvider, sharedPreferencesProvider } from '../provider/startupProviders';
import { LicenseRegistry } from './licenses';
import { _cancelAllDownloadTask, main } from './main';
import type { StartupPlatform } from './main';

/**
 * Logs `name`, then resolves on a later turn of the event loop, logging "<name> done": a step
 * that start-up does not await shows as the next step starting before this one is done.
 */
function later<T>(log: string[], name: string, value: T): Promise<T> {
  log.push(name);
  return new Promise((resolve) =>
    setImmediate(() => {
      log.push(`${name} done`);
      resolve(value);
    }),
  );
}

/** An in-memory task table whose cancel and remove stay pending until released, so a test can
 * see which operations were started before any finished. */
class HeldDownloadManager implements DownloadManager {
  readonly started: string[] = [];
  private releases: (() => void)[] = [];
  constructor(
    private readonly log: string[],
    private tasks: DownloadTask[] | null,
  ) {}
  initialize() {
    return later(this.log, 'downloadManager.initialize', undefined);
  }
  registerCallback() {
    return Promise.resolve();
  }
  enqueue() {
    return Promise.resolve(null);
  }
  enqueueUnlessActive() {
    return Promise.resolve(null);
  }
  loadTasks() {
    return later(this.log, 'downloadManager.loadTasks', this.tasks);
  }
  loadLeftoverTasks() {
    return this.loadTasks();
  }
  loadTasksWithRawQuery() {
    return Promise.resolve(this.tasks);
  }
  resume() {
    return Promise.resolve(false);
  }
  private hold(name: string): Promise<void> {
    this.started.push(name);
    return new Promise((resolve) => this.releases.push(resolve));
  }
  cancel(taskId: string) {
    return this.hold(`cancel ${taskId}`);
  }
  remove(taskId: string, shouldDeleteContent: boolean) {
    return this.hold(`remove ${taskId} delete=${shouldDeleteContent}`);
  }
  releaseAll() {
    this.releases.forEach((release) => release());
    this.releases = [];
  }
}

function task(taskId: string): DownloadTask {
  return {
    taskId,
    status: 2,
    progress: 40,
    url: `http://x/${taskId}.zip`,
    filename: `${taskId}.zip`,
    savedDir: '/documents/b',
    timeCreated: 0,
  };
}

function platformFor(options: {
  log: string[];
  manager: DownloadManager;
  currentUser?: AnalyticsUser | null;
  signIn?: () => Promise<AnalyticsUser | null>;
  setUserId?: () => Promise<void>;
}): StartupPlatform<string> & { userIds: (string | null)[] } {
  const { log } = options;
  const userIds: (string | null)[] = [];
  const analytics: AnalyticsService = {
    setUserId: (id) => {
      userIds.push(id);
      if (!options.setUserId) return later(log, `analytics.setUserId ${id}`, undefined);
      log.push(`analytics.setUserId ${id}`);
      return options.setUserId();
    },
    logEvent: () => undefined,
    logScreenView: () => Promise.resolve(),
  };
  const auth: AuthService = {
    currentUser: () => later(log, 'auth.currentUser', options.currentUser ?? null),
    signInAnonymously: () => {
      if (!options.signIn) return later(log, 'auth.signInAnonymously', { uid: 'new-user' });
      log.push('auth.signInAnonymously');
      return options.signIn();
    },
  };
  const crashReporter: CrashReporter = { recordError: () => undefined };
  const target = new EventTarget();
  const addEventListener = target.addEventListener.bind(target);
  const window = {
    addEventListener: (type: string, listener: EventListener) => {
      log.push(`window.on ${type}`);
      addEventListener(type, listener);
    },
    removeEventListener: target.removeEventListener.bind(target),
  } as unknown as Window;
  return {
    userIds,
    ensureUiBinding: () => later(log, 'ui binding', undefined),
    licenseRegistry: new LicenseRegistry(),
    loadFontLicense: () => (log.push('font licence loaded'), Promise.resolve('line 1\nline 2')),
    initializeHostedServices: () =>
      later(log, 'hosted services', {
        analytics,
        auth,
        crashReporter,
        remoteConfig: new SiteRemoteConfig('http://127.0.0.1:1', null),
      }),
    window,
    disableWebContentsDebugging: () => later(log, 'web debugging off', undefined),
    downloadManager: options.manager,
    readPackageInfo: () =>
      later(log, 'package info', {
        appName: 'ORUVEL NEO',
        packageName: 'jp.oruvel.neo',
        version: '1.0.0',
        buildNumber: '7',
      }),
    startMediaSession: (info) => later(log, `media session ${info.packageName}`, 'the handler'),
    readDeviceInfo: () =>
      later(log, 'device info', {
        platform: 'other' as const,
        brand: null,
        model: null,
        osRelease: null,
      }),
    openPreferences: () => later(log, 'preferences', {} as never),
    graphOverrides: ({ audioHandler }) => {
      log.push(`graph with ${audioHandler}`);
      return [];
    },
    observers: [],
    runApp: (graph) =>
      later(log, `run app (version ${graph.read(packageInfoProvider).version})`, undefined),
  };
}

describe('start-up', () => {
  it('runs every step in order, each awaited, and builds the graph last', async () => {
    const log: string[] = [];
    const platform = platformFor({ log, manager: new HeldDownloadManager(log, []) });
    const graph = await main(platform);
    // Every step resolves on a later turn: each one is done before the next one starts.
    expect(log).toEqual([
      'ui binding',
      'ui binding done',
      'hosted services',
      'hosted services done',
      'window.on error',
      'window.on unhandledrejection',
      'auth.currentUser',
      'auth.currentUser done',
      'auth.signInAnonymously',
      'auth.signInAnonymously done',
      'analytics.setUserId new-user',
      'analytics.setUserId new-user done',
      'web debugging off',
      'web debugging off done',
      'downloadManager.initialize',
      'downloadManager.initialize done',
      'downloadManager.loadTasks',
      'downloadManager.loadTasks done',
      'package info',
      'package info done',
      'media session jp.oruvel.neo',
      'media session jp.oruvel.neo done',
      'device info',
      'device info done',
      'preferences',
      'preferences done',
      'graph with the handler',
      'run app (version 1.0.0)',
      'run app (version 1.0.0) done',
    ]);
    expect(graph.read(sharedPreferencesProvider)).toEqual({});
    // The font licence is registered, but loaded only when the licence page asks.
    expect(log).not.toContain('font licence loaded');
    const entries = [];
    for await (const entry of platform.licenseRegistry.licenses()) entries.push(entry);
    expect(entries).toEqual([
      { packages: ['@fontsource/noto-sans-jp'], paragraphs: ['line 1', 'line 2'] },
    ]);
  });

  it('starts a cancel and a remove for each of three leftover tasks before awaiting any, keeping files', async () => {
    const log: string[] = [];
    const manager = new HeldDownloadManager(log, [task('a'), task('b'), task('c')]);
    let finished = false;
    const started = main(platformFor({ log, manager })).then(() => (finished = true));
    // Nothing is released yet, so all six can only start if none of them is awaited first.
    await vi.waitFor(() => expect(manager.started).toHaveLength(6), { timeout: 5_000 });
    expect(manager.started.sort()).toEqual([
      'cancel a',
      'cancel b',
      'cancel c',
      'remove a delete=false',
      'remove b delete=false',
      'remove c delete=false',
    ]);
    expect(finished).toBe(false);
    expect(log).not.toContain('package info');
    manager.releaseAll();
    await started;
    expect(log).toContain('package info');
  });

  it('keeps the newest book download a reload left paused, to be resumed, and removes the rest', async () => {
    const tag = JSON.stringify({ isbn: '978-4-1', id: 'p1', title: '本' });
    const paused = (taskId: string, withTag: string | undefined) => ({
      ...task(taskId),
      status: 6 as const,
      ...(withTag === undefined ? {} : { tag: withTag }),
    });
    const manager = new HeldDownloadManager(
      [],
      [
        task('failed'),
        paused('older', tag),
        paused('newer', tag),
        paused('untagged', undefined),
        paused('foreign', '{"x":1}'),
      ],
    );
    const kept = _cancelAllDownloadTask(manager);
    await vi.waitFor(() => expect(manager.started).toHaveLength(8));
    manager.releaseAll();
    expect((await kept)?.taskId).toBe('newer');
    expect(manager.started.filter((op) => op.includes('newer'))).toEqual([]);
    expect(manager.started.filter((op) => op.startsWith('remove')).sort()).toEqual([
      'remove failed delete=false',
      'remove foreign delete=false',
      'remove older delete=false',
      'remove untagged delete=false',
    ]);
  });

  it('goes on when the manager has no task list', async () => {
    const log: string[] = [];
    const manager = new HeldDownloadManager(log, null);
    await main(platformFor({ log, manager }));
    expect(manager.started).toEqual([]);
  });

  it.each([
    {
      name: 'an earlier user is kept, with no new sign-in',
      currentUser: { uid: 'earlier' },
      signIn: undefined,
      signedIn: false,
      userIds: ['earlier'],
    },
    {
      name: 'no user: anonymous sign-in sets its id',
      currentUser: null,
      signIn: () => Promise.resolve({ uid: 'fresh' }),
      signedIn: true,
      userIds: ['fresh'],
    },
    {
      name: 'an answer without a user sets none',
      currentUser: null,
      signIn: () => Promise.resolve(null),
      signedIn: true,
      userIds: [null],
    },
    {
      name: 'offline: the sign-in failure is swallowed and no id is set',
      currentUser: null,
      signIn: () => Promise.reject(new AuthException('network-request-failed', 'offline')),
      signedIn: true,
      userIds: [],
    },
  ])('sign-in: $name', async ({ currentUser, signIn, signedIn, userIds }) => {
    const log: string[] = [];
    const platform = platformFor({
      log,
      manager: new HeldDownloadManager(log, []),
      currentUser,
      signIn,
    });
    await main(platform);
    expect(log.includes('auth.signInAnonymously')).toBe(signedIn);
    expect(platform.userIds).toEqual(userIds);
    expect(log.at(-1)).toMatch(/^run app/);
  });

  describe('a network that takes the connection and never answers', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    const never = () => new Promise<never>(() => undefined);

    it.each([
      {
        name: 'sign-in counts as offline after the time-out',
        currentUser: null,
        signIn: never,
        setUserId: undefined,
        userIds: [],
      },
      {
        name: 'setting an earlier user id is not waited for past the time-out',
        currentUser: { uid: 'earlier' },
        signIn: undefined,
        setUserId: never,
        userIds: ['earlier'],
      },
      {
        name: 'setting a fresh user id is not waited for past the time-out',
        currentUser: null,
        signIn: undefined,
        setUserId: never,
        userIds: ['new-user'],
      },
    ])('$name', async ({ currentUser, signIn, setUserId, userIds }) => {
      const log: string[] = [];
      const platform = platformFor({
        log,
        manager: new HeldDownloadManager(log, []),
        currentUser,
        signIn,
        setUserId,
      });
      let done = false;
      const started = main(platform).then(() => (done = true));
      // The earlier steps resolve on later turns; the clock starts once the hanging step has.
      const hanging = signIn ? 'auth.signInAnonymously' : 'analytics.setUserId';
      while (!log.some((line) => line.startsWith(hanging))) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Start-up waits 5 s at most; before that no later step has begun.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(log).not.toContain('web debugging off');
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(platform.userIds).toEqual(userIds);
      expect(log.at(-1)).toMatch(/^run app/);
    });
  });

  it('stops before the first screen when sign-in fails with another kind of error', async () => {
    const log: string[] = [];
    const platform = platformFor({
      log,
      manager: new HeldDownloadManager(log, []),
      signIn: () => Promise.reject(new TypeError('bug')),
    });
    await expect(main(platform)).rejects.toThrow('bug');
    expect(log.some((line) => line.startsWith('run app'))).toBe(false);
  });
});
