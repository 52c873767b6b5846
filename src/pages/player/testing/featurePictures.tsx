// Picture makers of the player's settings and tools: audio fixtures, a phone viewport with the
// app's fonts, the whole routed app at an address or the player over a bare tab page, and a
// picture once the fonts and fades have settled. Registers its own set-up and clean-up hooks.
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { RenderResult } from 'vitest-browser-react';
import { appPages } from '../../../app/appPages';
import { RoutedApp } from '../../../app/RoutedApp';
import { override } from '../../../provider/graph';
import type { AppGraph } from '../../../provider/graph';
import {
  closeScreenTestGraph,
  createScreenTestGraph,
} from '../../../provider/testing/siteScreenGraph';
import { routePagesProvider, routerHistoryProvider } from '../../../router/routerProvider';
import type { RoutePages } from '../../../router/routePages';
import { MemoryHistory } from '../../../router/testing/memoryHistory';
import { registerAppFonts } from '../../../../test/fixtures/audio/playbackGraph';
import { sleep, writeAudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import { AppTheme, renderPlayer } from './playerHarness';
import type { PlayerHarness } from './playerHarness';
import { colorScheme, phoneViewport } from './realInput';

// A tab page behind the player's panel.
const shelfOnly: RoutePages = {
  bookShelf: () => (
    <section style={{ padding: 16 }}>
      <h1>本棚</h1>
    </section>
  ),
};

export interface FeaturePictures {
  /** The audio files of the queue, written before the first picture. */
  fixtures(): AudioFixtures;
  /** The whole app at `path`, past its walkthrough. */
  renderApp(path: string): Promise<{ screen: RenderResult; graph: AppGraph }>;
  /** The player over a tab page that shows only its heading. */
  renderPlayer(): Promise<PlayerHarness>;
  /** Writes screenshots/<name>.png once fonts and fades have settled. */
  picture(name: string): Promise<void>;
}

export function featurePictures(name: string): FeaturePictures {
  let fixtures: AudioFixtures | undefined;
  let h: PlayerHarness | undefined;
  let closeApp: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    fixtures = await writeAudioFixtures(`/${name}`);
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
  afterAll(async () => fixtures?.cleanUp());

  return {
    fixtures: () => fixtures!,
    async renderApp(path) {
      localStorage.setItem('oruvel.walkthrough_completed', 'true');
      const graph = await createScreenTestGraph({
        name,
        packageInfo: {
          appName: 'ORUVEL NEO',
          packageName: 'x',
          version: '1.0.0',
          buildNumber: '1',
        },
        overrides: [
          override(routerHistoryProvider, new MemoryHistory(path)),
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
      return { screen, graph };
    },
    async renderPlayer() {
      h = await renderPlayer(fixtures!, <RoutedApp />, { pages: shelfOnly });
      return h;
    },
    async picture(file) {
      await document.fonts.ready;
      await sleep(400);
      await page.screenshot({ path: `../../../screenshots/${file}.png` });
    },
  };
}
