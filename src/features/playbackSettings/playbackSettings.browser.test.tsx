// The playback settings on the real graph: the settings row and page against the demo site, and
// the chosen steps on the player's buttons, the real handler over a real MP3 and the Media
// Session's registered handlers.
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { RoutedApp } from '../../app/RoutedApp';
import { Duration } from '../../base/duration';
import { PlayerPage } from '../../pages/player/PlayerPage';
import { AppTheme, renderPlayer } from '../../pages/player/testing/playerHarness';
import type { PlayerHarness } from '../../pages/player/testing/playerHarness';
import { phoneViewport } from '../../pages/player/testing/realInput';
import {
  closeScreenTestGraph,
  createScreenTestGraph,
} from '../../provider/testing/siteScreenGraph';
import { audioPlayerHandlerProvider } from '../../provider/audioProviders';
import { override } from '../../provider/graph';
import { routePagesProvider, routerHistoryProvider } from '../../router/routerProvider';
import { appPages } from '../../app/appPages';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { MediaSessionService } from '../../services/audio/mediaSessionService';
import type { MediaSessionLike } from '../../services/audio/mediaSessionService';
import { AudioProcessingState } from '../../services/audio/playbackState';
import { waitFor, writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { playbackSettingsProvider } from './playbackSettingsProviders';

/**
 * Written once for the whole file and removed in afterAll. Only the player tests use the fixtures.
 */
let fixtures: AudioFixtures;
/**
 * Set by each startApp call to take down the app it started. It stays undefined in tests that
 * render the player instead, so the afterEach below has nothing to call there.
 */
let cleanUp: (() => Promise<void>) | undefined;

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/playback-settings-test');
  await phoneViewport();
});
afterEach(async () => {
  await cleanUp?.();
  cleanUp = undefined;
  localStorage.clear();
});
afterAll(async () => fixtures.cleanUp());

/**
 * Starts the routed app on a graph with an in-memory history that begins at the given location.
 * localStorage is left alone, so a second call within one test sees what the first run stored,
 * which is how the test plays a restart.
 */
