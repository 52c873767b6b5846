// Tags can hold titles thousands of characters long: the player, docked and full, keeps every
// control on the screen whatever the title, on a small phone, a phone and a phone held sideways.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PLAYER_PARTS, SHELL_PARTS, layoutFaults } from '../../../test/layoutFaults';
import { sleep, writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { RoutedApp } from '../../app/RoutedApp';
import type { RoutePages } from '../../router/routePages';
import { MINI_PLAYER_MIN_HEIGHT, playerExpandProgress } from './mini_player/miniPlayerValues';
import { renderPlayer } from './testing/playerHarness';
import type { PlayerHarness } from './testing/playerHarness';
import { phoneViewport } from './testing/realInput';

const pages: RoutePages = { bookShelf: () => <section>本棚</section> };

/** 5,000 characters: words, and a run with no place to break. */
const LONG = `${'とても長い章のタイトル '.repeat(300)}${'X'.repeat(5000)}`.slice(0, 5000);

let fixtures: AudioFixtures;
let h: PlayerHarness;

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/long-titles-test');
});
afterEach(async () => {
  await h?.dispose();
  await phoneViewport();
});
afterAll(async () => fixtures.cleanUp());

describe.each([
  [320, 568],
  [390, 844],
  [844, 390],
])('at %i x %i', (width, height) => {
  it('a 5,000-character track and album title leave every control on screen', async () => {
    await phoneViewport(width, height);
    h = await renderPlayer(fixtures, <RoutedApp />, { pages });
    const items = fixtures.tracks.map((item) => item.copyWith({ title: LONG, album: LONG }));
    await h.notifier.setQueue(items, 1);
    await expect.element(h.screen.getByTestId('docked-row')).toBeVisible();
    await sleep(300);
    expect(layoutFaults(document.body, SHELL_PARTS), 'docked').toEqual([]);

    playerExpandProgress.value = height;
    await expect
      .element(h.screen.getByRole('button', { name: 'プレーヤーを閉じる' }))
      .toBeVisible();
    // The album title has been measured and scrolls.
    await expect.element(h.screen.getByTestId('ticker')).toBeInTheDocument();
    await sleep(300);
    const player = h.screen.getByTestId('filled-player').element();
    expect(layoutFaults(player, PLAYER_PARTS), 'full').toEqual([]);
    // The whole title is still there to be read out.
    expect(h.screen.getByRole('heading', { level: 2 }).element().textContent).toBe(LONG);
    playerExpandProgress.value = MINI_PLAYER_MIN_HEIGHT;
  });
});
