// Pictures at 390×844, light and dark, written to screenshots/ (git-ignored) to be looked at:
// the settings list with its first row, the playback settings page, and the player's buttons
// with steps of the reader's choice.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Provider } from 'jotai';
import { render } from 'vitest-browser-react';
import { RoutedApp } from '../../app/RoutedApp';
import { miniPlayerController } from '../../pages/player/mini_player/miniPlayerValues';
import { AppTheme, renderPlayer } from '../../pages/player/testing/playerHarness';
import { registerAppFonts } from '../../../test/fixtures/audio/playbackGraph';
import type { PlayerHarness } from '../../pages/player/testing/playerHarness';
import { colorScheme, phoneViewport } from '../../pages/player/testing/realInput';
import { override } from '../../provider/graph';
import {
  closeScreenTestGraph,
  createScreenTestGraph,
} from '../../provider/testing/siteScreenGraph';
import { routePagesProvider, routerHistoryProvider } from '../../router/routerProvider';
import type { RoutePages } from '../../router/routePages';
import { appPages } from '../../app/appPages';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { sleep, writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { playbackSettingsProvider } from './playbackSettingsProviders';

let fixtures: AudioFixtures;
let h: PlayerHarness | undefined;
let closeApp: (() => Promise<void>) | undefined;

// A tab page behind the player's panel.
const shelfOnly: RoutePages = {
  bookShelf: () => (
    <section style={{ padding: 16 }}>
      <h1>本棚</h1>
    </section>
  ),
};

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/playback-settings-screenshots');
  await registerAppFonts();
  await phoneViewport();
});
afterEach(async () => {
  await h?.dispose();
  h = undefined;
  await closeApp?.();
  closeApp = undefined;
  localStorage.clear();
  await colorScheme('light');
});
afterAll(async () => fixtures.cleanUp());

async function picture(name: string) {
  await document.fonts.ready;
  await sleep(400);
  await page.screenshot({ path: `../../../screenshots/${name}.png` });
}

describe.each(['light', 'dark'] as const)('playback settings in %s', (scheme) => {
  it('settings list and playback settings page', async () => {
    await colorScheme(scheme);
    localStorage.setItem('oruvel.walkthrough_completed', 'true');
    const graph = await createScreenTestGraph({
      name: 'playback-settings-screenshots',
      packageInfo: { appName: 'ORUVEL NEO', packageName: 'x', version: '1.0.0', buildNumber: '1' },
      overrides: [
        override(routerHistoryProvider, new MemoryHistory('/settings')),
        override(routePagesProvider, appPages),
      ],
    });
    const screen = await render(
      <Provider store={graph.store}>
        <AppTheme>
          <div style={{ width: '100vw', height: '100vh' }}>
            <RoutedApp />
          </div>
        </AppTheme>
      </Provider>,
    );
    closeApp = async () => {
      await screen.unmount();
      await closeScreenTestGraph(graph);
    };
    await expect.element(screen.getByText('再生設定')).toBeVisible();
    await picture(`settings-list-${scheme}`);
    await screen.getByText('再生設定').click();
    await expect.element(screen.getByRole('group', { name: '進む間隔' })).toBeVisible();
    const settings = graph.read(playbackSettingsProvider.notifier);
    await settings.setRewindSeconds(15);
    await settings.setForwardSeconds(30);
    await expect.element(screen.getByRole('button', { name: '戻る' })).toBeVisible();
    await sleep(600);
    await picture(`playback-settings-${scheme}`);
  });

  it('player with the chosen steps', async () => {
    await colorScheme(scheme);
    h = await renderPlayer(fixtures, <RoutedApp />, { pages: shelfOnly });
    const settings = h.graph.read(playbackSettingsProvider.notifier);
    await settings.setRewindSeconds(15);
    await settings.setForwardSeconds(30);
    await h.notifier.setQueue(fixtures.tracks, 0);
    await expect.element(h.screen.getByText('第1章').first()).toBeVisible();
    miniPlayerController.animateToHeight('max');
    await expect.element(h.screen.getByRole('button', { name: '30秒進む' })).toBeVisible();
    await picture(`player-skip-steps-${scheme}`);
  });
});
