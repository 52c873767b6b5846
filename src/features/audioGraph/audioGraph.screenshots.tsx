// Pictures at 390×844, light and dark, written to screenshots/ (git-ignored) to be looked at:
// the playback settings page with the audio switches on, and the player with the time saved.
import { describe, expect, it } from 'vitest';
import { miniPlayerController } from '../../pages/player/mini_player/miniPlayerValues';
import { featurePictures } from '../../pages/player/testing/featurePictures';
import { colorScheme } from '../../pages/player/testing/realInput';
import { sharedPreferencesProvider } from '../../provider/startupProviders';

/**
 * Both tests share this one helper, which mounts the app or the player and writes the pictures.
 */
const pictures = featurePictures('audio-graph-screenshots');

describe.each(['light', 'dark'] as const)('audio graph in %s', (scheme) => {
  it('playback settings with the audio switches', async () => {
    await colorScheme(scheme);
    // Stored before the app is rendered, because the notifier reads both switches once, in its
    // constructor; only the skip switch is set, so the boost switch is pictured off.
    localStorage.setItem('oruvel.skipSilence', 'true');
    const { screen } = await pictures.renderApp('/settings/playback');
    await expect.element(screen.getByRole('switch', { name: '音量ブースト' })).toBeVisible();
    await pictures.picture(`audio-switches-${scheme}`);
  });

  it('player with the time saved', async () => {
    await colorScheme(scheme);
    const h = await pictures.renderPlayer();
    const fixtures = pictures.fixtures();
    const isbn = fixtures.tracks[0].extras!.isbn as string;
    // 192,000 ms is 192 s, shown as 3分12秒. It is written before the queue is set, since the
    // notifier reads a book's total when that book's isbn becomes the current one.
    await h.graph.read(sharedPreferencesProvider).setInt(`silenceSavedMs.${isbn}`, 192_000);
    await h.notifier.setQueue(fixtures.tracks, 0);
    await expect.element(h.screen.getByText('第1章').first()).toBeVisible();
    miniPlayerController.animateToHeight('max');
    // Waiting for the text keeps the picture from being taken before the total is shown.
    await expect.element(h.screen.getByText('無音カット: 3分12秒')).toBeVisible();
    await pictures.picture(`player-silence-saved-${scheme}`);
  });
});
