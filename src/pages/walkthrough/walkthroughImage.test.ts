/*
 * Pairs each picture in the walkthrough list with its dark twin and compares the two files on
 * disk, read from `public` relative to the working directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { walkthroughList } from '../../data/local/walkthroughList';
import { walkthroughImageFor } from './walkthroughImage';

// The light pictures are checked with the walkthrough's state; here their dark twins.
describe('the dark walkthrough pictures', () => {
  it('are shipped for every page, of the light picture kind and as small', () => {
    for (const { image } of walkthroughList) {
      const dark = walkthroughImageFor(image, 'dark');
      expect(dark).not.toBe(image);
      const bytes = readFileSync(join('public', dark));
      // Four leading bytes as the format's signature; latin1 turns each byte into one character,
      // so no byte is lost.
      const kind = (file: Buffer) => file.subarray(0, 4).toString('latin1');
      expect(kind(bytes), dark).toBe(kind(readFileSync(join('public', image))));
      expect(bytes.length, dark).toBeLessThan(30 * 1024);
    }
  });
});
