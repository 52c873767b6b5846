/*
 * Checks how device details are drawn from user-agent data and text, and how package details are
 * drawn from build settings. A table pairs fake navigators with the exact result expected, and the
 * same assertion runs over every row.
 */
import { describe, expect, it } from 'vitest';
import { readDeviceInfo, readPackageInfo } from './platformInfo';

/**
 * Only the two properties the reader uses are filled in, hence the cast. Without `data`,
 * `userAgentData` stays undefined and the reader has just the text to go by.
 */
function navigatorWith(
  userAgent: string,
  data?: { platform: string; values: Record<string, unknown> },
) {
  return {
    userAgent,
    userAgentData: data && {
      platform: data.platform,
      // Answers with the fixed values whatever hints are requested.
      getHighEntropyValues: () => Promise.resolve(data.values),
    },
  } as unknown as Navigator;
}

describe('device information', () => {
  // In the first row the hints win over the text: 14.0.0 is reported, not 10. In the second no
  // hints exist, so the text gives 13, and its model K is dropped to null.
  it.each([
    {
      name: 'Android with user-agent data',
      nav: navigatorWith('Mozilla/5.0 (Linux; Android 10; K) Chrome/156 Mobile', {
        platform: 'Android',
        values: { model: 'SH-51C', platformVersion: '14.0.0' },
      }),
      expected: { platform: 'android', brand: null, model: 'SH-51C', osRelease: '14.0.0' },
    },
    {
      name: 'Android with only the text (reduced "K" model hidden)',
      nav: navigatorWith('Mozilla/5.0 (Linux; Android 13; K) AppleWebKit/537.36'),
      expected: { platform: 'android', brand: null, model: null, osRelease: '13' },
    },
    {
      name: 'Android text with a model',
      nav: navigatorWith('Mozilla/5.0 (Linux; Android 12; SO-52B) AppleWebKit/537.36'),
      expected: { platform: 'android', brand: null, model: 'SO-52B', osRelease: '12' },
    },
    {
      name: 'desktop Linux',
      nav: navigatorWith('Mozilla/5.0 (X11; Linux x86_64) Chrome/156', {
        platform: 'Linux',
        values: {},
      }),
      expected: { platform: 'other', brand: null, model: null, osRelease: null },
    },
    {
      name: 'iPhone',
      nav: navigatorWith('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'),
      expected: { platform: 'ios', brand: null, model: null, osRelease: null },
    },
  ])('$name', async ({ nav, expected }) => {
    expect(await readDeviceInfo(nav)).toEqual(expected);
  });
});

describe('package information', () => {
  it('comes from the build settings', () => {
    expect(
      readPackageInfo({
        VITE_APP_NAME: 'Oruvel Neo',
        VITE_PACKAGE_NAME: 'jp.example',
        VITE_APP_VERSION: '2.0.1',
        VITE_BUILD_NUMBER: '31',
      }),
    ).toEqual({
      appName: 'Oruvel Neo',
      packageName: 'jp.example',
      version: '2.0.1',
      buildNumber: '31',
    });
  });
});
