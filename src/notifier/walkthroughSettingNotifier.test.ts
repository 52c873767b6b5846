/*
 * Runs the walkthrough flag through a preference store over in-memory storage, from the first read
 * to a restart. Each test opens an app run with its own graph, records the states the provider
 * passes through and compares them with what is expected, often with the storage as well. A
 * restart is a second run over the same storage object, so only what was really written reaches
 * it.
 */
import { describe, expect, it } from 'vitest';
import { WalkthroughSetting } from '../data/models/walkthroughSetting';
import { AsyncValue } from '../provider/asyncValue';
import { createGraph, override } from '../provider/graph';
import { sharedPreferencesProvider } from '../provider/startupProviders';
import {
  walkthroughSettingNotifierProvider,
  walkthroughSettingProvider,
} from '../provider/walkthroughProviders';
import { LocalPreferenceStore, PreferenceTypeError } from '../services/preferences/preferenceStore';
import { MemoryStorage } from '../services/preferences/testing/memoryStorage';

/**
 * The tests seed and inspect the storage directly, so this must be the very key under which the
 * flag is read and written.
 */
const KEY = 'oruvel.walkthrough_completed';

/** One app run: the preference store opened over `storage`, and a graph on it. */
async function start(storage: Storage) {
  const graph = createGraph({
    overrides: [override(sharedPreferencesProvider, await LocalPreferenceStore.open(storage))],
  });
  // Reading and listening follow each other with no await between, so no state can slip through
  // the gap and index 0 is the state before the read ended.
  const states: AsyncValue<WalkthroughSetting>[] = [graph.read(walkthroughSettingProvider)];
  graph.listen(walkthroughSettingProvider, (state) => states.push(state));
  return { graph, states };
}

async function settled(states: readonly AsyncValue<WalkthroughSetting>[]) {
  await expect.poll(() => states.at(-1)?.status).not.toBe('loading');
  return states.at(-1)!;
}

const setting = (completed: boolean) => new WalkthroughSetting({ completed });

describe('walkthrough setting', () => {
  it.each([
    ['nothing stored (fresh install)', null, AsyncValue.data(setting(false))],
    ['true stored', 'true', AsyncValue.data(setting(true))],
    ['false stored', 'false', AsyncValue.data(setting(false))],
  ])('is loading, then read: %s', async (_case, stored, expected) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(KEY, stored);
    const { states } = await start(storage);
    // Captured when the graph was built, so it is still the loading state even if the read has
    // ended by now.
    expect(states[0]).toEqual(AsyncValue.loading());
    expect(await settled(states)).toEqual(expected);
  });

  it('holds an error when the stored value is not a truth value', async () => {
    const storage = new MemoryStorage();
    storage.setItem(KEY, '"yes"');
    const { graph, states } = await start(storage);
    const state = await settled(states);
    // For a state other than an error the left side gives false, which is no instance of the error
    // class, so the check fails then too.
    expect(state.status === 'error' && state.error).toBeInstanceOf(PreferenceTypeError);
    // Completing overwrites the unreadable value.
    await graph.read(walkthroughSettingNotifierProvider).setCompleted();
    expect(states.at(-1)).toEqual(AsyncValue.data(setting(true)));
    expect(storage.getItem(KEY)).toBe('true');
  });

  it('completes at once, also before the first read has ended, and a restart reads true', async () => {
    const storage = new MemoryStorage();
    const { graph, states } = await start(storage);
    // Called before the first read has finished: the read does not undo it.
    const written = graph.read(walkthroughSettingNotifierProvider).setCompleted();
    // Nothing is awaited since the call, so this holds only if the state is published before the
    // write ends.
    expect(states.at(-1)).toEqual(AsyncValue.data(setting(true)));
    await written;
    // One timer turn lets the pending promise callbacks of the first read run; a read that
    // overwrote the flag would then show as a third state below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toEqual([AsyncValue.loading(), AsyncValue.data(setting(true))]);
    expect(storage.getItem(KEY)).toBe('true');

    const restarted = await start(storage);
    expect(await settled(restarted.states)).toEqual(AsyncValue.data(setting(true)));
  });

  it('gives a failed write to the caller and still holds the flag as set for this run', async () => {
    // With 0 the storage refuses the write below but can still be read, so the run first settles
    // on false.
    const storage = new MemoryStorage(0);
    const { graph, states } = await start(storage);
    await settled(states);
    await expect(graph.read(walkthroughSettingNotifierProvider).setCompleted()).rejects.toThrow(
      /storage full/,
    );
    expect(states.at(-1)).toEqual(AsyncValue.data(setting(true)));
    // Not stored: the next start shows the walkthrough again.
    const restarted = await start(storage);
    expect(await settled(restarted.states)).toEqual(AsyncValue.data(setting(false)));
  });
});
