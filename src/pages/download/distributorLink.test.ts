/*
 * Checks that web addresses reach the opener and that other schemes, unparsable text and an empty
 * string do not.
 */
import { describe, expect, it } from 'vitest';
import { _openDistributorLink } from './distributorLink';

describe('_openDistributorLink', () => {
  it.each([
    ['https://www.amazon.co.jp/exec/obidos/ASIN/4991201011/oruvel-22', true],
    ['http://shop.example/exec/obidos/ASIN/1/tag', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['not a url', false],
    ['', false],
  ])('%s opened: %s', (url, opened) => {
    const calls: string[] = [];
    expect(_openDistributorLink(url, { open: (u) => calls.push(u) })).toBe(opened);
    // An opened address arrives in its parsed, normalised form; a refused one leaves the list
    // empty.
    expect(calls).toEqual(opened ? [new URL(url).href] : []);
  });
});
