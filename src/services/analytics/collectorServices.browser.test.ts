/*
 * Runs the hosted analytics, anonymous sign-in and remote configuration against a real site
 * collector over HTTP, and against an origin where nothing answers. What one test leaves behind
 * could leak into the next, both in `localStorage` and on the server, so hooks clear the collected
 * events and put the configuration back. Work that the services start without waiting is observed
 * by polling the collector. The update streams are observed by swapping `window.EventSource` for a
 * recording subclass, which has to be restored even when an assertion fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthException } from './analytics';
import { Collector, CollectorAuth, initializeHostedServices } from './collectorServices';
import { SiteRemoteConfig } from '../remote_config/remoteConfig';

const options = {
  apiKey: 'k',
  appId: 'app',
  messagingSenderId: 's',
  projectId: 'p',
  storageBucket: 'b',
};

interface Collected {
  readonly kind: string;
  readonly [key: string]: unknown;
}

async function collected(): Promise<Collected[]> {
  return (await (await fetch('/__collector/events')).json()) as Collected[];
}

/**
 * Reads up to 100 times, 20 ms apart, so it waits about two seconds plus the time of the reads.
 * When `done` never holds it returns one last read instead of throwing, and the caller's assertion
 * then shows what was there.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return read();
}

beforeEach(async () => {
  // Without this a user kept by an earlier test would make the first `currentUser()` of the
  // sign-in test non-null.
  localStorage.clear();
  await fetch('/__collector/events', { method: 'DELETE' });
});

describe('hosted services on the site collector', () => {
  it('send events, screen views, user ids and fatal errors that the collector keeps', async () => {
    const services = await initializeHostedServices(location.origin, options);
    services.analytics.logEvent('select_book', { book: '{isbn: 978-4-1}' });
    await services.analytics.logScreenView('bookShelf');
    await services.analytics.setUserId('user-1');
    services.crashReporter.recordError(new TypeError('boom'), 'stack here', {
      fatal: true,
      information: ['line'],
    });

    // `logEvent` and `recordError` return before their request is done, so the four records are
    // polled for. Their order of arrival is not fixed, which is why the match below ignores order.
    const events = await until(collected, (list) => list.length >= 4);
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          kind: 'event',
          name: 'select_book',
          parameters: { book: '{isbn: 978-4-1}' },
        }),
        expect.objectContaining({ kind: 'screen_view', screenName: 'bookShelf' }),
        expect.objectContaining({ kind: 'user_id', userId: 'user-1' }),
        expect.objectContaining({
          kind: 'error',
          fatal: true,
          message: 'TypeError: boom',
          stack: 'stack here',
        }),
      ]),
    );
  });

  it('never throw into the caller when the collector is unreachable', async () => {
    const services = await initializeHostedServices('http://127.0.0.1:9', options);
    // Start-up awaits this: offline it must still resolve.
    await expect(services.analytics.setUserId('earlier-user')).resolves.toBeUndefined();
    // A synchronous throw is all this can catch, since `logEvent` returns no promise to look at.
    expect(() => services.analytics.logEvent('select_track', {})).not.toThrow();
    await expect(services.analytics.logScreenView('x')).resolves.toBeUndefined();
    expect(() =>
      services.crashReporter.recordError(new Error('x'), undefined, { fatal: true }),
    ).not.toThrow();
  });

  it('sign in anonymously once and keep the user for the next start; offline is an auth exception', async () => {
    const auth = new CollectorAuth(new Collector(location.origin, options));
    expect(await auth.currentUser()).toBeNull();
    const user = await auth.signInAnonymously();
    expect(user?.uid).toMatch(/\S+/);
    // A second instance shares no memory with the first, so an equal user shows that the identity
    // was kept outside the object.
    expect(await new CollectorAuth(new Collector(location.origin, options)).currentUser()).toEqual(
      user,
    );

    // A user has just been kept, yet a sign-in that cannot reach its origin must still reject
    // instead of answering with that user.
    const offline = new CollectorAuth(new Collector('http://127.0.0.1:9', options));
    await expect(offline.signInAnonymously()).rejects.toBeInstanceOf(AuthException);
  });
});

/** The update streams made while `run` runs, as the app opens them. */
async function withStreams<T>(run: (streams: EventSource[]) => Promise<T>): Promise<T> {
  const streams: EventSource[] = [];
  const RealEventSource = window.EventSource;
  // Subclassing keeps the streams real: they connect and deliver as usual and are merely recorded
  // on the way.
  window.EventSource = class extends RealEventSource {
    constructor(...args: ConstructorParameters<typeof EventSource>) {
      super(...args);
      streams.push(this);
    }
  };
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // class while `run` is still opening streams.
    return await run(streams);
  } finally {
    window.EventSource = RealEventSource;
  }
}

