// The page side of the audio graph benchmark: one element playing a generated talk (tone with
// short pauses, none long enough to be passed over, so every mode plays the same audio for the
// same time), plain or through the app's audio graph with the chosen switches.
import { AudioGraph } from '../../src/features/audioGraph/audioGraph';
import { SilenceSkipper } from '../../src/features/audioGraph/silenceSkipper';
import { makeStretchesMp3 } from '../../test/fixtures/audio/segmentsMp3';
import type { Stretch } from '../../test/fixtures/audio/segmentsMp3';

const talk: Stretch[] = [];
for (let i = 0; i < 40; i++) {
  talk.push({ seconds: 1.2, frequency: 300 + (i % 5) * 60, amplitude: 0.3 });
  talk.push({ seconds: 0.25, frequency: 0 });
}
const url = URL.createObjectURL(
  new Blob([makeStretchesMp3(talk) as BlobPart], { type: 'audio/mpeg' }),
);

export interface PlayMode {
  readonly boost: boolean;
  readonly skipSilence: boolean;
  readonly graph: boolean;
}

let element: HTMLAudioElement | null = null;

/** Starts the talk from its beginning in a fresh element; answers once it plays. */
async function start(mode: PlayMode): Promise<void> {
  element?.pause();
  element = new Audio(url);
  if (mode.graph) {
    const graph = new AudioGraph(element);
    new SilenceSkipper(graph, () => undefined).setEnabled(mode.skipSilence);
    await graph.configure({ boost: mode.boost, skipSilence: mode.skipSilence });
  }
  await element.play();
}

function stop(): void {
  element?.pause();
}

(window as unknown as { bench: unknown }).bench = { start, stop };
document.title = 'ready';
