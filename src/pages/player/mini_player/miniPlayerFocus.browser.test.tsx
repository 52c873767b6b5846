// The mini player by keyboard: the docked strip's own control opens it, focus goes into the open
// player and nothing behind it can be reached, and closing it brings focus back where it was.
import { Button } from '@mui/material';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { writeAudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import { RoutedApp } from '../../../app/RoutedApp';
import { useRouter } from '../../../router/routerProvider';
import type { RoutePages } from '../../../router/routePages';
import { renderPlayer } from '../testing/playerHarness';
import type { PlayerHarness } from '../testing/playerHarness';
import { phoneViewport } from '../testing/realInput';
import { miniPlayerController, playerExpandProgress } from './miniPlayerValues';

const DOCKED = 70;
const FULL = 844;
let fixtures: AudioFixtures;
let h: PlayerHarness;

function ShelfPage() {
  const router = useRouter();
  return (
    <section>
      <h1>本棚</h1>
      <Button onClick={() => router.goNamed('chapters', { params: { isbn: '9784000000017' } })}>
        本を開く
      </Button>
    </section>
  );
}

/** As the chapter list does with a track: start the queue, then ask the panel up. */
function ChaptersPage() {
  return (
    <section>
      <h1>章の一覧</h1>
      <Button
        onClick={() => {
          void h.notifier.setQueue(fixtures.tracks, 0);
          miniPlayerController.animateToHeight('max');
        }}
      >
        1曲目
      </Button>
      <Button>2曲目</Button>
    </section>
  );
}

const pages: RoutePages = { bookShelf: ShelfPage, chapters: ChaptersPage };

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/mini-player-focus-test');
  await phoneViewport();
});
afterEach(async () => h?.dispose());
afterAll(async () => fixtures.cleanUp());

const settled = (target: number) =>
  expect.poll(() => playerExpandProgress.value, { timeout: 2000 }).toBe(target);
const active = () => document.activeElement as HTMLElement | null;
const activeName = () => active()?.getAttribute('aria-label') ?? active()?.textContent ?? null;
const trackButton = () => h.screen.getByRole('button', { name: '1曲目' }).element();

async function onChapters() {
  h = await renderPlayer(fixtures, <RoutedApp />, { pages });
  await h.screen.getByRole('button', { name: '本を開く' }).click();
  await expect.element(h.screen.getByRole('heading', { name: '章の一覧' })).toBeVisible();
}

/** Starts the first track from the keyboard and waits for the player to be full. */
async function startTrackByKeyboard() {
  trackButton().focus();
  await userEvent.keyboard('{Enter}');
  await settled(FULL);
}

describe('the mini player without a pointer', () => {
  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('%s on "プレーヤーを開く" opens the player as a tap does', async (_key, press) => {
    await onChapters();
    await startTrackByKeyboard();
    miniPlayerController.animateToHeight('min');
    await settled(DOCKED);
    const open = h.screen.getByRole('button', { name: 'プレーヤーを開く' });
    // Its description is what it opens.
    await expect.element(open).toHaveAccessibleDescription(/./);
    open.element().focus();
    await userEvent.keyboard(press);
    await settled(FULL);
    await expect.element(h.screen.getByTestId('player-page')).toBeVisible();
  });

  it('a started track moves focus into the full player; behind it nothing is reachable', async () => {
    await onChapters();
    await startTrackByKeyboard();
    await expect.poll(activeName).toBe('プレーヤーを閉じる');
    // The page under the player is out of the tab order and of the accessibility tree.
    expect(trackButton().closest('[inert]')).not.toBeNull();
    const home = [...document.querySelectorAll('button')].find((b) => b.textContent === 'ホーム');
    expect(home?.closest('[inert]')).toBeTruthy();
    // Tab walks the player's own controls and never lands behind it.
    for (let i = 0; i < 12; i += 1) {
      await userEvent.tab();
      const at = active();
      if (at === document.body || at === null) continue;
      expect(h.screen.getByTestId('filled-player').element().contains(at)).toBe(true);
    }
  });

  it.each([
    [
      'the collapse button',
      async () => {
        h.screen.getByRole('button', { name: 'プレーヤーを閉じる' }).element().focus();
        await userEvent.keyboard('{Enter}');
      },
    ],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['Back', () => h.history.pressBack()],
  ])('closed by %s, focus returns to the track that opened it', async (_how, close) => {
    await onChapters();
    await startTrackByKeyboard();
    await expect.poll(activeName).toBe('プレーヤーを閉じる');
    await close();
    await settled(DOCKED);
    await expect.poll(active).toBe(trackButton());
    expect(trackButton().closest('[inert]')).toBeNull();
    // Still on the page, which Tab goes on through.
    await userEvent.tab();
    expect(activeName()).toBe('2曲目');
  });

  it('opened from the strip, it gives focus back to the strip when it docks', async () => {
    await onChapters();
    await startTrackByKeyboard();
    miniPlayerController.animateToHeight('min');
    await settled(DOCKED);
    h.screen.getByRole('button', { name: 'プレーヤーを開く' }).element().focus();
    await userEvent.keyboard('{Enter}');
    await settled(FULL);
    await expect.poll(activeName).toBe('プレーヤーを閉じる');
    await userEvent.keyboard('{Escape}');
    await settled(DOCKED);
    await expect.poll(activeName).toBe('プレーヤーを開く');
  });
});