describe('remote configuration from the site', () => {
  // The site's configuration outlives a test, and the first test below leaves `show_ads` false
  // there.
  afterEach(async () => {
    await fetch('/__config/remote-config.json', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ minimum_app_version: '1.0.0', show_ads: true }),
    });
  });

  it('uses defaults until fetched, then the site values, then live updates once activated', async () => {
    const config = new SiteRemoteConfig(location.origin, null);
    await config.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 0 });
    await config.setDefaults({ minimum_app_version: '0.0.1', show_ads: true });
    // The default '0.0.1' differs from the site's '1.0.0', so this key tells which source
    // answered; `show_ads` is true in both and could not.
    expect(config.getString('minimum_app_version')).toBe('0.0.1');
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('minimum_app_version')).toBe('1.0.0');
    expect(config.getBool('show_ads')).toBe(true);
    // A key known to neither the defaults nor the site reads as an empty string or false and does
    // not throw.
    expect(config.getString('absent')).toBe('');
    expect(config.getBool('absent')).toBe(false);

    const { updated } = await withStreams(async (streams) => {
      const update = new Promise<readonly string[]>((resolve) => {
        const stop = config.onConfigUpdated(
          (update) => {
            // `stop` is assigned when `onConfigUpdated` returns, so this relies on the update
            // arriving later than that call.
            stop();
            resolve(update.updatedKeys);
          },
          () => undefined,
        );
      });
      // The change is made once the update stream is open, so it comes through the stream.
      await expect.poll(() => streams[0]?.readyState).toBe(EventSource.OPEN);
      // Wrapped in an object because an async function waits for a promise it returns. The bare
      // promise would block here for an update that is posted only after `withStreams` has ended.
      return { updated: update };
    });
    await fetch('/__config/remote-config.json', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ show_ads: false }),
    });
    expect(await updated).toEqual(['show_ads']);
    // The update has been announced but not activated, so the old value must still be read;
    // `activate()` below makes the switch.
    expect(config.getBool('show_ads')).toBe(true);
    await config.activate();
    expect(config.getBool('show_ads')).toBe(false);
  });

  it('tries the updates again with a growing wait, and at once when the browser is back online', async () => {
    const opened: number[] = [];
    const sources: EventSource[] = [];
    const RealEventSource = window.EventSource;
    window.EventSource = class extends RealEventSource {
      constructor(...args: ConstructorParameters<typeof EventSource>) {
        super(...args);
        opened.push(performance.now());
        sources.push(this);
      }
    };
    const errors: unknown[] = [];
    const config = new SiteRemoteConfig('http://127.0.0.1:9', null);
    const stop = config.onConfigUpdated(
      () => undefined,
      (error) => errors.push(error),
    );
    try {
      await expect.poll(() => opened.length, { timeout: 5_000 }).toBe(3);
      // Openings at 0, 1000 and 3000 ms, for instance, would give waits of 1000 and 2000 ms; only
      // the growth is checked, not the lengths.
      const waits = [opened[1] - opened[0], opened[2] - opened[1]];
      expect(waits[1]).toBeGreaterThan(waits[0]);
      // Two tries have failed by the time the third is opened, yet the listener has been told
      // once: a run of failures is reported as one.
      expect(errors).toHaveLength(1);
      // The third try has failed too (the app closes each one that fails); the next would be
      // seconds away, and coming online does not wait for it.
      await expect.poll(() => sources[2].readyState).toBe(EventSource.CLOSED);
      window.dispatchEvent(new Event('online'));
      // `dispatchEvent` runs its listeners before it returns, so the fourth stream must exist
      // already and no polling is needed.
      expect(opened).toHaveLength(4);
      stop();
      // Stopped, its stream is closed, so no failure of it can schedule a try; and coming online
      // opens none, at once or later.
      expect(sources[3].readyState).toBe(EventSource.CLOSED);
      window.dispatchEvent(new Event('online'));
      expect(opened).toHaveLength(4);
    } finally {
      // Reached after a failed assertion too, so that no retry goes on into later tests; after a
      // full run `stop` has been called before and must bear the repeat.
      stop();
      window.EventSource = RealEventSource;
    }
  });

  it('fails a fetch, and reports the updates broken, when the site cannot be reached', async () => {
    const config = new SiteRemoteConfig('http://127.0.0.1:9', null);
    await expect(config.fetchAndActivate()).rejects.toMatchObject({
      name: 'RemoteConfigException',
    });
    let stop = () => {};
    const failure = await new Promise<unknown>((resolve) => {
      // Both callbacks settle the promise. An unexpected update gives the string 'an update',
      // which fails the match below at once instead of leaving the test to time out.
      stop = config.onConfigUpdated(() => resolve('an update'), resolve);
    });
    stop();
    expect(failure).toMatchObject({ name: 'RemoteConfigException' });
  });
});
