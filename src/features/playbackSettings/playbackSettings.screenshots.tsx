// Pictures at 390×844, light and dark, written to screenshots/ (git-ignored) to be looked at:
// the settings list with its first row, the playback settings page, and the player's buttons
// with steps of the reader's choice.
import { describe, expect, it } from 'vitest';
import { miniPlayerController } from '../../pages/player/mini_player/miniPlayerValues';
import { featurePictures } from '../../pages/player/testing/featurePictures';
import { colorScheme } from '../../pages/player/testing/realInput';
import { sleep } from '../../../test/fixtures/audio/playbackFixtures';
import { playbackSettingsProvider } from './playbackSettingsProviders';

/**
 * Shared by the tests below, which take their rendering, their tracks and the writing of pictures
 * from it.
 */
const pictures = featurePictures('playback-settings-screenshots');

// Both tests run once per scheme, and the scheme ends each picture's name, so light and dark do
// not overwrite each other.
describe.each(['light', 'dark'] as const)('playback settings in %s', (scheme) => {
  it('settings list and playback settings page', async () => {
    // Set before rendering, so the app is drawn in this scheme from the start.
    await colorScheme(scheme);
    const { screen, graph } = await pictures.renderApp('/settings');
    await expect.element(screen.getByText('再生設定')).toBeVisible();
    await pictures.picture(`settings-list-${scheme}`);
    await screen.getByText('再生設定').click();
    await expect.element(screen.getByRole('group', { name: '進む間隔' })).toBeVisible();
    // The steps are set through the notifier, without taps; the open page follows the holder.
    const settings = graph.read(playbackSettingsProvider.notifier);
    await settings.setRewindSeconds(15);
    await settings.setForwardSeconds(30);
    await expect.element(screen.getByRole('button', { name: '戻る' })).toBeVisible();
    // Being visible does not mean that motion on the page has ended, so a fixed pause comes before
    // the picture.
    await sleep(600);
    await pictures.picture(`playback-settings-${scheme}`);
  });

  it('player with the chosen steps', async () => {
    await colorScheme(scheme);
    const h = await pictures.renderPlayer();
    const settings = h.graph.read(playbackSettingsProvider.notifier);
    await settings.setRewindSeconds(15);
    await settings.setForwardSeconds(30);
    await h.notifier.setQueue(pictures.fixtures().tracks, 0);
    await expect.element(h.screen.getByText('第1章').first()).toBeVisible();
    miniPlayerController.animateToHeight('max');
    // This name appears only with the 30-second step, so the wait also proves that the choice
    // reached the button.
    await expect.element(h.screen.getByRole('button', { name: '30秒進む' })).toBeVisible();
    await pictures.picture(`player-skip-steps-${scheme}`);
  });
});
