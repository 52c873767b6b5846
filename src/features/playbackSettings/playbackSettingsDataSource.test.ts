/*
 * Checks the skip steps from stored text up to the handler, with an in-memory storage in place of
 * the browser's. The first group of cases reads prepared values through the data source alone. The
 * last test joins data source, repository and notifier and records each pair of steps the handler
 * is given.
 */
import { describe, expect, it } from 'vitest';
import { LocalPreferenceStore } from '../../services/preferences/preferenceStore';
import { MemoryStorage } from '../../services/preferences/testing/memoryStorage';
import { PlaybackSettingsDataSource } from './playbackSettingsDataSource';
import { PlaybackSettingsNotifier } from './playbackSettingsNotifier';
import { PlaybackSettingsRepository } from './playbackSettingsRepository';
import { SkipIntervals } from './skipIntervals';

/**
 * Keys are given without the "oruvel." prefix, which is added here. The storage is filled before
 * the store opens on it.
 */
async function open(stored: Record<string, string>) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.setItem(`oruvel.${key}`, value);
  return { storage, preferences: await LocalPreferenceStore.open(storage) };
}

describe('the stored skip steps', () => {
  // The two steps fall back separately: with "{" and "60" stored, rewind becomes 10 while forward
  // keeps its 60.
  it.each([
    ['nothing stored', {}, [10, 10]],
    ['two choices', { rewind_seconds: '30', forward_seconds: '5' }, [30, 5]],
    ['a step not offered', { rewind_seconds: '20', forward_seconds: '0' }, [10, 10]],
    ['not numbers', { rewind_seconds: '"15"', forward_seconds: 'true' }, [10, 10]],
    ['unreadable text', { rewind_seconds: '{', forward_seconds: '60' }, [10, 60]],
  ])('%s reads as %j', async (_name, stored, [rewind, forward]) => {
    const { preferences } = await open(stored);
    expect(new PlaybackSettingsDataSource(preferences).skipIntervals()).toEqual(
      new SkipIntervals({ rewindSeconds: rewind, forwardSeconds: forward } as never),
    );
  });

  it('hands the steps to the handler at once and after each choice, which is stored', async () => {
    const { storage, preferences } = await open({ forward_seconds: '15' });
    const given: string[] = [];
    const notifier = new PlaybackSettingsNotifier(
      new PlaybackSettingsRepository(new PlaybackSettingsDataSource(preferences)),
      {
        setSkipIntervals: ({ rewind, fastForward }) =>
          given.push(`${rewind.seconds}/${fastForward.seconds}`),
      },
    );
    await notifier.setRewindSeconds(60);
    await notifier.setForwardSeconds(5);
    // The first entry comes from the constructor: the default 10 and the stored 15. Each later one
    // changes a single side and keeps the other.
    expect(given).toEqual(['10/15', '60/15', '60/5']);
    expect([
      storage.getItem('oruvel.rewind_seconds'),
      storage.getItem('oruvel.forward_seconds'),
    ]).toEqual(['60', '5']);
  });
});
