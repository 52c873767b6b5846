import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppAudioHandler } from '../../app/appAudioHandler';
import { HtmlAudioPlayer } from '../../services/audio/htmlAudioPlayer';
import { MediaItem } from '../../services/audio/mediaItem';
import { LocalPreferenceStore } from '../../services/preferences/preferenceStore';
import { createOpfsFileSystem } from '../../services/storage/opfsFileSystem';
import { makeStretchesMp3 } from '../../../test/fixtures/audio/segmentsMp3';
import type { Stretch } from '../../../test/fixtures/audio/segmentsMp3';
import { waitFor } from '../../../test/fixtures/audio/playbackFixtures';
import { AudioGraph } from './audioGraph';
import { AudioGraphNotifier } from './audioGraphNotifier';
import { AudioGraphRepository, AudioGraphSettingsDataSource } from './audioGraphSettings';

const fs = createOpfsFileSystem();
const BASE = '/audio-graph-test';
const ISBN = '9784000000093';

// Tone, a quiet stretch, then a "syllable" (loud for 0.1 s) and the rest of the sound.
const FIRST_TONE = 1.5;
const SILENCE = 4;
const SYLLABLE = 0.1;
const SPEECH: Stretch[] = [
  { seconds: FIRST_TONE, frequency: 440, amplitude: 0.15 },
  { seconds: SILENCE, frequency: 0 },
  { seconds: SYLLABLE, frequency: 660, amplitude: 0.6 },
  { seconds: 2, frequency: 440, amplitude: 0.15 },
];

const running: { handler: AppAudioHandler; notifier: AudioGraphNotifier }[] = [];

beforeAll(async () => {
  await fs.delete(BASE, { recursive: true }).catch(() => undefined);
  await fs.writeFile(`${BASE}/speech.mp3`, makeStretchesMp3(SPEECH));
  await fs.writeFile(
    `${BASE}/loud.mp3`,
    makeStretchesMp3([
      { seconds: 3, frequency: 440, amplitude: 0.1 },
      { seconds: 3, frequency: 440, amplitude: 0.9 },
    ]),
  );
});
afterAll(() => fs.delete(BASE, { recursive: true }).catch(() => undefined));
afterEach(async () => {
  for (const { handler, notifier } of running.splice(0)) {
    notifier.dispose();
    await handler.onTaskRemoved();
  }
  localStorage.clear();
});

const item = (name: string) =>
  new MediaItem({
    id: `${BASE}/${name}`,
    title: name,
    album: 'テストの本',
    artUri: null,
    duration: null,
    extras: { isbn: ISBN },
  });

async function start(switches: { skipSilence?: boolean; volumeBoost?: boolean }) {
  const preferences = await LocalPreferenceStore.open();
  const repository = new AudioGraphRepository(new AudioGraphSettingsDataSource(preferences));
  await repository.setSkipSilence(switches.skipSilence ?? false);
  await repository.setVolumeBoost(switches.volumeBoost ?? false);
  const element = new Audio();
  const player = new HtmlAudioPlayer(fs, { element });
  const handler = new AppAudioHandler(player, { onError: (error) => console.error(error) });
  const graph = new AudioGraph(element);
  const notifier = new AudioGraphNotifier(repository, graph, handler);
  running.push({ handler, notifier });
  return { element, handler, graph, notifier, repository };
}

/** Peak of the graph's output, read every few milliseconds, with the wall time and the
 * element's time of each reading. */
function meter(graph: AudioGraph, element: HTMLMediaElement) {
  const context = graph.audioContext!;
  const analyser = new AnalyserNode(context, { fftSize: 256 });
  graph.output!.connect(analyser);
  const buffer = new Float32Array(analyser.fftSize);
  const readings: { wall: number; track: number; peak: number }[] = [];
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(buffer);
    let peak = 0;
    for (const value of buffer) peak = Math.max(peak, Math.abs(value));
    readings.push({ wall: performance.now(), track: element.currentTime, peak });
  }, 3);
  return { readings, stop: () => clearInterval(timer) };
}

