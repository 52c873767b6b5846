// The lock screen on the real library and the real handler over real MP3 files: the track's
// title, the book's title, the cover in several sizes, and a position state that follows
// seeks, speed and track changes; the lock screen's seek lands where it was dragged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _createQueue } from '../../notifier/chapterList';
import { chapterListProvider } from '../../provider/libraryStateProviders';
import {
  colourPng,
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import { Duration } from '../../base/duration';
import { MediaSessionService } from '../../services/audio/mediaSessionService';
import type { MediaSessionLike } from '../../services/audio/mediaSessionService';
import { waitFor } from '../../../test/fixtures/audio/playbackFixtures';
import { lockScreenDescriberProvider } from './lockScreenProviders';

/**
 * Names the book both for the installation and for the chapter list that the queue is built from.
 */
const ISBN = '978-4-0000-0303-4';

let h: ScreenHarness;
beforeAll(async () => {
  h = await createScreenHarness('lock-screen-test');
  await emptyLibrary(h);
  // The catalogue title and the album tag differ on purpose, so the test can tell which of them
  // reaches the lock screen.
  await installBook(h, {
    isbn: ISBN,
    title: 'カタログの題名',
    album: 'タグのアルバム名',
    discs: { 1: ['第1章', '第2章'] },
    seconds: 20,
    cover: await colourPng('#3366aa', 300, 420),
  });
});
afterAll(async () => {
  await emptyLibrary(h);
  await h.dispose();
});

/**
 * Stands in for the browser's media session: it keeps the registered handlers and every position
 * state in order, so the test can look at the latest one and at the whole run.
 */
function recordingSession() {
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  const positions: MediaPositionState[] = [];
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState: (state) => {
      if (state) positions.push(state);
    },
  };
  // Calls a handler as the platform would. It throws when the action has none registered, which
  // fails the test.
  const press = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)!({ action, ...details } as MediaSessionActionDetails);
  return { session, positions, press };
}

/**
 * Decodes the picture behind the URL, so the size compared is that of the real pixels and not the
 * declared one.
 */
async function sizeOf(src: string): Promise<string> {
  const bitmap = await createImageBitmap(await (await fetch(src)).blob());
  return `${bitmap.width}x${bitmap.height}`;
}

describe('the lock screen', () => {
  it('names the track and the book, offers the cover in sizes, and follows seeks, speed and tracks', async () => {
    // Read for its side effect: creating this holder installs the item describer on the audio
    // handler. Without it the album would not come from the library.
    h.graph.read(lockScreenDescriberProvider);
    const { session, positions, press } = recordingSession();
    const service = new MediaSessionService(h.handler, h.fs, session);
    service.attach();
    const queue = _createQueue(await h.graph.read(chapterListProvider(ISBN)));
    await h.handler.setQueue(queue, 0);
    await h.handler.play();
    await waitFor(h.handler.mediaItem, (item) => item?.duration != null);

    // Polled because the describer looks the book up asynchronously, so the title can arrive after
    // playback has begun.
    await expect.poll(() => session.metadata?.album).toBe('カタログの題名');
    const metadata = session.metadata!;
    expect([metadata.title, metadata.artist]).toEqual(['第1章', '']);
    const sizes = metadata.artwork.map((image) => image.sizes);
    // The cover's own size comes first, then copies with heights from 96 to 384 at the same
    // proportions: 96 × 300 / 420 is 68.6, rounded to 69.
    expect(sizes).toEqual(['300x420', '69x96', '91x128', '137x192', '183x256', '274x384']);
    for (const image of metadata.artwork) expect(await sizeOf(image.src)).toBe(image.sizes);

    const latest = () => positions.at(-1)!;
    await expect.poll(() => latest().duration).toBeCloseTo(20, 0);
    expect(latest().playbackRate).toBe(1);

    await h.handler.setSpeed(1.5);
    await expect.poll(() => latest().playbackRate).toBe(1.5);
    await h.handler.seek(Duration.fromSeconds(12));
    await expect.poll(() => latest().position!).toBeGreaterThanOrEqual(12);
    // Playback goes on at 1.5 times the speed while the test polls, so a range is checked instead
    // of exactly 12.
    expect(latest().position!).toBeLessThan(13);

    // Dragged on the lock screen to 7.5 s.
    press('seekto', { seekTime: 7.5 });
    await expect.poll(() => h.handler.player.position.seconds).toBeGreaterThanOrEqual(7.5);
    expect(h.handler.player.position.seconds).toBeLessThan(8.5);
    // The state sent after the first seek was at 12 or more, so a value below 9 proves that the
    // drag led to a new one.
    await expect.poll(() => latest().position!).toBeLessThan(9);

    await h.handler.skipToNext();
    await expect.poll(() => session.metadata?.title).toBe('第2章');
    await expect.poll(() => session.metadata?.album).toBe('カタログの題名');
    // The new track must start its position afresh, while the speed set earlier carries over.
    await expect.poll(() => latest().position!).toBeLessThan(1);
    expect(latest().playbackRate).toBe(1.5);
    expect(latest().duration).toBeCloseTo(20, 0);
    // Browsers reject a position beyond the duration with a TypeError, so this must hold for each
    // state sent, including those around the track change.
    for (const state of positions) expect(state.position!).toBeLessThanOrEqual(state.duration!);

    service.detach();
    await h.handler.stop();
  });
});
