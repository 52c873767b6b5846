import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { AppConfig } from '../data/models/appConfig';
import { MemoryStorage } from '../services/preferences/testing/memoryStorage';
import { RemoteConfigException, SiteRemoteConfig } from '../services/remote_config/remoteConfig';
import { appConfigProvider } from './appConfigProviders';
import { AsyncValue } from './asyncValue';
import { createGraph, override } from './graph';
import { firebaseRemoteConfigProvider, packageInfoProvider } from './startupProviders';

const CONFIG = '/__config/remote-config.json';
let initial: unknown;

/**
 * The status is checked here, so a refused change fails at once instead of showing up later as a
 * poll that times out.
 */
async function postConfig(values: unknown): Promise<void> {
  const response = await fetch(CONFIG, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });
  expect(response.status).toBe(200);
}

beforeAll(async () => {
  initial = await (await fetch(CONFIG)).json();
});
afterEach(async () => {
  await postConfig(initial);
});

/** The site's configuration as a hosted service behaves: setting the defaults and activating
 * take effect a moment later, so a caller that does not wait for them reads the old values. */
class LaterRemoteConfig extends SiteRemoteConfig {
  /**
   * The real call starts only after the 10 ms wait, so a reader that did not await the returned
   * promise would still see the values from before it.
   */
  private later<T>(apply: () => Promise<T>): Promise<T> {
    return new Promise((resolve) => setTimeout(resolve, 10)).then(apply);
  }
  override setDefaults(defaults: Parameters<SiteRemoteConfig['setDefaults']>[0]): Promise<void> {
    return this.later(() => super.setDefaults(defaults));
  }
  override activate(): Promise<boolean> {
    return this.later(() => super.activate());
  }
}

/** A graph of its own, whose configuration keeps its last values in a storage of its own (an
 * earlier test's stream may still be writing to its). */
function watch(siteBaseUrl: string) {
  const graph = createGraph({
    overrides: [
      override(packageInfoProvider, {
        appName: 'ORUVEL NEO',
        packageName: 'jp.oruvel.neo',
        version: '1.4.2',
        buildNumber: '12',
      }),
      override(
        firebaseRemoteConfigProvider,
        new LaterRemoteConfig(siteBaseUrl, new MemoryStorage()),
      ),
    ],
  });
  const states: AsyncValue<AppConfig>[] = [graph.read(appConfigProvider)];
  const stop = graph.listen(appConfigProvider, (state) => states.push(state));
  return { states, stop };
}

const config = (minimumAppVersion: string, showAds: boolean) =>
  new AppConfig({ minimumAppVersion, showAds });

describe('appConfigProvider on the demo site', () => {
  it('offline: one record of the defaults, the installed version and ads on', async () => {
    // Every try of the updates, counted as it fails.
    let failedTries = 0;
    const Original = globalThis.EventSource;
    globalThis.EventSource = class extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('error', () => (failedTries += 1));
      }
    };
    onTestFinished(() => void (globalThis.EventSource = Original));
    // Nothing listens on port 9 of this machine: the fetch and the updates both fail.
    const { states } = watch('http://127.0.0.1:9');
    await expect.poll(() => states.at(-1)?.status, { timeout: 10_000 }).toBe('error');
    expect(states.map((state) => state.status)).toEqual(['loading', 'data', 'error']);
    expect(AsyncValue.valueOf(states[1])).toEqual(config('1.4.2', true));
    const last = states[2];
    // The updates could not connect; the record is kept.
    expect(last.status === 'error' && last.error).toBeInstanceOf(RemoteConfigException);
    expect(AsyncValue.valueOf(last)).toEqual(config('1.4.2', true));
    // The tries that follow (after about 1 s and 3 s) fail as well and tell nothing new.
    await expect.poll(() => failedTries, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(states).toHaveLength(3);
  });

  it('publishes the site’s values, then every change made while it runs', async () => {
    await postConfig({ minimum_app_version: '1.0.0', show_ads: false });
    const { states, stop } = watch(location.origin);
    await expect.poll(() => states.length).toBeGreaterThanOrEqual(2);
    expect(states.slice(0, 2)).toEqual([
      AsyncValue.loading(),
      AsyncValue.data(config('1.0.0', false)),
    ]);

    // Changed before or after the update stream connects: either way it arrives.
    await postConfig({ minimum_app_version: '9.0.0' });
    // Only the version was posted, so show_ads keeps the false sent earlier. The next post does
    // the reverse: ads turn true and 9.0.0 stays.
    await expect.poll(() => states.at(-1)).toEqual(AsyncValue.data(config('9.0.0', false)));
    await postConfig({ show_ads: true });
    await expect.poll(() => states.at(-1)).toEqual(AsyncValue.data(config('9.0.0', true)));
    expect(states.every((state) => state.status !== 'error')).toBe(true);
    stop();
  });
});
