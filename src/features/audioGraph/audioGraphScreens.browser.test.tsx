// The audio switches on the playback settings page of the real app graph, and the time saved
// on the player.
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appPages } from '../../app/appPages';
import { RoutedApp } from '../../app/RoutedApp';
import { PlayerPage } from '../../pages/player/PlayerPage';
import { AppTheme, renderPlayer } from '../../pages/player/testing/playerHarness';
import type { PlayerHarness } from '../../pages/player/testing/playerHarness';
import { phoneViewport } from '../../pages/player/testing/realInput';
import { override } from '../../provider/graph';
import { sharedPreferencesProvider } from '../../provider/startupProviders';
import {
  closeScreenTestGraph,
  createScreenTestGraph,
} from '../../provider/testing/siteScreenGraph';
import { routePagesProvider, routerHistoryProvider } from '../../router/routerProvider';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { audioGraphProvider } from './audioGraphProviders';

let fixtures: AudioFixtures;
/**
 * Set by startApp and run after each test; it stays undefined in tests that do not call startApp,
 * hence the optional call.
 */
let cleanUp: (() => Promise<void>) | undefined;

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/audio-graph-screens-test');
  await phoneViewport();
});
afterEach(async () => {
  await cleanUp?.();
  cleanUp = undefined;
  // The switches persist in localStorage, so without this a switch left on would break the next
  // test that expects them off.
  localStorage.clear();
});
afterAll(async () => fixtures.cleanUp());

/**
 * Mounts the routed app on the playback settings page with an in-memory history. It can be called
 * again within one test to act as a restart, provided the earlier app was cleaned up first.
 */
async function startApp() {
  const history = new MemoryHistory('/settings/playback');
  const graph = await createScreenTestGraph({
    name: 'audio-graph-screens-test',
    packageInfo: { appName: 'ORUVEL NEO', packageName: 'x', version: '1.0.0', buildNumber: '1' },
    overrides: [override(routerHistoryProvider, history), override(routePagesProvider, appPages)],
  });
  const screen = await render(
    <Provider store={graph.store}>
      <AppTheme>
        <RoutedApp />
      </AppTheme>
    </Provider>,
  );
  cleanUp = async () => {
    // Unmounted before the graph closes, so no component is left using a closed graph.
    await screen.unmount();
    await closeScreenTestGraph(graph);
  };
  return { graph, screen };
}

describe('the audio switches', () => {
  it('start off, turn on by touch or keyboard, are kept after a restart', async () => {
    localStorage.setItem('oruvel.walkthrough_completed', 'true');
    const app = await startApp();
    const skip = app.screen.getByRole('switch', { name: '無音をスキップ' });
    const boost = app.screen.getByRole('switch', { name: '音量ブースト' });
    await expect.element(skip).toHaveAttribute('aria-checked', 'false');
    await expect.element(boost).toHaveAttribute('aria-checked', 'false');
    // The shorter side is measured, so each switch must be at least 48 CSS pixels both ways.
    for (const row of [skip, boost]) {
      const rect = row.element().getBoundingClientRect();
      expect(Math.min(rect.width, rect.height)).toBeGreaterThanOrEqual(48);
    }
    // Nothing is built while both are off.
    expect(app.graph.read(audioGraphProvider)?.audioContext).toBeNull();

    // The click also counts as user activation. Nothing is playing, so without it configure would
    // put off building the context until the next play, and the check for a context below would
    // fail.
    await skip.click();
    await expect.element(skip).toHaveAttribute('aria-checked', 'true');
    // Boost is turned on by keyboard and off again by click, which covers both inputs and leaves
    // an explicit false in storage rather than a missing key.
    (boost.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(boost).toHaveAttribute('aria-checked', 'true');
    await boost.click();
    await expect.element(boost).toHaveAttribute('aria-checked', 'false');
    expect(localStorage.getItem('oruvel.skipSilence')).toBe('true');
    expect(localStorage.getItem('oruvel.volumeBoost')).toBe('false');
    expect(app.graph.read(audioGraphProvider)?.audioContext).not.toBeNull();

    // Closes the first app but leaves localStorage as it is, so the second app can only know the
    // switches from there. startApp then sets a new cleanUp, which afterEach runs.
    await cleanUp!();
    const again = await startApp();
    await expect
      .element(again.screen.getByRole('switch', { name: '無音をスキップ' }))
      .toHaveAttribute('aria-checked', 'true');
    await expect
      .element(again.screen.getByRole('switch', { name: '音量ブースト' }))
      .toHaveAttribute('aria-checked', 'false');
  });
});

describe('the time saved on the player', () => {
  let h: PlayerHarness | undefined;
  afterEach(async () => h?.dispose());

  it('shows what the skipping saved in the book that plays, and nothing for a book without', async () => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    const isbn = fixtures.tracks[0].extras!.isbn as string;
    // 192,400 ms is 192.4 s, floored to 192: three minutes and 12 seconds, with the fraction
    // dropped.
    await h.graph.read(sharedPreferencesProvider).setInt(`silenceSavedMs.${isbn}`, 192_400);
    const saved = h.screen.getByTestId('silence-saved');
    await h.notifier.setQueue([fixtures.long], 0);
    // The title is awaited first because the count below is taken once, without retrying; taken
    // too early, it would pass before the book was shown.
    await expect.element(h.screen.getByText('長い章').first()).toBeVisible();
    expect(saved.elements()).toHaveLength(0);
    // The change of isbn makes the notifier read the stored total, so the text appears without a
    // remount.
    await h.notifier.setQueue(fixtures.tracks, 0);
    await expect.element(saved).toHaveTextContent('無音カット: 3分12秒');
  });
});
