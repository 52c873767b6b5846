/*
 * Renders the update page by itself, with a made-up device platform and a launcher that notes
 * addresses instead of opening them. The Android and iOS cases check the address against the
 * settings, and a further test measures the layout. The last one presses the button where no store
 * page exists and follows the thrown error to the crash hook.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appThemes } from '../../../test/fixtures/appThemes';
import { Provider as GraphProvider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { settings } from '../../app/settings';
import { installCrashHooks } from '../../app/crashHooks';
import { createGraph, override } from '../../provider/graph';
import { deviceInfoProvider } from '../../provider/startupProviders';
import { urlLauncherProvider } from '../../provider/urlLauncherProviders';
import { UpdateAvailablePage } from './UpdateAvailablePage';
import { UnsupportedStorePlatformError } from './storePage';

/**
 * Assigned by the crash hook test alone; removing the hooks afterwards keeps them from outliving
 * it on the shared window.
 */
let removeHooks: (() => void) | undefined;
afterEach(() => removeHooks?.());

/**
 * Overrides are given when the graph is made, so the page sees the chosen platform from its first
 * render.
 */
async function showPage(platform: 'android' | 'ios' | 'other') {
  const opened: string[] = [];
  const graph = createGraph({
    overrides: [
      override(deviceInfoProvider, { platform, brand: null, model: null, osRelease: null }),
      override(urlLauncherProvider, { open: (url: string) => opened.push(url) }),
    ],
  });
  const screen = await render(
    <GraphProvider store={graph.store}>
      <ThemeProvider theme={appThemes.light}>
        <CssBaseline />
        <UpdateAvailablePage />
      </ThemeProvider>
    </GraphProvider>,
  );
  return { screen, opened };
}

describe('UpdateAvailablePage', () => {
  it.each([
    ['android', settings.playStoreUrl, '/store/apps/details'],
    ['ios', settings.appStoreUrl, /^\/jp\/app\/id\d+$/],
  ] as const)('on %s opens the store page of the app', async (platform, expected, path) => {
    const { screen, opened } = await showPage(platform);
    const text = screen.getByText(/新しいバージョン/).element() as HTMLElement;
    expect(text.textContent).toBe(
      '新しいバージョンがリリースされました。\nアップデートしてください。',
    );
    await screen.getByRole('button', { name: 'アップデート' }).click();
    expect(opened).toEqual([expected]);
    // Besides equalling the setting, the address must have the shape of a store page, which
    // catches a wrong setting that the comparison above would accept.
    const url = new URL(opened[0]);
    expect(url.pathname).toMatch(path);
    if (platform === 'android') expect(url.searchParams.get('id')).toBe('jp.oruvel.neo');
  });

  it('shows its text on two lines with the button 16 px below', async () => {
    const { screen } = await showPage('android');
    const text = (
      screen.getByText(/新しいバージョン/).element() as HTMLElement
    ).getBoundingClientRect();
    const button = screen
      .getByRole('button', { name: 'アップデート' })
      .element()
      .getBoundingClientRect();
    const lineHeight = parseFloat(
      getComputedStyle(screen.getByText(/新しいバージョン/).element()).lineHeight,
    );
    // One pixel of slack for rounding: at a line height of 24 the text must be at least 47 high,
    // which a single line cannot reach.
    expect(text.height).toBeGreaterThanOrEqual(2 * lineHeight - 1);
    // Zero digits of precision accept a difference below 0.5, so 15.6 passes and 15.4 does not.
    expect(button.top - text.bottom).toBeCloseTo(16, 0);
  });

  it('elsewhere opens nothing and the failure reaches the crash hook', async () => {
    const recorded: unknown[] = [];
    removeHooks = installCrashHooks(window, {
      recordError: (error: unknown) => recorded.push(error),
    });
    // The test runner would report the uncaught error as a failure; the app's hook saw it first.
    const swallow = (event: ErrorEvent) => event.preventDefault();
    // Added after the crash hooks, so on the window it runs after them and does not hide the error
    // from them.
    window.addEventListener('error', swallow);
    const { screen, opened } = await showPage('other');
    await screen.getByRole('button', { name: 'アップデート' }).click();
    await expect.poll(() => recorded.length).toBe(1);
    window.removeEventListener('error', swallow);
    expect(recorded[0]).toBeInstanceOf(UnsupportedStorePlatformError);
    expect(opened).toEqual([]);
  });
});
