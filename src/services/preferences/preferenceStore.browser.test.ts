/*
 * Runs the preference store on the browser's real localStorage, reopening it to show what was
 * written through and planting raw entries to show what it refuses or skips.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalPreferenceStore, PreferenceTypeError } from './preferenceStore';

afterEach(() => localStorage.clear());

describe('preference store on localStorage', () => {
  it('reads absent keys as null and keeps written values across a re-open', async () => {
    const store = await LocalPreferenceStore.open();
    expect(store.getBool('walkthrough_completed')).toBeNull();
    await store.setBool('walkthrough_completed', true);
    await store.setInt('launches', 3);
    expect(store.getBool('walkthrough_completed')).toBe(true);

    // Opening again builds a new in-memory copy, so these values can only have come from storage.
    const reopened = await LocalPreferenceStore.open();
    expect(reopened.getBool('walkthrough_completed')).toBe(true);
    expect(reopened.getInt('launches')).toBe(3);
    await reopened.remove('launches');
    expect((await LocalPreferenceStore.open()).containsKey('launches')).toBe(false);
  });

  it('reads a value of the wrong kind as an error, not as a guess', async () => {
    // Valid JSON can still be the wrong kind: `"yes"` parses to a string and 1.5 to a number that
    // is no integer. The third entry does not parse and is kept as raw text.
    localStorage.setItem('oruvel.walkthrough_completed', '"yes"');
    localStorage.setItem('oruvel.count', '1.5');
    localStorage.setItem('oruvel.broken', '{not json');
    const store = await LocalPreferenceStore.open();
    expect(() => store.getBool('walkthrough_completed')).toThrow(PreferenceTypeError);
    expect(() => store.getInt('count')).toThrow(PreferenceTypeError);
    expect(() => store.getBool('broken')).toThrow(PreferenceTypeError);
    expect(store.getString('broken')).toBe('{not json');
  });

  it('ignores keys of other code on the origin', async () => {
    localStorage.setItem('walkthrough_completed', 'true');
    const store = await LocalPreferenceStore.open();
    expect(store.getBool('walkthrough_completed')).toBeNull();
  });
});
