/*
 * Checks how saved time is worded and how the switches and per-book totals survive bad values and
 * reopening, running the real repository, data source and preference store over in-memory storage.
 */
import { describe, expect, it } from 'vitest';
import { LocalPreferenceStore } from '../../services/preferences/preferenceStore';
import { MemoryStorage } from '../../services/preferences/testing/memoryStorage';
import {
  AudioGraphRepository,
  AudioGraphSettingsDataSource,
  savedText,
} from './audioGraphSettings';

describe('savedText', () => {
  // Fractions are floored, and past an hour the seconds are dropped: 3785 s is one hour and 185 s,
  // so three minutes.
  it.each([
    [0, '0秒'],
    [12.9, '12秒'],
    [192, '3分12秒'],
    [3600 + 180 + 5, '1時間3分'],
  ])('%s s reads "%s"', (seconds, text) => expect(savedText(seconds)).toBe(text));
});

describe('the audio graph settings', () => {
  it('start off, read a value of the wrong kind as the default, add up the time per book', async () => {
    const storage = new MemoryStorage();
    storage.setItem('oruvel.volumeBoost', '"yes"');
    storage.setItem('oruvel.silenceSavedMs.2', '"lots"');
    const repository = new AudioGraphRepository(
      new AudioGraphSettingsDataSource(await LocalPreferenceStore.open(storage)),
    );
    expect(repository.switches()).toEqual({ skipSilence: false, volumeBoost: false });
    expect(repository.savedSeconds('2')).toBe(0);
    // Totals are kept in milliseconds: 1500 plus 2250 gives 3750, read back as 3.75 s.
    expect(await repository.addSaved('1', 1.5)).toBe(1.5);
    expect(await repository.addSaved('1', 2.25)).toBe(3.75);
    await repository.setSkipSilence(true);

    // A second store over the same storage shows that the values were really written.
    const reopened = new AudioGraphRepository(
      new AudioGraphSettingsDataSource(await LocalPreferenceStore.open(storage)),
    );
    expect(reopened.switches().skipSilence).toBe(true);
    expect(reopened.savedSeconds('1')).toBe(3.75);
    expect(reopened.savedSeconds('2')).toBe(0);
  });
});
