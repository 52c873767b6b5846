// The whole app on a real library: a tap on a chapter plays it and opens the player over the
// chapter list; Back closes the player first, then leaves the chapter list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Provider } from 'jotai';
import { RoutedApp } from '../../../app/RoutedApp';
import {
  colourPng,
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../../provider/testing/screenTestGraph';
import { routerProvider } from '../../../router/routerProvider';
import { AppTheme } from '../../../../test/fixtures/appThemes';
import { phoneViewport } from '../testing/realInput';
import { playerExpandProgress } from './miniPlayerValues';

/** The docked panel's height in px. */
const MINI_PLAYER_MIN_HEIGHT = 70;

const FULL = 844;
const BOOK = {
  isbn: '978-4-0000-0301-2',
  title: 'リスニング入門',
  album: 'リスニング入門 CD',
  discs: { 1: ['第1章', '第2章', '第3章'] },
  seconds: 20,
};

let h: ScreenHarness;
beforeAll(async () => {
  await phoneViewport();
  h = await createScreenHarness('chapter-tap-road');
  await emptyLibrary(h);
  await installBook(h, { ...BOOK, cover: await colourPng('#336699', 300, 420) });
  playerExpandProgress.value = MINI_PLAYER_MIN_HEIGHT;
});
afterAll(async () => {
  await emptyLibrary(h);
  await h.dispose();
  playerExpandProgress.value = MINI_PLAYER_MIN_HEIGHT;
});

/** Every height published until `stop`, with the time of its frame: the animation's own clock,
 * handed to this loop first in each frame (it asked first). */
function recordHeights() {
  const values: { value: number; time: number }[] = [];
  let frameTime = performance.now();
  let running = true;
  const tick = (now: number) => {
    frameTime = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const unsubscribe = playerExpandProgress.subscribe((value) =>
    values.push({ value, time: frameTime }),
  );
  return {
    values,
    stop: () => {
      running = false;
      unsubscribe();
    },
  };
}

/** In the frames' clock, however late they come: the expansion ends with the first frame 300 ms
 * after the start its first rising height implies, not earlier and not a frame later. */
function expectExpansionOf300ms(values: readonly { value: number; time: number }[]): void {
  const first = values[0];
  const began =
    first.time - ((first.value - MINI_PLAYER_MIN_HEIGHT) / (FULL - MINI_PLAYER_MIN_HEIGHT)) * 300;
  expect(values[values.length - 1].value).toBe(FULL);
  expect(values[values.length - 1].time - began).toBeGreaterThanOrEqual(300);
  if (values.length > 1) expect(values[values.length - 2].time - began).toBeLessThan(300);
}

it('a chapter tap plays it and opens the player in 300 ms; Back closes the player, then the list', async () => {
  const screen = await render(
    <Provider store={h.graph.store}>
      <AppTheme>
        <div style={{ height: '100vh' }}>
          <RoutedApp />
        </div>
      </AppTheme>
    </Provider>,
  );
  const router = h.graph.read(routerProvider);
  const position = () => h.handler.player.position.inMilliseconds;
  const settled = (target: number) =>
    expect.poll(() => playerExpandProgress.value, { timeout: 3000 }).toBe(target);
  const nav = () => screen.getByRole('button', { name: 'ホーム' });

  await screen.getByRole('button', { name: BOOK.title }).click();
  await expect.poll(() => router.location).toBe(`/bookShelf/${BOOK.isbn}`);

  // First play: the panel does not exist yet when the list asks it to open.
  let heights = recordHeights();
  await screen.getByText('第2章').click();
  await settled(FULL);
  heights.stop();
  expectExpansionOf300ms(heights.values);
  const page = screen.getByTestId('player-page');
  await expect.element(page.getByRole('heading', { name: '第2章' })).toBeVisible();
  await expect.element(page.getByRole('heading', { name: BOOK.album })).toBeVisible();
  await expect.element(page.getByTestId('cover-image')).toBeVisible();
  await expect.element(page.getByRole('button', { name: '一時停止', exact: true })).toBeVisible();
  const started = position();
  await expect.poll(position).toBeGreaterThan(started + 200);
  // The bottom bar has slid away under the open player.
  expect(nav().element().closest('[inert]')).not.toBeNull();

  await h.history.pressBack();
  await settled(MINI_PLAYER_MIN_HEIGHT);
  expect(router.location).toBe(`/bookShelf/${BOOK.isbn}`);
  await expect.element(screen.getByTestId('docked-player')).toBeVisible();
  expect(nav().element().closest('[inert]')).toBeNull();

  // Docked, a tap on another chapter opens the panel again, from 70.
  heights = recordHeights();
  await screen.getByText('第3章').click();
  await settled(FULL);
  heights.stop();
  expect(heights.values[0].value).toBeLessThan(FULL / 2);
  expectExpansionOf300ms(heights.values);
  await expect
    .element(screen.getByTestId('player-page').getByRole('heading', { name: '第3章' }))
    .toBeVisible();

  await h.history.pressBack();
  await settled(MINI_PLAYER_MIN_HEIGHT);
  await h.history.pressBack();
  await expect.poll(() => router.location).toBe('/bookShelf');
  // Playback went on through all of it, and the docked player stays on the shelf.
  await expect
    .element(screen.getByTestId('docked-player').getByRole('button', { name: '一時停止' }))
    .toBeVisible();
  const now = position();
  await expect.poll(position).toBeGreaterThan(now + 200);
  await expect.element(screen.getByTestId('docked-player')).toBeVisible();
  await screen.unmount();
});
