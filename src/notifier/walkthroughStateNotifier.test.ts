/*
 * Checks the page state of the walkthrough through the provider graph, then the picture files its
 * page list refers to. The picture test reads from disk, so it fails when a file is missing, has
 * the wrong format or is too large.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WalkthroughState } from '../data/models/walkthroughState';
import { walkthroughList } from '../data/local/walkthroughList';
import { createGraph } from '../provider/graph';
import {
  walkthroughStateNotifierProvider,
  walkthroughStateProvider,
} from '../provider/walkthroughProviders';

describe('walkthrough state', () => {
  it('starts on the first of the eleven pages', () => {
    const graph = createGraph();
    expect(String(graph.read(walkthroughStateProvider))).toBe(
      'WalkthroughState(pageCount: 11, currentIndex: 0, isLast: false)',
    );
  });

  it.each([
    [10, true],
    [9, false],
    [0, false],
  ])('on page %i is the last page: %s', (index, isLast) => {
    const graph = createGraph();
    graph.read(walkthroughStateNotifierProvider).onPageChanged(index);
    expect(graph.read(walkthroughStateProvider)).toEqual(
      new WalkthroughState({ pageCount: 11, currentIndex: index, isLast }),
    );
  });

  it('has a picture of its kind under public/ for each of the eleven pages', () => {
    expect(walkthroughList).toHaveLength(11);
    for (const { image } of walkthroughList) {
      const bytes = readFileSync(fileURLToPath(new URL(`../../public/${image}`, import.meta.url)));
      const head = bytes.subarray(0, 12).toString('latin1');
      // A WebP file holds RIFF in bytes 0 to 3 and WEBP in 8 to 11; the size between them varies,
      // so it is cut out.
      if (image.endsWith('.webp')) expect(head.slice(0, 4) + head.slice(8), image).toBe('RIFFWEBP');
      else expect([...bytes.subarray(0, 3)], image).toEqual([0xff, 0xd8, 0xff]);
      expect(bytes.length, image).toBeLessThan(30 * 1024);
    }
  });
});
