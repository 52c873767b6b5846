import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Duration } from '../../../base/duration';
import { makeVbrMp3, MARKER_RATE, type VbrMp3 } from '../../../../test/fixtures/makeVbrMp3';
import { listen, type Landing } from '../../../../test/fixtures/markerClock';
import { createOpfsFileSystem } from '../../storage/opfsFileSystem';
import { HtmlAudioPlayer } from '../htmlAudioPlayer';
import { elementTrackLengthProbe } from '../trackLengthProbe';
import { withXingHeader } from './xingHeader';

// Where Chromium plays after a seek to the middle of a 30-minute variable-bitrate MP3, read from
// the sound itself (the file's seconds name themselves in tones).
const fs = createOpfsFileSystem();
const DIR = '/vbr-seek-test';
const PATH = `${DIR}/long.mp3`;
const XING_PATH = `${DIR}/long-xing.mp3`;
let file: VbrMp3;
let context: AudioContext;
/** What is heard minus what is reported, playing from the start: the decoder's delay and the
 * output's latency, the same for every landing. */
let baseline: number;

beforeAll(async () => {
  file = makeVbrMp3(30);
  await fs.delete(DIR, { recursive: true }).catch(() => undefined);
  await fs.writeFile(PATH, file.bytes);
  await fs.writeFile(XING_PATH, withXingHeader(file.bytes)!);
  context = new AudioContext({ sampleRate: MARKER_RATE });
  await context.resume();
  baseline = (await elementLanding(file.bytes, 0)).error;
}, 120_000);
afterAll(async () => {
  await context.close();
  await fs.delete(DIR, { recursive: true }).catch(() => undefined);
});

const settled = (element: HTMLMediaElement) =>
  new Promise<void>((resolve) => {
    const check = () =>
      !element.seeking && element.readyState >= 2 ? resolve() : setTimeout(check, 10);
    check();
  });

const result = (landing: Landing, duration: number) => ({
  ...landing,
  duration,
  error: landing.heard - landing.reported,
});

/** The element alone, as the browser seeks it. */
async function elementLanding(bytes: Uint8Array, target: number) {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
  const element = new Audio();
  try {
    await new Promise((resolve, reject) => {
      element.addEventListener('loadedmetadata', resolve, { once: true });
      element.addEventListener('error', reject, { once: true });
      element.src = url;
    });
    if (target > 0) element.currentTime = target;
    await settled(element);
    return result(await listen(context, element, file.timeOfSecond), element.duration);
  } finally {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}

/** The app's player, seeked after the load or started at the position. */
async function playerLanding(target: number, how: 'seek' | 'start', path = PATH) {
  const element = new Audio();
  const player = new HtmlAudioPlayer(fs, { element });
  try {
    const at = Duration.fromSeconds(target);
    await player.setAudioSources([path], how === 'start' ? { initialPosition: at } : {});
    if (how === 'seek') await player.seek(at);
    // The map is read beside the load; once it is in, the element is given the mapped time
    // (a file that needs the map never has it equal to the asked one).
    await expect.poll(() => Math.abs(element.currentTime - target)).toBeGreaterThan(1);
    expect(player.duration?.seconds).toBeCloseTo(file.seconds, 1);
    await settled(element);
    const landing = await listen(context, element, file.timeOfSecond, {
      play: () => player.play(),
      position: () => player.position.seconds,
    });
    return result(landing, player.duration?.seconds ?? Number.NaN);
  } finally {
    await player.release();
  }
}

describe('seeking the middle of a 30-minute variable-bitrate MP3 without a seek header', () => {
  it('lands off by the byte ratio in the bare element, and where asked through the player', async () => {
    const middle = file.seconds / 2;
    const landings = {
      'element, no header': await elementLanding(file.bytes, middle),
      'element, Xing header with TOC': await elementLanding(withXingHeader(file.bytes)!, middle),
      'player, seek': await playerLanding(middle, 'seek'),
      'player, start position': await playerLanding(middle, 'start'),
      'player, Xing header with TOC': await playerLanding(middle, 'seek', XING_PATH),
    };
    const rows = Object.entries(landings).map(([name, l]) => ({
      name,
      duration: l.duration.toFixed(1),
      reported: l.reported.toFixed(3),
      heard: l.heard.toFixed(3),
      landingError: (l.error - baseline).toFixed(3),
    }));
    console.log(
      `VBR landing after a seek to ${middle.toFixed(1)} s of ${file.seconds.toFixed(1)} s ` +
        `(${(file.bytes.length / 1e6).toFixed(1)} MB; baseline ${baseline.toFixed(3)} s)\n` +
        rows.map((r) => JSON.stringify(r)).join('\n'),
    );
    // The browser drifts by itself: the reason for the player's own seek map.
    expect(Math.abs(landings['element, no header'].error - baseline)).toBeGreaterThan(0.5);
    const players = ['player, seek', 'player, start position', 'player, Xing header with TOC'];
    for (const name of players as (keyof typeof landings)[]) {
      expect(Math.abs(landings[name].error - baseline), name).toBeLessThan(0.5);
      expect(landings[name].duration, name).toBeCloseTo(file.seconds, 1);
    }
  }, 120_000);

  it("probes the length from the frames, not from the first frame's bitrate", async () => {
    const length = await elementTrackLengthProbe(fs)(PATH);
    expect(length?.seconds).toBeCloseTo(file.seconds, 1);
  });
});
