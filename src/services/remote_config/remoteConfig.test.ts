/*
 * Runs the remote configuration service against a demo site started once for the file and reset
 * before each test. A hand-moved clock and one storage shared by several service instances show
 * when stored values still answer. The reconnect wait is checked separately as plain arithmetic.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite } from '../../../demo-site/server.ts';
import type { RunningDemoSite } from '../../../demo-site/server.ts';
import { MemoryStorage } from '../preferences/testing/memoryStorage';
import { SiteRemoteConfig, reconnectDelayMs } from './remoteConfig';

let running: RunningDemoSite;
beforeAll(async () => {
  // Port 0 lets the system pick a free one, so requests go to `running.url`.
  running = await startDemoSite({ port: 0 });
});
afterAll(() => running.close());
beforeEach(() => running.site.remoteConfig.reset());

const HOUR = 3_600_000;

describe('the embedded remote configuration', () => {
  it('answers a fetch within the minimum interval from its stored copy, and asks the site after it', async () => {
    const storage = new MemoryStorage();
    let now = Date.UTC(2026, 0, 1);
    // Each run of the app makes its own service over the same storage.
    const fetchedMinimum = async () => {
      const service = new SiteRemoteConfig(running.url, storage, () => now);
      await service.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: HOUR });
      await service.setDefaults({ minimum_app_version: '0.0.1' });
      // True for a stored copy as well, since its values are activated the same way.
      expect(await service.fetchAndActivate()).toBe(true);
      return service.getString('minimum_app_version');
    };

    expect(await fetchedMinimum()).toBe('1.0.0');
    running.site.remoteConfig.set({ minimum_app_version: '9.0.0' });
    // 3,599,000 ms after the download is still under 3,600,000, so the changed site is not asked.
    now += HOUR - 1000;
    expect(await fetchedMinimum()).toBe('1.0.0');
    // Now 3,601,000 ms: answering from storage did not renew `fetchedAt`.
    now += 2000;
    expect(await fetchedMinimum()).toBe('9.0.0');
  });
});

describe('reconnectDelayMs', () => {
  // Four failures give 16,000 ms, capped to 10,000; chance 1 then takes off a fifth, leaving
  // 8,000.
  it.each([
    [0, 0, 1_000],
    [1, 0, 2_000],
    [3, 0, 8_000],
    [4, 0, 10_000],
    [50, 0, 10_000],
    [0, 1, 800],
    [4, 1, 8_000],
  ])('after %i failed tries, with chance %d, waits %i ms', (failures, chance, expected) => {
    expect(reconnectDelayMs(failures, () => chance)).toBe(expected);
  });
});
