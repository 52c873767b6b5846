/*
 * Runs the start-up sequence against a fake platform whose steps write to one shared log, and
 * reads the order of start-up from the positions of the lines. Most fake steps finish on a later
 * turn of the event loop, so steps running side by side can be told from steps that wait for one
 * another. The download manager goes further and holds its cancels and removes until a test
 * releases them. Sign-in runs beside the app, so tests about users and analytics wait for its
 * outcome after `main` has already returned.
 */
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
import {
  firebaseAnalyticsProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
} from '../provider/startupProviders';
import { LicenseRegistry } from './licenses';
import { _cancelAllDownloadTask, main } from './main';
import type { StartupPlatform } from './main';

/**
 * Logs `name`, then resolves on a later turn of the event loop, logging "<name> done": a step
 * that start-up does not await shows as the next step starting before this one is done.
 */
function later<T>(log: string[], name: string, value: T): Promise<T> {
  log.push(name);
  // `setImmediate` runs after the pending promise callbacks, so steps begun together log their
  // names before the first "done" line appears.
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
  /**
   * Filled at the moment of the call, so it shows what was begun even while nothing has finished.
   */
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
  /**
   * Goes through `loadTasks`, so a load by either method leaves the same lines in the log.
   */
  loadLeftoverTasks() {
    return this.loadTasks();
  }
  loadTasksWithRawQuery() {
    return Promise.resolve(this.tasks);
  }
  resume() {
    return Promise.resolve(false);
  }
  /**
   * The promise settles only through `releaseAll`; a caller that awaits one operation before
   * starting the next gets stuck after its first entry in `started`.
   */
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
  /**
   * Lets go of the operations held so far; one started afterwards is held anew and needs another
   * call.
   */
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

/**
 * Builds the fake platform around the caller's log. `signIn` and `setUserId` replace the default
 * steps when given, and then log only their start, with no "done" line, because the test decides
 * when or whether they finish.
 */
function platformFor(options: {
  log: string[];
  manager: DownloadManager;
  currentUser?: AnalyticsUser | null;
  signIn?: () => Promise<AnalyticsUser | null>;
  setUserId?: () => Promise<void>;
}): StartupPlatform<string> & {
  userIds: (string | null)[];
  sent: string[];
  recorded: unknown[];
} {
  const { log } = options;
  const userIds: (string | null)[] = [];
  const sent: string[] = [];
  const recorded: unknown[] = [];
  const analytics: AnalyticsService = {
    setUserId: (id) => {
      // Noted before the promise is made, so a call that never finishes still counts as made.
      userIds.push(id);
      sent.push(`user id ${id}`);
      if (!options.setUserId) return later(log, `analytics.setUserId ${id}`, undefined);
      log.push(`analytics.setUserId ${id}`);
      return options.setUserId();
    },
    // Events, screen views and user ids go into the one `sent` list, so their order relative to
    // each other can be compared.
    logEvent: (name) => void sent.push(`event ${name}`),
    logScreenView: (name) => (sent.push(`screen ${name}`), Promise.resolve()),
  };
  const auth: AuthService = {
    currentUser: () => later(log, 'auth.currentUser', options.currentUser ?? null),
    signInAnonymously: () => {
      if (!options.signIn) return later(log, 'auth.signInAnonymously', { uid: 'new-user' });
      log.push('auth.signInAnonymously');
      return options.signIn();
    },
  };
  const crashReporter: CrashReporter = { recordError: (error) => void recorded.push(error) };
  const target = new EventTarget();
  // Bound because an `EventTarget` method needs its target as `this`; the wrapper below then logs
  // the type and still registers the listener.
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
    sent,
    recorded,
    ensureUiBinding: () => later(log, 'ui binding', undefined),
    licenseRegistry: new LicenseRegistry(),
    // The log line marks the moment of loading, so a test can tell registering the licence from
    // reading its text.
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
    // The package name in the log line shows that the package info was read and handed on. The
    // resolved string turns up again in the "graph with the handler" line, which ties the graph to
    // this step.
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
    // Reads the version back out of the graph, so the line proves that the package info was in the
    // graph when the app ran.
    runApp: (graph) =>
      later(log, `run app (version ${graph.read(packageInfoProvider).version})`, undefined),
  };
}