async function startApp(at: string) {
  const history = new MemoryHistory(at);
  const graph = await createScreenTestGraph({
    name: 'playback-settings-test',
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
  // The screen goes first, so no mounted component is still reading from the graph when it closes.
  cleanUp = async () => {
    await screen.unmount();
    await closeScreenTestGraph(graph);
  };
  return { graph, history, screen, handler: graph.read(audioPlayerHandlerProvider) };
}
describe('the playback settings page', () => {
  it('opens from the first settings row; a choice is stored, handed to the handler and kept after a restart', async () => {
    localStorage.setItem('oruvel.walkthrough_completed', 'true');
    const app = await startApp('/settings');
    const rows = app.screen.getByRole('list', { name: '設定' }).getByRole('button');
    // The list fills in after the render, so the first row is polled for. Once it is there the
    // second can be read directly.
    await expect.poll(() => rows.elements()[0]?.textContent).toBe('再生設定');
    expect(rows.elements()[1].textContent).toBe('ストレージ');
    await rows.first().click();
    await expect.poll(() => app.history.location).toBe('/settings/playback');

    const page = app.screen.getByRole('heading', { name: '再生設定' });
    await expect.element(page).toBeVisible();
    const back = app.screen.getByRole('button', { name: '戻る' });
    await expect.element(back).toBeVisible();
    const group = (name: string) => app.screen.getByRole('group', { name });
    // The exact match matters: as a substring, "5秒" would also find "15秒".
    const choice = (name: string, label: string) =>
      group(name).getByRole('button', { name: label, exact: true });
    for (const name of ['戻る間隔', '進む間隔']) {
      expect(
        group(name)
          .getByRole('button')
          .elements()
          .map((b) => b.textContent),
      ).toEqual(['5秒', '10秒', '15秒', '30秒', '60秒']);
      // Nothing is stored yet, so both groups start on the default of 10 seconds.
      await expect.element(choice(name, '10秒')).toHaveAttribute('aria-pressed', 'true');
      for (const button of group(name).getByRole('button').elements()) {
        // The smaller side is measured, so each choice has to be at least 48 px both wide and
        // high.
        const rect = button.getBoundingClientRect();
        expect(Math.min(rect.width, rect.height)).toBeGreaterThanOrEqual(48);
      }
    }
    expect(app.handler.rewindInterval).toEqual(Duration.fromSeconds(10));

    // The two groups get different values, neither of them the default, so a mix-up of rewind and
    // forward would show in the checks below.
    await choice('戻る間隔', '30秒').click();
    await choice('進む間隔', '5秒').click();
    // Tapping the chosen one again keeps it chosen.
    await choice('進む間隔', '5秒').click();
    await expect.element(choice('戻る間隔', '30秒')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(choice('進む間隔', '5秒')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(choice('戻る間隔', '10秒')).toHaveAttribute('aria-pressed', 'false');
    // No polling is needed here: the notifier publishes its state and calls the handler in the
    // same synchronous stretch, so once the buttons show the choice the handler has it too.
    expect([app.handler.rewindInterval, app.handler.fastForwardInterval]).toEqual([
      Duration.fromSeconds(30),
      Duration.fromSeconds(5),
    ]);
    expect(localStorage.getItem('oruvel.rewind_seconds')).toBe('30');
    expect(localStorage.getItem('oruvel.forward_seconds')).toBe('5');

    await app.history.pressBack();
    await expect.poll(() => app.history.location).toBe('/settings');

    // A new run on the same storage: the handler has the steps before any screen shows them.
    await cleanUp!();
    // The restart opens on the shelf, so no settings page is there to pass on the steps.
    const again = await startApp('/bookShelf');
    // Reading the holder builds the notifier, and its constructor hands the stored steps to the
    // handler. The read is made for that effect, and its value is not used.
    again.graph.read(playbackSettingsProvider);
    expect([again.handler.rewindInterval, again.handler.fastForwardInterval]).toEqual([
      Duration.fromSeconds(30),
      Duration.fromSeconds(5),
    ]);
  });
});

/** A media session that keeps the registered handlers, to press them as a lock screen would. */
function recordingSession() {
  // Filled through setActionHandler and read by press, so a test reaches exactly what the service
  // registered.
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    // A null handler removes the action, as in the browser's own Media Session.
    setActionHandler: (action, handler) => {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState: () => undefined,
  };
  // Pressing an action without a registered handler throws, so a missing registration fails the
  // test instead of passing unnoticed. The details can carry a seekOffset, as the system may send
  // one.
  const press = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)!({ action, ...details } as MediaSessionActionDetails);
  return { session, press };
}

describe('the chosen steps in playback', () => {
  let h: PlayerHarness;
  // The optional call covers a renderPlayer that failed before h was assigned.
  afterEach(async () => h?.dispose());

  it('name the buttons, move the real player and drive the lock screen’s seek actions', async () => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    const settings = h.graph.read(playbackSettingsProvider.notifier);
    const button = (name: string) => h.screen.getByRole('button', { name, exact: true });
    await expect.element(button('10秒戻る')).toBeVisible();
    await expect.element(button('10秒進む')).toBeVisible();

    // Changed while the player is already on screen, so the buttons have to follow the holder
    // without a new render from the test.
    await settings.setRewindSeconds(15);
    await settings.setForwardSeconds(5);
    await expect.element(button('15秒戻る')).toBeVisible();
    await expect.element(button('5秒進む')).toBeVisible();
    // The number drawn inside the icon is separate from the button's accessible name, so both are
    // checked.
    expect(button('15秒戻る').element().querySelector('text')!.textContent).toBe('15');
    expect(button('5秒進む').element().querySelector('text')!.textContent).toBe('5');

    const { session, press } = recordingSession();
    const mediaSession = new MediaSessionService(h.handler, fixtures.fs, session);
    // Attached before the cases run, since press finds only handlers registered by then.
    mediaSession.attach();
    await h.notifier.setQueue([fixtures.long], 0);
    // The cases seek to set places, so they wait until the track's length is known and the player
    // is ready.
    await waitFor(h.handler.mediaItem, (item) => item?.duration != null);
    await waitFor(h.handler.playbackState, (s) => s.processingState === AudioProcessingState.ready);

    // Waits for the published position to come within 0.01 s of the target, so that each case
    // steps from its own start and not from where the previous one ended.
    const at = async (seconds: number) => {
      await h.handler.seek(Duration.fromSeconds(seconds));
      await waitFor(
        h.handler.playbackState,
        (s) => Math.abs(s.updatePosition.seconds - seconds) < 0.01,
      );
    };
    const position = () => h.handler.player.position.seconds;
    // Each case holds a name, the start in seconds, the operation and the expected end. With steps
    // of 15 back and 5 forward, 12 − 15 would be −3 and stops at 0, while 1 + 5 gives 6. An offset
    // sent by the system replaces the chosen step: 12 − 2 = 10 and 1 + 3 = 4.
    const cases: [string, number, () => unknown, number][] = [
      ['the rewind button', 12, () => button('15秒戻る').click(), 0],
      ['the forward button', 1, () => button('5秒進む').click(), 6],
      ['seekbackward', 12, () => press('seekbackward'), 0],
      ['seekforward', 1, () => press('seekforward'), 6],
      ['seekbackward by the system’s 2 s', 12, () => press('seekbackward', { seekOffset: 2 }), 10],
      ['seekforward by the system’s 3 s', 1, () => press('seekforward', { seekOffset: 3 }), 4],
      ['a held seek forward', 2, () => h.handler.seekForward(true), 7],
      ['a held seek backward', 14, () => h.handler.seekBackward(true), 0],
    ];
    for (const [name, from, operation, expected] of cases) {
      await at(from);
      await operation();
      // Releases a held seek, so that its first step is what gets measured. It runs after the
      // other cases as well.
      await h.handler.seekForward(false);
      // One decimal digit allows a difference below 0.05 s, and the message names the case that
      // failed.
      await expect.poll(position, { message: name }).toBeCloseTo(expected, 1);
    }
    mediaSession.detach();
  });
});
