// The player screens on the real graph, the real audio handler and real MP3 files in OPFS.
import { Box } from '@mui/material';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { AppTheme } from '../../../../test/fixtures/appThemes';

export { AppTheme };
import type { AudioPlayerNotifier } from '../../../notifier/audioPlayerNotifier';
import { playerStateProvider } from '../../../provider/audioProviders';
import type { RoutePages } from '../../../router/routePages';
import type { AudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import {
  createPlaybackGraph,
  registerAppFonts,
} from '../../../../test/fixtures/audio/playbackGraph';
import type { PlaybackGraph } from '../../../../test/fixtures/audio/playbackGraph';
import { MINI_PLAYER_MIN_HEIGHT, playerExpandProgress } from '../mini_player/miniPlayerValues';

/**
 * Everything the playback graph offers, plus what was mounted on it. Whoever receives one has to
 * await `dispose` before the next render, as featurePictures does after each test.
 */
export interface PlayerHarness extends PlaybackGraph {
  readonly notifier: AudioPlayerNotifier;
  readonly screen: Awaited<ReturnType<typeof render>>;
  dispose(): Promise<void>;
}

/** Renders `ui` in a box the size of the window, as the tab shell's body holds the panel. */
export async function renderPlayer(
  fixtures: AudioFixtures,
  ui: ReactNode,
  options: { pages?: RoutePages } = {},
): Promise<PlayerHarness> {
  // This value lives at module level and outlives a test, so it goes back to the mini player's
  // height before the first render; otherwise a panel left expanded would open expanded here.
  playerExpandProgress.value = MINI_PLAYER_MIN_HEIGHT;
  await registerAppFonts();
  const playback = await createPlaybackGraph(fixtures.fs, options);
  const screen = await render(
    <Provider store={playback.graph.store}>
      <AppTheme>
        <Box sx={{ position: 'relative', width: '100vw', height: '100vh', overflow: 'hidden' }}>
          {ui}
        </Box>
      </AppTheme>
    </Provider>,
  );
  // The notifier is read from the same graph whose store feeds the Provider, so a call on it shows
  // in the rendered screen.
  return {
    ...playback,
    notifier: playback.graph.read(playerStateProvider.notifier),
    screen,
    async dispose() {
      // Unmounting comes first, so no component is still mounted when the handler shuts down and
      // the height is reset.
      await screen.unmount();
      await playback.handler.onTaskRemoved();
      playerExpandProgress.value = MINI_PLAYER_MIN_HEIGHT;
    },
  };
}
