/*
 * Checks the one path where fetching fails with something other than the configuration service's
 * own exception. A demo site runs for the whole file, and its configuration is reset before each
 * case. The holder has to publish a record first and the error second, with that record kept
 * inside the error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite } from '../../demo-site/server.ts';
import type { RunningDemoSite } from '../../demo-site/server.ts';
import { AppConfig } from '../data/models/appConfig';
import { MemoryStorage } from '../services/preferences/testing/memoryStorage';
import { SiteRemoteConfig } from '../services/remote_config/remoteConfig';
import { appConfigProvider } from './appConfigProviders';
import { AsyncValue } from './asyncValue';
import { createGraph, override } from './graph';
import { firebaseRemoteConfigProvider, packageInfoProvider } from './startupProviders';

let running: RunningDemoSite;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; running.url then tells the service where to
  // connect.
  running = await startDemoSite({ port: 0 });
});
afterAll(() => running.close());
beforeEach(() => running.site.remoteConfig.reset());

const packageInfo = {
  appName: 'ORUVEL NEO',
  packageName: 'jp.oruvel.neo',
  version: '1.4.2',
  buildNumber: '12',
};

describe('appConfigProvider', () => {
  it('publishes the defaults, then ends with a fetch failure that is not the service’s own', async () => {
    // Both values differ from the defaults, so the record expected below can only come from the
    // defaults and not from the download.
    running.site.remoteConfig.set({ minimum_app_version: '9.0.0', show_ads: false });
    // The download succeeds but keeping the fetched copy fails: not a configuration failure.
    const fullStorage = new MemoryStorage(0);
    const graph = createGraph({
      overrides: [
        override(packageInfoProvider, packageInfo),
        override(firebaseRemoteConfigProvider, new SiteRemoteConfig(running.url, fullStorage)),
      ],
    });
    const states: AsyncValue<AppConfig>[] = [graph.read(appConfigProvider)];
    graph.listen(appConfigProvider, (state) => states.push(state));
    await expect.poll(() => states.at(-1)?.status).toBe('error');

    const record = new AppConfig({ minimumAppVersion: '1.4.2', showAds: true });
    expect(states.map((state) => state.status)).toEqual(['loading', 'data', 'error']);
    expect(AsyncValue.valueOf(states[1])).toEqual(record);
    const last = states[2];
    // The storage failure reaches the watcher as it was thrown: it is not a RemoteConfigException,
    // so appConfigStream holds it back until the record is out and then raises it.
    expect(last.status === 'error' && last.error).toBeInstanceOf(DOMException);
    expect(AsyncValue.valueOf(last)).toEqual(record);
    expect(String(AsyncValue.valueOf(last))).toBe(
      'AppConfig(minimumAppVersion: 1.4.2, showAds: true)',
    );
  });
});
