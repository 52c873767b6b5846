/*
 * Checks the frame scan, the Xing header writer and the seek map against one another on a
 * variable-bitrate MP3 built in memory. The scan's offsets serve as the reference: the written
 * header has to agree with them, and a mapped seek, turned back into a byte position, has to hit
 * one of them. No audio element takes part, so its length estimate is passed in as a plain number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeToneMp3 } from '../../../../test/fixtures/makeAudio';
import { makeVbrMp3, type VbrMp3 } from '../../../../test/fixtures/makeVbrMp3';
import { buildTag, concat, id3v1 } from '../../../../test/fixtures/tags/id3Builder';
import { scanMpegFrames } from './mpegFrames';
import { buildSeekMap, withoutToc } from './seekMap';
import { withXingHeader } from './xingHeader';

let vbr: VbrMp3;
// Built once and shared; this is fine because the tests only read it, and withXingHeader copies
// into a new array.
beforeAll(() => {
  vbr = makeVbrMp3(1);
});

describe('MPEG frame scan', () => {
  it('finds every frame after an ID3v2 tag and before an ID3v1 tag', () => {
    const tag = buildTag(3, [{ id: 'TIT2', text: 'タイトル', encoding: 1 }], { padding: 64 });
    const bare = scanMpegFrames(vbr.bytes)!;
    const tagged = scanMpegFrames(
      concat(tag, vbr.bytes, id3v1({ title: 't', album: 'a', track: 1 })),
    )!;
    expect(bare.offsets[0]).toBe(0);
    // Both sides count samples, which avoids dividing by the rate.
    expect(bare.offsets.length * bare.samplesPerFrame).toBe(vbr.seconds * bare.sampleRate);
    expect(tagged.offsets).toEqual(bare.offsets.map((at) => at + tag.length));
    // The end stops before the ID3v1 tag, whose "TAG" bytes still let the last frame count.
    expect(tagged.end).toBe(tag.length + vbr.bytes.length);
  });

  it('writes a Xing header the scan recognises, with an ascending table of contents', () => {
    const withHeader = withXingHeader(vbr.bytes)!;
    const frames = scanMpegFrames(withHeader)!;
    expect(frames.seekHeaderAt).toBe(0);
    expect(frames.offsets.length).toBe(scanMpegFrames(vbr.bytes)!.offsets.length);
    const tagAt = 4 + 9; // MPEG-2 mono side information
    const view = new DataView(withHeader.buffer);
    expect(String.fromCharCode(...withHeader.subarray(tagAt, tagAt + 4))).toBe('Xing');
    expect(view.getUint32(tagAt + 8)).toBe(frames.offsets.length);
    // Equals the whole file only because this one has nothing before its first frame or after its
    // last.
    expect(view.getUint32(tagAt + 12)).toBe(withHeader.length);
    const toc = [...withHeader.subarray(tagAt + 16, tagAt + 116)];
    // The first entry points past the Xing frame itself, yet rounds down to 0 while that frame is
    // under 1/256 of the stream.
    expect(toc[0]).toBe(0);
    expect(toc).toEqual([...toc].sort((a, b) => a - b));
    // A file that has a header keeps it.
    expect(withXingHeader(withHeader)).toBeNull();
  });
});

describe('seek map', () => {
  it.each([
    ['a constant-bitrate file', () => makeToneMp3({ seconds: 3, frequency: 440, kbps: 64 })],
    ['bytes that are no MPEG audio', () => new Uint8Array(4096).fill(0x20)],
  ])('leaves %s to the browser', (_, bytes) => {
    expect(buildSeekMap(bytes())).toBeNull();
  });

  it('asks the element for the byte ratio of the frame at the asked time', () => {
    const map = buildSeekMap(vbr.bytes)!;
    const frames = scanMpegFrames(vbr.bytes)!;
    const frameSeconds = frames.samplesPerFrame / frames.sampleRate;
    expect(map.duration).toBeCloseTo(vbr.seconds, 6);
    // The browser's estimate from the first frame's bitrate, say: any length works the same way.
    const estimate = 97.5;
    // The end itself is left out: target clamps to the last frame, which starts a full frame
    // earlier and would break the half-frame bound below.
    for (const seconds of [0, 1, 17.3, vbr.seconds / 2, vbr.seconds - 0.05]) {
      const { elementTime, trackTime } = map.target(seconds, estimate);
      expect(Math.abs(trackTime - seconds)).toBeLessThanOrEqual(frameSeconds / 2 + 1e-9);
      // Undoes target's formula; with no header the ratio runs over the file from byte 0.
      const byte = (elementTime / estimate) * vbr.bytes.length;
      expect(byte).toBeCloseTo(frames.offsets[Math.round(trackTime / frameSeconds)], 6);
    }
  });

  it("maps a Xing file over the header's stream size, once its table of contents is off", async () => {
    const withHeader = withXingHeader(vbr.bytes)!;
    const patched = new Uint8Array(
      await (await withoutToc(new Blob([withHeader as BlobPart]))).arrayBuffer(),
    );
    const tagAt = 4 + 9;
    const view = new DataView(patched.buffer);
    expect(patched.length).toBe(withHeader.length);
    // The flags go from 7 to 3: only the table's bit is cleared, and its bytes stay in place.
    expect(view.getUint32(tagAt + 4)).toBe(1 | 2);
    expect(patched.subarray(tagAt + 8)).toEqual(withHeader.subarray(tagAt + 8));
    // A file without a table of contents is handed over as it is.
    const plain = new Blob([vbr.bytes as BlobPart]);
    expect(await withoutToc(plain)).toBe(plain);

    const map = buildSeekMap(patched)!;
    expect(map.duration).toBeCloseTo(vbr.seconds, 6);
    const { elementTime, trackTime } = map.target(30, vbr.seconds);
    const frames = scanMpegFrames(patched)!;
    const frameSeconds = frames.samplesPerFrame / frames.sampleRate;
    // The byte ratio counts from the Xing frame over the size it gives.
    const byte = (elementTime / vbr.seconds) * view.getUint32(tagAt + 12);
    expect(byte).toBeCloseTo(frames.offsets[Math.round(trackTime / frameSeconds)], 6);
  });
});