/** Where each line sits in the log; fails the test when a line is missing. */
function at(log: readonly string[], line: string): number {
  const index = log.indexOf(line);
  // `indexOf` gives -1 for a missing line, which would pass an "earlier than" comparison; the
  // check here turns that into a failure naming the line.
  expect(index, line).toBeGreaterThanOrEqual(0);
  return index;
}

describe('start-up', () => {
  it('keeps the order that correctness needs and runs the rest side by side', async () => {
    const log: string[] = [];
    const platform = platformFor({ log, manager: new HeldDownloadManager(log, []) });
    const graph = await main(platform);
    // `main` returns without waiting for sign-in, so the log is complete only once the user id has
    // been set.
    await vi.waitFor(() => expect(log).toContain('analytics.setUserId new-user done'));
    // The binding first, then the hosted services, then the crash hooks before anything else.
    expect(log.slice(0, 6)).toEqual([
      'ui binding',
      'ui binding done',
      'hosted services',
      'hosted services done',
      'window.on error',
      'window.on unhandledrejection',
    ]);
    // Independent steps all start before any of them is done.
    const firstDone = log.findIndex((line, i) => i >= 6 && line.endsWith(' done'));
    // The search for the first "done" starts at index 6, since the six opening lines already hold
    // two of them. If none followed, `firstDone` would be -1 and the comparison below would fail,
    // not pass by accident.
    for (const step of [
      'auth.currentUser',
      'web debugging off',
      'downloadManager.initialize',
      'package info',
      'device info',
      'preferences',
    ]) {
      expect(at(log, step), step).toBeLessThan(firstDone);
    }
    // Dependent ones wait for what they need.
    expect(at(log, 'downloadManager.initialize done')).toBeLessThan(
      at(log, 'downloadManager.loadTasks'),
    );
    expect(at(log, 'package info done')).toBeLessThan(at(log, 'media session jp.oruvel.neo'));
    const graphBuilt = at(log, 'graph with the handler');
    // The graph is built from the results of these steps or after their work is over, so their
    // "done" lines have to stand before it. Sign-in isn't in the list, because the app doesn't
    // wait for it.
    for (const done of [
      'web debugging off done',
      'downloadManager.loadTasks done',
      'media session jp.oruvel.neo done',
      'device info done',
      'preferences done',
    ]) {
      expect(at(log, done), done).toBeLessThan(graphBuilt);
    }
    expect(at(log, 'run app (version 1.0.0)')).toBeGreaterThan(graphBuilt);
    expect(graph.read(sharedPreferencesProvider)).toEqual({});
    // The font licence is registered, but loaded only when the licence page asks.
    expect(log).not.toContain('font licence loaded');
    const entries = [];
    for await (const entry of platform.licenseRegistry.licenses()) entries.push(entry);
    expect(entries).toEqual([
      { packages: ['@fontsource/noto-sans-jp'], paragraphs: ['line 1', 'line 2'] },
    ]);
  });

  it('runs the app before the sign-in answers, and sends analytics only after the user id', async () => {
    const log: string[] = [];
    // Assigned when start-up calls `signIn`, so sign-in has to have begun before the test can
    // answer it.
    let answer!: (user: AnalyticsUser) => void;
    const platform = platformFor({
      log,
      manager: new HeldDownloadManager(log, []),
      signIn: () => new Promise((resolve) => (answer = resolve)),
    });
    const graph = await main(platform);
    expect(log.some((line) => line.startsWith('run app'))).toBe(true);
    const analytics = graph.read(firebaseAnalyticsProvider);
    analytics.logEvent('select_book', { book: '{isbn: 1}' });
    // Kept and not awaited here: it can't settle before the user id is known, and the test answers
    // the sign-in further down.
    const screenView = analytics.logScreenView('/bookShelf');
    // Gives a record that doesn't wait a full turn to slip out before the list is checked to be
    // empty.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.sent).toEqual([]);
    answer({ uid: 'late' });
    await screenView;
    await vi.waitFor(() =>
      expect(platform.sent).toEqual(['user id late', 'event select_book', 'screen /bookShelf']),
    );
  });

  it('starts a cancel and a remove for each of three leftover tasks before awaiting any, keeping files', async () => {
    const log: string[] = [];
    const manager = new HeldDownloadManager(log, [task('a'), task('b'), task('c')]);
    let finished = false;
    // Not awaited yet: `main` waits for the sweep, and the sweep waits for `releaseAll` below, so
    // awaiting here would never end.
    const started = main(platformFor({ log, manager })).then(() => (finished = true));
    // Nothing is released yet, so all six can only start if none of them is awaited first.
    await vi.waitFor(() => expect(manager.started).toHaveLength(6), { timeout: 5_000 });
    // Sorted because the test is about which operations were started, not about their order among
    // themselves.
    expect(manager.started.sort()).toEqual([
      'cancel a',
      'cancel b',
      'cancel c',
      'remove a delete=false',
      'remove b delete=false',
      'remove c delete=false',
    ]);
    // The app does not run while the sweep is still going.
    expect(finished).toBe(false);
    expect(log.some((line) => line.startsWith('graph with'))).toBe(false);
    manager.releaseAll();
    await started;
    expect(log.some((line) => line.startsWith('run app'))).toBe(true);
  });

  it('keeps the newest book download a reload left paused, to be resumed, and removes the rest', async () => {
    // A tag in the form the sweep accepts as a book's. The entries with no tag or with '{"x":1}'
    // are paused as well and come later in the list, yet aren't kept, so being paused and last
    // isn't enough.
    const tag = JSON.stringify({ isbn: '978-4-1', id: 'p1', title: '本' });
    const paused = (taskId: string, withTag: string | undefined) => ({
      ...task(taskId),
      status: 6 as const,
      ...(withTag === undefined ? {} : { tag: withTag }),
    });
    // "older" and "newer" share their tag and their `timeCreated` of 0, so it is the place in the
    // list that makes the later one the newest.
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
    // Four of the five tasks go, with a cancel and a remove apiece: 4 × 2 = 8.
    await vi.waitFor(() => expect(manager.started).toHaveLength(8));
    manager.releaseAll();
    expect((await kept)?.taskId).toBe('newer');
    // The kept task must be neither cancelled nor removed, or there would be nothing left to
    // resume.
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
    // `null` stands for a manager that can't give a list, unlike the empty list used elsewhere;
    // start-up has to take it as nothing to sweep.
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
      // Here the id is still set, to `null`, which gives `[null]`; the offline case below never
      // gets that far and gives `[]`.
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
    // Returns while sign-in may still be under way, so the checks below first wait for a screen
    // view, which is held back until then.
    const graph = await main(platform);
    // The user id is settled once the first analytics record may go out.
    await graph.read(firebaseAnalyticsProvider).logScreenView('/');
    expect(log.includes('auth.signInAnonymously')).toBe(signedIn);
    expect(platform.userIds).toEqual(userIds);
    // Also holds for the offline case: an `AuthException` for a failed network request is an
    // expected outcome and not a crash.
    expect(platform.recorded).toEqual([]);
  });

  describe('a network that takes the connection and never answers', () => {
    beforeEach(() => {
      // Only the two time-out functions are faked. `setImmediate` stays real because the fake
      // steps finish through it, and `main` would hang if it stood still.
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
      const graph = await main(platform);
      // The app runs without waiting for the hanging step; analytics records wait for it.
      expect(log.some((line) => line.startsWith('run app'))).toBe(true);
      let viewSent = false;
      void graph
        .read(firebaseAnalyticsProvider)
        .logScreenView('/')
        .then(() => (viewSent = true));
      // Only the first case passes its own `signIn`; in the other two the step that never answers
      // is setting the user id.
      const hanging = signIn ? 'auth.signInAnonymously' : 'analytics.setUserId';
      // The time-out starts with the hanging step, so the clock must not move before that step is
      // in the log. Moved too early, the 5 s would be counted from a later point and the limits
      // below wouldn't fit.
      while (!log.some((line) => line.startsWith(hanging))) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The 5 s limit: just before it the record still waits.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(viewSent).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(viewSent).toBe(true));
      // The id list tells the cases apart: a sign-in that never answers leaves it empty, while a
      // hanging `setUserId` was still called once.
      expect(platform.userIds).toEqual(userIds);
    });
  });

  it('records a sign-in failure of another kind as fatal, and the app still runs', async () => {
    const log: string[] = [];
    // An error that isn't an `AuthException`, so it can't pass for being offline.
    const bug = new TypeError('bug');
    const platform = platformFor({
      log,
      manager: new HeldDownloadManager(log, []),
      signIn: () => Promise.reject(bug),
    });
    await main(platform);
    expect(log.some((line) => line.startsWith('run app'))).toBe(true);
    // Recording happens beside the app's run, so it may come after `main` has returned and has to
    // be waited for.
    await vi.waitFor(() => expect(platform.recorded).toEqual([bug]));
  });
});
