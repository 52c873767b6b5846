/*
 * Mounts two small watchers on one graph's store and counts their React commits while a real audio
 * element plays a fixture. The graph and the components share that store, so operations called on
 * the notifier outside React reach both watchers. Commit counts are compared as differences from a
 * baseline, because the counters are module-level and also include the mount.
 */
import { Provider, useAtomValue } from 'jotai';
import { Profiler } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppAudioHandler } from '../app/appAudioHandler';
import { HtmlAudioPlayer } from '../services/audio/htmlAudioPlayer';
import { waitFor, writeAudioFixtures } from '../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../test/fixtures/audio/playbackFixtures';
import {
  audioPlayerHandlerProvider,
  playerHasQueueProvider,
  playerSeekBarStateProvider,
  playerStateProvider,
} from './audioProviders';
import { createGraph, override } from './graph';

let fixtures: AudioFixtures;
beforeAll(async () => {
  fixtures = await writeAudioFixtures('/audio-providers-test');
});
afterAll(async () => fixtures.cleanUp());

// Commits of each watcher, counted by React's profiler.
const renders = { hasQueue: 0, seekBar: 0 };

function QueueBadge() {
  const hasQueue = useAtomValue(playerHasQueueProvider);
  return <span>{hasQueue ? 'キューあり' : 'キューなし'}</span>;
}

function SeekBarText() {
  const seekBar = useAtomValue(playerSeekBarStateProvider);
  // Plain digits in milliseconds, because the test parses this text with `Number`.
  return <span data-testid="progress">{seekBar.progress.inMilliseconds}</span>;
}

describe('player state holders', () => {
  it('wake a hasQueue watcher only when hasQueue changes, while positions redraw the seek bar', async () => {
    const handler = new AppAudioHandler(new HtmlAudioPlayer(fixtures.fs));
    // The handler must be supplied before the first read of the player state, whose holder
    // otherwise throws `UnimplementedError`.
    const graph = createGraph({ overrides: [override(audioPlayerHandlerProvider, handler)] });
    const screen = await render(
      <Provider store={graph.store}>
        <Profiler id="hasQueue" onRender={() => (renders.hasQueue += 1)}>
          <QueueBadge />
        </Profiler>
        <Profiler id="seekBar" onRender={() => (renders.seekBar += 1)}>
          <SeekBarText />
        </Profiler>
      </Provider>,
    );
    await expect.element(screen.getByText('キューなし')).toBeVisible();
    const notifier = graph.read(playerStateProvider.notifier);

    await notifier.setQueue([fixtures.long], 0);
    await expect.element(screen.getByText('キューあり')).toBeVisible();
    // Baselines come after the badge has switched, since that false-to-true change is itself a
    // commit of the `hasQueue` watcher.
    const hasQueueRenders = renders.hasQueue;
    const seekBarRenders = renders.seekBar;

    await notifier.play();
    await waitFor(handler.player.positionStream, (p) => p.seconds > 1);
    // Drawn past the first second too.
    await expect
      .poll(() => Number(screen.getByTestId('progress').element().textContent))
      .toBeGreaterThan(1000);
    await notifier.pause();

    // At least five further commits: from a baseline of 3, the count must reach 8.
    expect(renders.seekBar - seekBarRenders).toBeGreaterThan(4);
    // Each position publishes a new state, but `select` compares `hasQueue` by value, and it stays
    // true throughout playback.
    expect(renders.hasQueue).toBe(hasQueueRenders);
    // The holder is kept for the app's life: the same notifier keeps publishing.
    expect(graph.read(playerStateProvider.notifier)).toBe(notifier);
    await handler.onTaskRemoved();
  });
});
