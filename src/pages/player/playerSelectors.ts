// The player state's fields as the player screens watch them, one region each, so that a
// position tick wakes only the seek bar.
import { playerStateProvider } from '../../provider/audioProviders';
import { select } from '../../provider/holders';

export const playerAlbumTitleProvider = select(playerStateProvider, (state) => state.albumTitle);
export const playerTrackTitleProvider = select(playerStateProvider, (state) => state.trackTitle);
export const playerArtPathProvider = select(playerStateProvider, (state) => state.artPath);
export const playerPlaybackSettingProvider = select(
  playerStateProvider,
  (state) => state.playbackSetting,
);
/** What the transport buttons show: play or pause, and which skips are possible. */
export const playerTransportProvider = select(playerStateProvider, (state) => ({
  playing: state.playing,
  hasPrevious: state.hasPrevious,
  hasNext: state.hasNext,
}));
