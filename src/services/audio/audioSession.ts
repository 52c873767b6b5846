// The platform's audio session: configured once for music playback.

export interface AudioSession {
  /** Content type music, usage media, audio focus gained when playing starts. */
  configureForMusic(): Promise<void>;
}

interface NavigatorAudioSession {
  type: string;
}

/** Browsers that have `navigator.audioSession` (Safari, Chromium behind a flag) get the
 * "playback" type; elsewhere the media element's own focus handling is all there is. */
export const webAudioSession: AudioSession = {
  async configureForMusic() {
    if (typeof navigator === 'undefined') return;
    const session = (navigator as Navigator & { audioSession?: NavigatorAudioSession })
      .audioSession;
    if (session) session.type = 'playback';
  },
};
