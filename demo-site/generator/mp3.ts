import { Mp3Encoder } from '@breezystack/lamejs';

// Real MPEG audio made from tones. The encoder is deterministic, so the same samples always give
// the same frames.

export interface ToneOptions {
  readonly sampleRate: number;
  readonly seconds: number;
  /** Pitch of the steady tone, Hz. */
  readonly frequency: number;
  /** Short beeps at the start: a track can be told by ear from its neighbours. */
  readonly beeps?: number;
}

export function toneSamples({
  sampleRate,
  seconds,
  frequency,
  beeps = 0,
}: ToneOptions): Int16Array {
  const length = Math.round(sampleRate * seconds);
  const samples = new Int16Array(length);
  const beepLength = Math.round(sampleRate * 0.12);
  const beepsEnd = beeps * beepLength * 2;
  const fade = Math.round(sampleRate * 0.05);
  for (let i = 0; i < length; i++) {
    let amplitude: number;
    let pitch = frequency;
    if (i < beepsEnd) {
      amplitude = Math.floor(i / beepLength) % 2 === 0 ? 0.3 : 0;
      pitch = frequency * 2;
    } else {
      // Fade in and out so junctions do not click.
      amplitude = 0.25 * Math.min(1, (i - beepsEnd) / fade, (length - i) / fade);
    }
    samples[i] = Math.round(32767 * amplitude * Math.sin((2 * Math.PI * pitch * i) / sampleRate));
  }
  return samples;
}

export function encodeMp3(samples: Int16Array, sampleRate: number, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Buffer[] = [];
  // The encoder hands out signed byte views; keep their bytes as they are.
  const keep = (
    out: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; byteLength: number },
  ) => chunks.push(Buffer.from(out.buffer, out.byteOffset, out.byteLength));
  const block = 1152 * 16;
  for (let i = 0; i < samples.length; i += block) {
    keep(encoder.encodeBuffer(samples.subarray(i, Math.min(samples.length, i + block))));
  }
  keep(encoder.flush());
  return Buffer.concat(chunks);
}
