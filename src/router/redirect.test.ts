/*
 * Checks where a requested location leads, using plain values in place of a router or a browser.
 * The first group runs `topLevelRedirect` once and expects a single redirect or null. The second
 * runs `resolveLocation`, where each redirect is fed back in until the location settles, and
 * expects the final place. Both take their gate values from `inputs`, so a case names only what
 * differs from a reader whom no gate stops.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../provider/asyncValue';
import { resolveLocation, topLevelRedirect } from './redirect';
import type { RedirectInputs } from './redirect';

/**
 * Both have the status `data`, the only one at which the gate looks at `completed`.
 */
const done = AsyncValue.data({ completed: true });
const notDone = AsyncValue.data({ completed: false });

/**
 * The defaults pass both gates. Overrides are spread last, so a case's own value wins, null
 * included.
 */
function inputs(overrides: Partial<RedirectInputs> = {}): RedirectInputs {
  return { walkthrough: done, minimumAppVersion: null, installedVersion: '1.10.0', ...overrides };
}

describe('top-level redirect', () => {
  // Columns: case name, location, changed inputs, expected redirect. While the walkthrough flag is
  // loading or has failed, nobody is sent to the walkthrough. Version parts compare as numbers: as
  // text "1.2.0" would come after "1.10.0" and demand an update, but 2 is below 10, so the reader
  // stays.
  it.each<[string, string, Partial<RedirectInputs>, string | null]>([
    [
      'walkthrough not completed, chapter list',
      '/bookShelf/9784000000001',
      { walkthrough: notDone },
      '/walkthrough',
    ],
    [
      'walkthrough not completed, bookshelf',
      '/bookShelf',
      { walkthrough: notDone },
      '/walkthrough',
    ],
    ['walkthrough not completed, settings', '/settings', { walkthrough: notDone }, null],
    ['walkthrough loading', '/bookShelf', { walkthrough: AsyncValue.loading() }, null],
    [
      'walkthrough failed to load',
      '/bookShelf',
      { walkthrough: AsyncValue.error(new Error('x')) },
      null,
    ],
    ['a path that only starts alike', '/bookShelfX', { walkthrough: notDone }, null],
    ['walkthrough completed', '/bookShelf', {}, null],
    ['minimum below installed (numeric)', '/bookShelf', { minimumAppVersion: '1.2.0' }, null],
    [
      'minimum above installed',
      '/settings',
      { minimumAppVersion: '2.0', installedVersion: '1.9.9' },
      '/updateAvailable',
    ],
    [
      'release above its pre-release',
      '/download',
      { minimumAppVersion: '1.0.0', installedVersion: '1.0.0-beta' },
      '/updateAvailable',
    ],
    ['minimum equal', '/bookShelf', { minimumAppVersion: '1.10.0' }, null],
    ['minimum empty', '/bookShelf', { minimumAppVersion: '' }, null],
    ['no configuration yet', '/bookShelf', { minimumAppVersion: null }, null],
    [
      'walkthrough before the version gate',
      '/bookShelf',
      { walkthrough: notDone, minimumAppVersion: '9' },
      '/walkthrough',
    ],
  ])('%s', (_case, location, given, expected) => {
    // The whole result is compared, so a version reported as unreadable would fail these cases as
    // well.
    const result = topLevelRedirect(location, inputs(given));
    expect(result).toEqual({ redirectTo: expected, versionError: null });
  });

  // The installed version is parsed only when there is a minimum, so the second case needs a
  // readable one to reach 'dev'.
  it.each([
    ['minimum', { minimumAppVersion: 'latest' }],
    ['installed', { minimumAppVersion: '1.0.0', installedVersion: 'dev' }],
  ])('an unreadable %s version means no minimum and is handed back', (_which, given) => {
    const result = topLevelRedirect('/bookShelf', inputs(given));
    expect(result.redirectTo).toBeNull();
    expect(result.versionError?.name).toBe('VersionParseError');
  });
});

describe('resolving a location', () => {
  // A gate's target is checked again: with minimum 99.0.0, `/bookShelf/1` leads to
  // `/updateAvailable`, where the gate names the same location and the run settles. Nested
  // redirects lose one level per pass. Two levels reach `/settings` on the third pass; forty
  // outlast the nine passes allowed, so the run starts over from the bookshelf, whose own gates
  // still apply.
  it.each<[string, string, Partial<RedirectInputs>, string]>([
    [
      'book list with redirect, after an install',
      '/download?redirect=%2FbookShelf',
      {},
      '/bookShelf',
    ],
    [
      'redirect runs again for the new location',
      '/download?redirect=%2FbookShelf',
      { walkthrough: notDone },
      '/walkthrough',
    ],
    ['empty redirect shows the book list', '/download?redirect=', {}, '/download?redirect='],
    ['unknown location', '/nowhere/else', {}, '/bookShelf'],
    ['unknown location, walkthrough pending', '/', { walkthrough: notDone }, '/walkthrough'],
    ['web page without its url', '/webview', {}, '/bookShelf'],
    [
      'web page with its url',
      '/webview?url=https%3A%2F%2Fexample.com%2Fa',
      {},
      '/webview?url=https%3A%2F%2Fexample.com%2Fa',
    ],
    ['trailing slash', '/settings/', {}, '/settings'],
    ['another origin keeps only our path', '//evil.example/settings', {}, '/settings'],
    [
      'redirect parameter naming another site',
      '/download?redirect=https%3A%2F%2Fevil.example%2Fx',
      {},
      '/bookShelf',
    ],
    [
      'redirects nested deeper than the router follows',
      `${'/download?redirect='.repeat(40)}/settings`,
      {},
      '/bookShelf',
    ],
    [
      'redirects nested too deep, walkthrough pending',
      `${'/download?redirect='.repeat(40)}/settings`,
      { walkthrough: notDone },
      '/walkthrough',
    ],
    [
      'a few nested redirects are followed',
      '/download?redirect=/download?redirect=/settings',
      {},
      '/settings',
    ],
    [
      'update gate from a chapter list',
      '/bookShelf/1',
      { minimumAppVersion: '99.0.0' },
      '/updateAvailable',
    ],
  ])('%s', (_case, location, given, expected) => {
    // The text comes from the last matched page, not from the request, which is how `/settings/`
    // ends as `/settings`.
    expect(resolveLocation(location, inputs(given)).location).toBe(expected);
  });

  // An encoded slash does not split the segment: `978%2F1` is one parameter, decoded to `978/1`.
  // The location keeps the encoding, since a bare slash would read as one more segment when
  // matched again.
  it('gives the chain of pages the location shows', () => {
    const resolved = resolveLocation('/download/978%2F1', inputs());
    expect(resolved.chain.map((matched) => [matched.route.name, matched.params])).toEqual([
      ['download', {}],
      ['downloadBook', { isbn: '978/1' }],
    ]);
    expect(resolved.location).toBe('/download/978%2F1');
  });
});
