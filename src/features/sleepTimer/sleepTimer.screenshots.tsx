// Pictures at 390×844, light and dark, written to screenshots/ (git-ignored) to be looked at:
// the player with a running sleep timer, and the timer's choices.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { RoutedApp } from '../../app/RoutedApp';
import { playerExpandProgress } from '../../pages/player/mini_player/miniPlayerValues';
import { renderPlayer } from '../../pages/player/testing/playerHarness';
import type { PlayerHarness } from '../../pages/player/testing/playerHarness';
import { colorScheme, phoneViewport } from '../../pages/player/testing/realInput';
import type { RoutePages } from '../../router/routePages';
import { sleep, writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { SleepTimerChoice } from './sleepTimerChoice';
import { sleepTimerProvider } from './sleepTimerProviders';

/**
 * A bare shelf with one heading stands in for the real bookshelf page, so the pictures depend on
 * the player alone.
 */
const shelfOnly: RoutePages = {
  bookShelf: () => (
    <section style={{ padding: 16 }}>
      <h1>本棚</h1>
    </section>
  ),
};

let fixtures: AudioFixtures;
let h: PlayerHarness | undefined;

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/sleep-timer-screenshots');
  await phoneViewport();
});
// The timer is cancelled while the graph can still be read, which clears its timeouts before the
// harness goes. The colour scheme is set on the browser page and would outlast the test, so it
// goes back to light.
afterEach(async () => {
  h?.graph.read(sleepTimerProvider.notifier).cancel();
  await h?.dispose();
  h = undefined;
  await colorScheme('light');
});
afterAll(async () => fixtures.cleanUp());

/**
 * Waits for the fonts, then 400 ms more so that transitions can finish before the picture is
 * taken.
 */
async function picture(name: string) {
  await document.fonts.ready;
  await sleep(400);
  await page.screenshot({ path: `../../../screenshots/${name}.png` });
}

// Two schemes by two menu states give four pictures, each under its own name.
describe.each(['light', 'dark'] as const)('sleep timer in %s', (scheme) => {
  it.each([false, true])('menu open: %s', async (menu) => {
    await colorScheme(scheme);
    h = await renderPlayer(fixtures, <RoutedApp />, { pages: shelfOnly });
    await h.notifier.setQueue([fixtures.long], 0);
    await expect.element(h.screen.getByText('長い章').first()).toBeVisible();
    // 844 is the height of the viewport, which opens the player fully without a drag.
    playerExpandProgress.value = 844;
    h.graph.read(sleepTimerProvider.notifier).start(SleepTimerChoice.minutes30);
    const button = h.screen.getByRole('button', { name: 'スリープタイマー' });
    // The timer runs on real time, so the first second may already be gone.
    await expect.element(button).toHaveTextContent(/^(30:00|29:59)$/);
    if (menu) {
      await button.click();
      await expect.element(h.screen.getByRole('menuitem', { name: 'オフ' })).toBeVisible();
    }
    await picture(menu ? `sleep-timer-choices-${scheme}` : `player-sleep-timer-${scheme}`);
  });
});
