// Pictures at 390×844, light and dark, written to screenshots/ (git-ignored) to be looked at:
// the playback settings page with the audio switches on, and the player with the time saved.
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appPages } from '../../app/appPages';
import { RoutedApp } from '../../app/RoutedApp';
import { miniPlayerController } from '../../pages/player/mini_player/miniPlayerValues';
import { AppTheme, renderPlayer } from '../../pages/player/testing/playerHarness';
import type { PlayerHarness } from '../../pages/player/testing/playerHarness';
import { colorScheme, phoneViewport } from '../../pages/player/testing/realInput';
import { override } from '../../provider/graph';
import { sharedPreferencesProvider } from '../../provider/startupProviders';
import {
  closeScreenTestGraph,
  createScreenTestGraph,
} from '../../provider/testing/siteScreenGraph';
import { routePagesProvider, routerHistoryProvider } from '../../router/routerProvider';
import type { RoutePages } from '../../router/routePages';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { registerAppFonts } from '../../../test/fixtures/audio/playbackGraph';
import { sleep, writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';

let fixtures: AudioFixtures;
let h: PlayerHarness | undefined;
let closeApp: (() => Promise<void>) | undefined;

const shelfOnly: RoutePages = {
  bookShelf: () => (
    <section style={{ padding: 16 }}>
      <h1>本棚</h1>
    </section>
  ),
};

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/audio-graph-screenshots');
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

describe.each(['light', 'dark'] as const)('audio graph in %s', (scheme) => {
  it('playback settings with the audio switches', async () => {
    await colorScheme(scheme);
    localStorage.setItem('oruvel.walkthrough_completed', 'true');
    localStorage.setItem('oruvel.skipSilence', 'true');
    const graph = await createScreenTestGraph({
      name: 'audio-graph-screenshots',
      packageInfo: { appName: 'ORUVEL NEO', packageName: 'x', version: '1.0.0', buildNumber: '1' },
      overrides: [
        override(routerHistoryProvider, new MemoryHistory('/settings/playback')),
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
    await expect.element(screen.getByRole('switch', { name: '音量ブースト' })).toBeVisible();
    await picture(`audio-switches-${scheme}`);
  });

  it('player with the time saved', async () => {
    await colorScheme(scheme);
    h = await renderPlayer(fixtures, <RoutedApp />, { pages: shelfOnly });
    const isbn = fixtures.tracks[0].extras!.isbn as string;
    await h.graph.read(sharedPreferencesProvider).setInt(`silenceSavedMs.${isbn}`, 192_000);
    await h.notifier.setQueue(fixtures.tracks, 0);
    await expect.element(h.screen.getByText('第1章').first()).toBeVisible();
    miniPlayerController.animateToHeight('max');
    await expect.element(h.screen.getByText('無音カット: 3分12秒')).toBeVisible();
    await picture(`player-silence-saved-${scheme}`);
  });
});