describe('the audio graph on the player element', () => {
  it('with both switches off no AudioContext is ever made', async () => {
    const made: unknown[] = [];
    const original = globalThis.AudioContext;
    globalThis.AudioContext = class extends original {
      constructor(options?: AudioContextOptions) {
        super(options);
        made.push(this);
      }
    };
    try {
      const { handler, graph, element } = await start({});
      await handler.setQueue([item('speech.mp3')], 0);
      await handler.play();
      await waitFor(handler.player.positionStream, (p) => p.seconds > 0.5);
      expect(element.paused).toBe(false);
      expect(graph.audioContext).toBeNull();
      expect(made).toEqual([]);
    } finally {
      globalThis.AudioContext = original;
    }
  });

  it('passes a long quiet stretch fast, starts the sound after it whole, and keeps track time', async () => {
    const { handler, graph, element, notifier } = await start({ skipSilence: true });
    await handler.setQueue([item('speech.mp3')], 0);
    await handler.play();
    await waitFor(handler.player.positionStream, (p) => p.seconds > 0.2);
    const { readings, stop } = meter(graph, element);
    await waitFor(handler.player.positionStream, (p) => p.seconds > FIRST_TONE + SILENCE + 1);
    stop();

    const toneEnd = readings.findIndex(
      (r, i) => i > 0 && r.peak < 0.005 && readings[i - 1].peak > 0.005,
    );
    const soundBack = readings.findIndex((r, i) => i > toneEnd && r.peak > 0.005);
    const syllable = readings.filter((r, i) => i >= soundBack && r.peak > 0.45);
    const silentWall = (readings[soundBack].wall - readings[toneEnd].wall) / 1000;
    const syllableWall = (syllable.at(-1)!.wall - syllable[0].wall) / 1000;
    console.info(
      `quiet stretch of ${SILENCE} s heard for ${silentWall.toFixed(3)} s; syllable of ${SYLLABLE} s heard for ${syllableWall.toFixed(3)} s; saved ${notifier.state.savedSeconds.toFixed(2)} s`,
    );
    expect(silentWall).toBeLessThanOrEqual(SILENCE / 4);
    // Heard at the reader's speed from its start (at the fast rate it would last 6 ms).
    expect(syllableWall).toBeGreaterThan(SYLLABLE * 0.5);
    // The sound is heard where it lies in the track, and the time then advances at the
    // reader's speed.
    const heardAt = readings[soundBack].track;
    console.info(`sound after the stretch heard at track time ${heardAt.toFixed(3)} s`);
    expect(Math.abs(heardAt - (FIRST_TONE + SILENCE))).toBeLessThan(0.1);
    const after = readings.filter((r) => r.wall > syllable.at(-1)!.wall + 100);
    const rate =
      (after.at(-1)!.track - after[0].track) / ((after.at(-1)!.wall - after[0].wall) / 1000);
    expect(rate).toBeGreaterThan(0.9);
    expect(rate).toBeLessThan(1.1);
    expect(handler.player.position.seconds).toBeCloseTo(element.currentTime, 1);
    expect(handler.playbackState.value.speed).toBe(1);
    // What was passed is kept for the book.
    expect(notifier.state.savedSeconds).toBeGreaterThan(SILENCE / 2);
    expect(notifier.state.isbn).toBe(ISBN);
  });

  it('built once, it keeps the volume fade, the track gap and sleeps while paused', async () => {
    const { handler, graph, element, notifier } = await start({ volumeBoost: true });
    const tracks = ['a.mp3', 'b.mp3'];
    for (const name of tracks) {
      await fs.writeFile(
        `${BASE}/${name}`,
        makeStretchesMp3([{ seconds: 1.2, frequency: 440, amplitude: 0.2 }]),
      );
    }
    const gaps: number[] = [];
    let endedAt: number | null = null;
    element.addEventListener('ended', () => (endedAt = performance.now()));
    element.addEventListener('playing', () => {
      if (endedAt !== null) gaps.push(performance.now() - endedAt);
      endedAt = null;
    });
    await handler.setQueue(tracks.map(item), 0);
    await handler.play();
    await waitFor(handler.player.positionStream, (p) => p.seconds > 0.3);
    const context = graph.audioContext!;
    expect(context.state).toBe('running');
    // The sleep timer fades the element's volume: what the graph sends out follows it.
    const { readings, stop } = meter(graph, element);
    // So much of the track heard, in readings and in its own time, whatever pace a busy
    // machine gives the meter.
    const heard = (from: number, seconds: number) =>
      expect
        .poll(() => {
          const since = readings.slice(from);
          return since.length >= 20 && since.at(-1)!.track - since[0].track >= seconds;
        })
        .toBe(true);
    await heard(0, 0.2);
    const change = readings.length;
    handler.player.setVolume(0.25);
    await heard(change, 0.3);
    stop();
    const changedAt = readings[change].track;
    const before = Math.max(...readings.slice(0, change).map((r) => r.peak));
    const after = Math.max(
      ...readings
        .slice(change)
        .filter((r) => r.track >= changedAt + 0.15)
        .map((r) => r.peak),
    );
    expect(after / before).toBeCloseTo(0.25, 1);
    handler.player.setVolume(1);

    await waitFor(handler.player.currentIndexStream, (index) => index === 1);
    await waitFor(handler.player.positionStream, (p) => p.seconds > 0.2);
    console.info(`track gap with the graph: ${gaps.map((g) => g.toFixed(1)).join(', ')} ms`);
    expect(gaps).toHaveLength(1);
    expect(gaps[0]).toBeLessThan(300);

    // Switches turned off again: the same graph and context, sound still heard.
    await notifier.setVolumeBoost(false);
    expect(graph.audioContext).toBe(context);
    await handler.pause();
    await expect.poll(() => context.state, { timeout: 6000 }).toBe('suspended');
    await handler.play();
    await expect.poll(() => context.state).toBe('running');
  });

  it('boost doubles a quiet passage and keeps a loud one under full scale', async () => {
    const peaks = async (boost: boolean) => {
      // Without the boost the other switch builds the graph, for the meter.
      const { handler, graph, element } = await start({ volumeBoost: boost, skipSilence: !boost });
      await handler.setQueue([item('loud.mp3')], 0);
      await handler.play();
      await waitFor(handler.player.positionStream, (p) => p.seconds > 0.5);
      const { readings, stop } = meter(graph, element);
      await waitFor(handler.player.positionStream, (p) => p.seconds > 5.5);
      stop();
      const max = (from: number, to: number) =>
        Math.max(...readings.filter((r) => r.track > from && r.track < to).map((r) => r.peak));
      return { quiet: max(0.7, 2.8), loud: max(3, 5.5) };
    };
    const plain = await peaks(false);
    const boosted = await peaks(true);
    console.info(`peaks plain ${JSON.stringify(plain)}, boosted ${JSON.stringify(boosted)}`);
    expect(boosted.quiet / plain.quiet).toBeGreaterThan(1.8);
    expect(boosted.quiet / plain.quiet).toBeLessThan(2.2);
    expect(boosted.loud).toBeGreaterThan(plain.loud);
    expect(boosted.loud).toBeLessThan(1);
  });
});
