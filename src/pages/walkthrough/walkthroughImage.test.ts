import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { walkthroughList } from '../../data/local/walkthroughList';
import { walkthroughImageFor } from './walkthroughImage';

describe('walkthroughImageFor', () => {
  it('names a shipped picture for every page in both schemes', () => {
    const missing = walkthroughList
      .flatMap((entry) => [
        walkthroughImageFor(entry.image, 'light'),
        walkthroughImageFor(entry.image, 'dark'),
      ])
      .filter((image) => !existsSync(join('public', image)));
    expect(missing).toEqual([]);
  });
});
