/*
 * Checks the "User-Agent" text twice: as a pure function of device and package information, and as
 * the value a provider graph computes from the same two inputs. Both routes are expected to give
 * the same text for the same phone.
 */
import { describe, expect, it } from 'vitest';
import { createGraph, override } from '../../provider/graph';
import { userAgentProvider } from '../../provider/catalogueProviders';
import { deviceInfoProvider, packageInfoProvider } from '../../provider/startupProviders';
import type { DeviceInfo, PackageInfo } from '../../services/platform_info/platformInfo';
import { buildUserAgent } from './userAgent';

/**
 * The name is in mixed case here and in capitals in the expected texts, since the builder
 * upper-cases it.
 */
const pkg: PackageInfo = {
  appName: 'Oruvel Neo',
  packageName: 'jp.oruvel.neo',
  version: '2.0.1',
  buildNumber: '31',
};

describe('user agent text', () => {
  // Off Android the device part is empty but the separating space remains, hence the leading space
  // in the last two texts. The last row fills in the device fields to show that the platform alone
  // decides.
  const cases: [string, DeviceInfo, string][] = [
    [
      'Android phone',
      { platform: 'android', brand: 'Acme', model: 'X1', osRelease: '14' },
      'Acme X1 Version/14 ORUVEL NEO 2.0.1(31)',
    ],
    [
      'Android without the brand (the web hides it)',
      { platform: 'android', brand: null, model: 'Pixel 8', osRelease: '15' },
      'Pixel 8 Version/15 ORUVEL NEO 2.0.1(31)',
    ],
    [
      'iPhone',
      { platform: 'ios', brand: null, model: null, osRelease: null },
      ' ORUVEL NEO 2.0.1(31)',
    ],
    [
      'other platform ignores any device fields',
      { platform: 'other', brand: 'Acme', model: 'X1', osRelease: '14' },
      ' ORUVEL NEO 2.0.1(31)',
    ],
  ];
  it.each(cases)('%s', (_name, device, expected) => {
    expect(buildUserAgent(device, pkg)).toBe(expected);
  });

  it('is computed by userAgentProvider from the start-up information', () => {
    // Only the two inputs are overridden, so the provider itself does the computing.
    const graph = createGraph({
      overrides: [
        override(deviceInfoProvider, {
          platform: 'android',
          brand: 'Acme',
          model: 'X1',
          osRelease: '14',
        }),
        override(packageInfoProvider, pkg),
      ],
    });
    expect(graph.read(userAgentProvider)).toBe('Acme X1 Version/14 ORUVEL NEO 2.0.1(31)');
  });
});
