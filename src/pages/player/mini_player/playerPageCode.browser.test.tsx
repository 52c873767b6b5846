// The player page's code loads after the first screen. This file holds one test on purpose: its
// page starts without that code, as the app does.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeAudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import { renderPlayer } from '../testing/playerHarness';
import { phoneViewport } from '../testing/realInput';
import { AppMiniPlayer } from './AppMiniPlayer';
import { miniPlayerController, playerExpandProgress } from './miniPlayerValues';
import { playerPageLoaded } from './playerPageCode';

let fixtures: AudioFixtures;

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/player-page-code-test');
  await phoneViewport();
});
afterAll(async () => fixtures.cleanUp());

it('an opening asked before the player page has loaded waits for it: the page is there when the panel first moves', async () => {
  const h = await renderPlayer(fixtures, <AppMiniPlayer />);
  try {
    // The loaded flag is module state that never goes back to null, so this holds only while
    // nothing in the run has fetched the page yet.
    expect(playerPageLoaded()).toBe(false);
    const start = playerExpandProgress.value;
    let pageAtFirstMove: boolean | null = null;
    // Subscribed before the request, so no movement is missed. Listeners run inside the height's
    // setter, so the query sees the DOM as it is at that very change. Only the first growth is
    // recorded; if the panel never grew, the null left here would fail the final check.
    const stop = playerExpandProgress.subscribe((value) => {
      if (pageAtFirstMove === null && value > start) {
        pageAtFirstMove = h.screen.getByTestId('player-page').query() !== null;
      }
    });
    // Asked before there is a queue: if no panel has attached, the controller keeps the request
    // and hands it over on attach.
    miniPlayerController.animateToHeight('max');
    await h.notifier.setQueue(fixtures.tracks, 0);
    await expect.poll(() => playerExpandProgress.value, { timeout: 5_000 }).toBe(innerHeight);
    stop();
    expect(pageAtFirstMove).toBe(true);
  } finally {
    await h.dispose();
  }
});
