/*
 * Feeds pairs of previous and next states to the two predicates that decide whether the router
 * redirects again. Both are pure functions, so no graph, listener or router is set up; an
 * undefined previous state stands for having seen none.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../provider/asyncValue';
import { minimumVersionChanged, walkthroughFirstLoaded } from './refreshTriggers';

/**
 * Each call makes a new object, so the row with equal minimums passes only if the version text is
 * compared and not the object.
 */
const config = (minimumAppVersion: string) => ({ minimumAppVersion });

describe('refresh triggers', () => {
  // A state without a value counts as null, which differs from an empty minimum, so the step from
  // loading to '' is a change. An error that keeps '1.0.0' compares equal to it, while an error
  // without a value goes from '1.0.0' to null and triggers a refresh.
  it.each<
    [
      string,
      AsyncValue<{ minimumAppVersion: string }> | undefined,
      AsyncValue<{ minimumAppVersion: string }>,
      boolean,
    ]
  >([
    [
      'first configuration after loading (none → "")',
      AsyncValue.loading(),
      AsyncValue.data(config('')),
      true,
    ],
    [
      'first configuration with a minimum',
      AsyncValue.loading(),
      AsyncValue.data(config('2.0.0')),
      true,
    ],
    [
      'live update raising the minimum',
      AsyncValue.data(config('1.0.0')),
      AsyncValue.data(config('2.0.0')),
      true,
    ],
    [
      'update of another key only',
      AsyncValue.data(config('1.0.0')),
      AsyncValue.data(config('1.0.0')),
      false,
    ],
    [
      'a new state that is loading',
      AsyncValue.data(config('1.0.0')),
      AsyncValue.loading(config('1.0.0')),
      false,
    ],
    ['no previous state', undefined, AsyncValue.data(config('2.0.0')), false],
    [
      'failure keeping the last value',
      AsyncValue.data(config('1.0.0')),
      AsyncValue.error(new Error('x'), config('1.0.0')),
      false,
    ],
    [
      'failure with no value after one',
      AsyncValue.data(config('1.0.0')),
      AsyncValue.error(new Error('x')),
      true,
    ],
  ])('minimum version: %s', (_case, previous, next, refresh) => {
    expect(minimumVersionChanged(previous, next)).toBe(refresh);
  });

  // Only the step from loading without a value to data counts. Loading that still carries {
  // completed: false } means the flag was already known, so its completion triggers nothing. A
  // failed first read gives no refresh either, as the redirect treats an error like loading.
  it.each<[string, AsyncValue<unknown> | undefined, AsyncValue<unknown>, boolean]>([
    ['first load', AsyncValue.loading(), AsyncValue.data({ completed: false }), true],
    [
      'completion later',
      AsyncValue.data({ completed: false }),
      AsyncValue.data({ completed: true }),
      false,
    ],
    [
      'completion passing through loading with a value',
      AsyncValue.loading({ completed: false }),
      AsyncValue.data({ completed: true }),
      false,
    ],
    ['first read failed', AsyncValue.loading(), AsyncValue.error(new Error('x')), false],
  ])('walkthrough flag: %s', (_case, previous, next, refresh) => {
    expect(walkthroughFirstLoaded(previous, next)).toBe(refresh);
  });
});
