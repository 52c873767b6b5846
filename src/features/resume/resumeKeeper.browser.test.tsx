// Position keeping on the real audio handler, real MP3 files in OPFS and the real library
// database: what is written at each trigger, the docked player at the next start, "続きから再生",
// the rewind after a real pause, each book's own speed and the way back after a long jump.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Provider } from 'jotai';
import type { Observable } from 'rxjs';
import { Duration } from '../../base/duration';
import { RoutedApp } from '../../app/RoutedApp';
import { override } from '../../provider/graph';
import { libraryDatabaseProvider } from '../../provider/libraryProviders';
import {
  appRootOverrides,
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import { sharedPreferencesProvider } from '../../provider/startupProviders';
import { LocalPreferenceStore } from '../../services/preferences/preferenceStore';
import { MemoryStorage } from '../../services/preferences/testing/memoryStorage';
import { AppTheme } from '../../pages/player/testing/playerHarness';
import { phoneViewport } from '../../pages/player/testing/realInput';
import {
  MINI_PLAYER_MIN_HEIGHT,
  miniPlayerController,
  playerExpandProgress,
} from '../../pages/player/mini_player/miniPlayerValues';
import { waitFor } from '../../../test/fixtures/audio/playbackFixtures';
import type { BookPosition } from './bookPosition';
import { PositionDataSource } from './positionDataSource';
import { queueOfBook, resumeKeeperProvider, startResume } from './resumeProviders';
import { REWIND_AFTER_PAUSE_KEY } from './rewindSetting';
import { MediaSessionService } from '../../services/audio/mediaSessionService';

const A = {
  isbn: '978-4-0000-0271-3',
  title: '続きの本',
  discs: { 1: ['第1章', '第2章', '第3章'] },
  seconds: 40,
};
const B = {
  isbn: '978-4-0000-0272-0',
  title: '別の本',
  discs: { 1: ['一の巻', '二の巻'] },
  seconds: 40,
};
const POOL = 'resume-keeper';
const s = (seconds: number) => Duration.fromSeconds(seconds);

// One storage for the whole file: what the preference store keeps from one start to the next.
let storage: MemoryStorage;
let apps: { h: ScreenHarness; unmount?: () => Promise<void> }[] = [];

/** One start of the app on the same library and preferences: a graph, the keeper started and
 * the last book restored, as start-up does. */
async function start(options: { screen?: boolean } = {}) {
  const preferences = await LocalPreferenceStore.open(storage);
  const h = await createScreenHarness(POOL, [
    ...(await appRootOverrides()),
    override(sharedPreferencesProvider, preferences),
  ]);
  const app: (typeof apps)[number] = { h };
  apps.push(app);
  let screen: Awaited<ReturnType<typeof render>> | undefined;
  if (options.screen) {
    screen = await render(
      <Provider store={h.graph.store}>
        <AppTheme>
          <div style={{ height: '100vh' }}>
            <RoutedApp />
          </div>
        </AppTheme>
      </Provider>,
    );
    app.unmount = () => screen!.unmount();
  }
  await startResume(h.graph);
  const rows = new PositionDataSource(() => h.graph.read(libraryDatabaseProvider));
  const player = h.handler.player;
  return {
    h,
    player,
    screen,
    keeper: h.graph.read(resumeKeeperProvider.notifier),
    /** The book's row as the database has it. */
    row: async (isbn: string) => (await rows.positions()).find((p) => p.isbn === isbn),
    async playBook(isbn: string, index = 0) {
      const items = (await queueOfBook(h.graph, isbn))!;
      await h.handler.setQueue(items, index);
      await h.handler.play();
      await waitFor(player.positionStream, (p) => p.inMilliseconds > 300);
      return items;
    },
  };
}

/** The app's end: the screen, the audio and the database connection go. */
async function stop(app: (typeof apps)[number]) {
  await app.unmount?.();
  await app.h.handler.onTaskRemoved();
  await (await app.h.graph.read(libraryDatabaseProvider)).close();
  apps = apps.filter((a) => a !== app);
}

beforeAll(async () => {
  await phoneViewport();
  storage = new MemoryStorage();
  const first = await start();
  await emptyLibrary(first.h);
  await installBook(first.h, A);
  await installBook(first.h, B);
  await stop(apps[0]);
});

beforeEach(async () => {
  storage.clear();
  playerExpandProgress.value = MINI_PLAYER_MIN_HEIGHT;
  const app = await start();
  const db = await app.h.graph.read(libraryDatabaseProvider);
  await db.execute('DELETE FROM PlaybackPosition');
  await db.execute('DELETE FROM TrackLength');
  await stop(apps[0]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const app of [...apps]) await stop(app);
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

/** The database row reaches `predicate`. Each trigger below writes a place no later tick
 * would write, so a slow machine may take its time. */
async function written(read: () => Promise<unknown>, predicate: (row: never) => boolean) {
  await expect.poll(async () => predicate((await read()) as never), { interval: 25 }).toBe(true);
}

/** Plays on until the position has moved `ms` past where it is now. */
async function playOn(
  player: { position: Duration; positionStream: Observable<Duration> },
  ms: number,
) {
  const from = player.position.inMilliseconds;
  await waitFor(player.positionStream, (p) => p.inMilliseconds > from + ms);
}

describe('the place is written', () => {
  it('at the 5 s tick, on pause, seek, track change, a hidden page and pagehide', async () => {
    const app = await start();
    // Times are the keeper's own clock (its rows' updatedAt), not how far the audio got: a busy
    // machine starts the audio late, and that is no fault of the tick.
    const nextWrite = (accept: (place: BookPosition) => boolean) =>
      new Promise<BookPosition>((resolve) => {
        const stop = app.keeper.subscribe((state) => {
          const place = state.positions.get(A.isbn);
          if (place && accept(place)) {
            stop();
            resolve(place);
          }
        });
      });
    const stored = (place: BookPosition) =>
      written(
        () => app.row(A.isbn),
        (row: BookPosition) =>
          row.updatedAt === place.updatedAt &&
          row.position.inMilliseconds === place.position.inMilliseconds,
      );
    // Told after the keeper, which starts its tick as playing starts.
    let playingAt = 0;
    const watch = app.player.playingStream.subscribe((playing) => {
      if (playing && playingAt === 0) playingAt = Date.now();
    });
    const firstWrite = nextWrite(() => true);
    await app.playBook(A.isbn);
    watch.unsubscribe();
    const live = app.player.position.inMilliseconds;
    // Playing alone writes nothing until the tick: the first place written is the tick's.
    const ticked = await firstWrite;
    expect(ticked.updatedAt - playingAt).toBeGreaterThanOrEqual(4_990);
    expect(ticked.updatedAt - playingAt).toBeLessThan(6_500);
    expect(ticked.position.inMilliseconds).toBeGreaterThanOrEqual(live);
    await stored(ticked);
    const items = (await queueOfBook(app.h.graph, A.isbn))!;

    await app.h.handler.pause();
    const paused = app.player.position.inMilliseconds;
    await written(
      () => app.row(A.isbn),
      (row: { position: Duration }) => row.position.inMilliseconds === Math.round(paused),
    );

    await app.h.handler.seek(s(20));
    await written(
      () => app.row(A.isbn),
      (row: { position: Duration }) => row.position.inMilliseconds === 20_000,
    );

    await app.h.handler.skipToNext();
    await written(
      () => app.row(A.isbn),
      (row: { queueIndex: number; trackId: string; position: Duration }) =>
        row.queueIndex === 1 && row.trackId === items[1].id && row.position.inMilliseconds === 0,
    );

    // Right after a tick, so that the next one (5 s on) cannot write over what is checked.
    const playedAt = Date.now();
    const tick = nextWrite((place) => place.updatedAt - playedAt >= 4_990);
    await app.h.handler.play();
    await tick;
    await playOn(app.player, 300);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    const hiddenAt = app.player.position.inMilliseconds;
    await written(
      () => app.row(A.isbn),
      (row: { position: Duration }) => Math.abs(row.position.inMilliseconds - hiddenAt) < 100,
    );
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });

    await playOn(app.player, 300);
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    const leftAt = app.player.position.inMilliseconds;
    await written(
      () => app.row(A.isbn),
      (row: { position: Duration }) => Math.abs(row.position.inMilliseconds - leftAt) < 100,
    );
  });
});

describe('the next start', () => {
  it('shows the last played book docked and paused on its track and position, with its speed', async () => {
    const first = await start();
    await first.playBook(B.isbn);
    await first.playBook(A.isbn, 1);
    await first.h.handler.setSpeed(1.5);
    await first.h.handler.seek(s(25));
    await first.h.handler.pause();
    await stop(apps[0]);

    const next = await start({ screen: true });
    const screen = next.screen!;
    await expect.element(screen.getByTestId('docked-player').getByText('第2章')).toBeVisible();
    expect(next.player.playing).toBe(false);
    expect(next.player.currentIndex).toBe(1);
    expect(next.player.position.inMilliseconds).toBe(25_000);
    expect(next.player.speed).toBe(1.5);
    // The shelf counts the first track too, never played but read from its file: 65 of 120 s.
    const bar = screen.getByRole('progressbar', { name: A.title });
    await expect
      .poll(() => Number(bar.element().getAttribute('aria-valuenow')))
      .toBeGreaterThan(50);
    expect(Number(bar.element().getAttribute('aria-valuenow'))).toBeLessThan(58);
    // Opened, the player's seek bar stands at the saved position.
    miniPlayerController.animateToHeight('max');
    await expect
      .element(screen.getByRole('slider', { name: '再生位置' }))
      .toHaveAttribute('aria-valuenow', '25000');
    // Played from there, as the lock screen's play does.
    await next.h.handler.play();
    await waitFor(next.player.positionStream, (p) => p.inMilliseconds > 25_300);
    expect(next.player.currentIndex).toBe(1);
    expect(next.player.position.inMilliseconds).toBeLessThan(27_000);
    expect(next.h.crashes).toEqual([]);
  });

  it('takes the mirrored write when the database never got the last one', async () => {
    const first = await start();
    await first.playBook(A.isbn);
    await first.h.handler.seek(s(30));
    await first.h.handler.pause();
    await written(
      () => first.row(A.isbn),
      (row: { position: Duration }) => row?.position.inMilliseconds === 30_000,
    );
    // A later write that only the preference store got: the worker died with the page.
    const mirrored = JSON.parse(JSON.parse(storage.getItem('oruvel.resume.lastPosition')!));
    storage.setItem(
      'oruvel.resume.lastPosition',
      JSON.stringify(
        JSON.stringify({ ...mirrored, positionMs: 33_000, updatedAt: mirrored.updatedAt + 1 }),
      ),
    );
    await stop(apps[0]);
    const next = await start();
    expect(next.player.position.inMilliseconds).toBe(33_000);
  });
});

describe('続きから再生', () => {
  it('shows the saved track and position above the first disc and plays from there', async () => {
    const first = await start();
    await first.playBook(A.isbn, 1);
    await first.h.handler.seek(s(25));
    await first.h.handler.pause();
    // Another book is the current one: the row of this one still takes it up where it was.
    await first.playBook(B.isbn);
    await first.h.handler.pause();
    await stop(apps[0]);

    const app = await start({ screen: true });
    const screen = app.screen!;
    await screen.getByRole('button', { name: A.title, exact: true }).click();
    const row = screen.getByRole('button', { name: /^続きから再生/ });
    await expect.element(row).toHaveAccessibleName(/第2章 0:25$/);
    await expect.element(screen.getByText('第2章・0:25')).toBeVisible();
    const rowBox = row.element().getBoundingClientRect();
    const disc = screen.getByTestId('disc-0').element().getBoundingClientRect();
    expect(rowBox.bottom).toBeLessThanOrEqual(disc.top + 1);
    await row.click();
    await expect.poll(() => app.player.playing).toBe(true);
    await waitFor(app.player.positionStream, (p) => p.inMilliseconds > 25_200);
    expect(app.player.currentIndex).toBe(1);
    expect(app.h.handler.mediaItem.value?.extras?.['isbn']).toBe(A.isbn);
    // A track still plays from its start.
    await screen.getByRole('button', { name: 'プレーヤーを閉じる' }).click();
    await screen.getByRole('button', { name: '第3章', exact: true }).click();
    await waitFor(app.player.currentIndexStream, (index) => index === 2);
    expect(app.player.position.inMilliseconds).toBeLessThan(2000);
  });

  it('is absent for a book never played and for a book heard to its end', async () => {
    const first = await start();
    await first.playBook(A.isbn, 2);
    await first.h.handler.seek(s(39));
    await waitFor(first.player.playingStream, (playing) => !playing, 5000);
    await written(
      () => first.row(A.isbn),
      (row: { finished: boolean }) => row?.finished === true,
    );
    await stop(apps[0]);

    const app = await start({ screen: true });
    const screen = app.screen!;
    // Finished: the shelf's bar is full; never played: empty.
    await expect
      .element(screen.getByRole('progressbar', { name: A.title }))
      .toHaveAttribute('aria-valuenow', '100');
    await expect
      .element(screen.getByRole('progressbar', { name: B.title }))
      .toHaveAttribute('aria-valuenow', '0');
    await screen.getByRole('button', { name: A.title, exact: true }).click();
    await expect.element(screen.getByRole('button', { name: '第1章' })).toBeVisible();
    expect(screen.getByRole('button', { name: /^続きから再生/ }).query()).toBeNull();
  });
});

describe('rewind after a pause', () => {
  it('goes back 3 s after a real pause of 10 s, not at all once "一時停止後に少し巻き戻す" is off', async () => {
    const app = await start({ screen: true });
    const screen = app.screen!;
    await app.playBook(A.isbn);
    await app.h.handler.seek(s(20));
    await waitFor(app.player.positionStream, (p) => p.inMilliseconds > 20_500);
    // The pause is read off the wall clock: 10.2 s of it pass at once.
    let skipped = 0;
    const wallClock = Date.now.bind(Date);
    vi.spyOn(Date, 'now').mockImplementation(() => wallClock() + skipped);
    await app.h.handler.pause();
    const pausedAt = app.player.position.inMilliseconds;
    skipped += 10_200;
    const playing = performance.now();
    await app.h.handler.play();
    const resumed = app.player.position.inMilliseconds;
    // At most what has played since the call comes on top of the rewind.
    const since = performance.now() - playing;
    expect(resumed).toBeGreaterThan(pausedAt - 3000 - 50);
    expect(resumed).toBeLessThan(pausedAt - 3000 + since + 50);

    // The switch on the playback settings page, on by default.
    await screen.getByRole('button', { name: '設定' }).click();
    await screen.getByRole('button', { name: '再生設定' }).click();
    const toggle = screen.getByRole('switch', { name: '一時停止後に少し巻き戻す' });
    await expect.element(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect.element(toggle).toHaveAttribute('aria-checked', 'false');
    expect(app.h.graph.read(sharedPreferencesProvider).getBool(REWIND_AFTER_PAUSE_KEY)).toBe(false);

    await app.h.handler.pause();
    const pausedAgain = app.player.position.inMilliseconds;
    skipped += 10_200;
    await app.h.handler.play();
    expect(app.player.position.inMilliseconds).toBeGreaterThanOrEqual(pausedAgain);
  });
});

describe('each book its own speed', () => {
  it('keeps the speed chosen for each of two books; a book never played starts at 1.0x', async () => {
    const app = await start();
    await app.playBook(A.isbn);
    await app.h.handler.setSpeed(1.5);
    await app.playBook(B.isbn);
    expect(app.player.speed).toBe(1.0);
    await app.h.handler.setSpeed(0.8);
    await app.playBook(A.isbn);
    expect(app.player.speed).toBe(1.5);
    await app.playBook(B.isbn);
    expect(app.player.speed).toBe(0.8);
    await written(
      () => app.row(A.isbn),
      (row: { speed: number }) => row?.speed === 1.5,
    );
    await written(
      () => app.row(B.isbn),
      (row: { speed: number }) => row?.speed === 0.8,
    );
  });
});

describe('the way back after a long jump', () => {
  it('offers "戻る" for 6 s after a jump of more than 30 s; it returns to the exact place', async () => {
    const app = await start({ screen: true });
    const screen = app.screen!;
    await app.playBook(A.isbn);
    await app.h.handler.seek(s(3.25));
    await app.h.handler.pause();
    const before = app.player.position.inMilliseconds;
    // A short move offers nothing.
    await app.h.handler.seek(s(20));
    await app.h.handler.seek(s(3.25));

    await app.h.handler.seek(s(38));
    await expect.element(screen.getByText('元の位置に戻りますか？')).toBeVisible();
    // The first offer of this start: the short moves before it made none.
    expect(app.h.graph.read(resumeKeeperProvider).jumpBack?.serial).toBe(1);
    await screen.getByRole('button', { name: '戻る', exact: true }).click();
    await expect.poll(() => app.player.position.inMilliseconds).toBe(before);
    expect(app.player.currentIndex).toBe(0);
    await expect.element(screen.getByText('元の位置に戻りますか？')).not.toBeInTheDocument();

    // A seek from the lock screen; a second jump while the offer shows replaces it, and 戻る
    // goes back to the place before the second.
    const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
    const lockScreen = new MediaSessionService(app.h.handler, app.h.fs, {
      metadata: null,
      playbackState: 'none',
      setActionHandler: (action, handler) => void handlers.set(action, handler!),
      setPositionState: () => undefined,
    });
    lockScreen.attach();
    handlers.get('seekto')!({ action: 'seekto', seekTime: 37 });
    await expect.poll(() => app.player.position.inMilliseconds).toBe(37_000);
    await expect.element(screen.getByText('元の位置に戻りますか？')).toBeVisible();
    await app.h.handler.seek(s(2));
    await expect
      .poll(() => app.h.graph.read(resumeKeeperProvider).jumpBack?.position.inMilliseconds)
      .toBe(37_000);
    await screen.getByRole('button', { name: '戻る', exact: true }).click();
    await expect.poll(() => app.player.position.inMilliseconds).toBe(37_000);
    lockScreen.detach();

    // A chapter tap in the same book is a jump too; the offer goes after 6 s.
    await app.h.handler.play();
    await waitFor(app.player.positionStream, (p) => p.inMilliseconds > 4000);
    const items = (await queueOfBook(app.h.graph, A.isbn))!;
    await app.h.handler.setQueue(items, 2);
    const shown = performance.now();
    await expect.element(screen.getByText('元の位置に戻りますか？')).toBeVisible();
    await expect
      .element(screen.getByText('元の位置に戻りますか？'), { timeout: 8000 })
      .not.toBeInTheDocument();
    expect(performance.now() - shown).toBeGreaterThan(5500);
  });
});
