// When the router re-runs its redirect: the remote minimum version changed, or the walkthrough
// flag was read for the first time. Later walkthrough changes (its completion) do not count.
import type { Atom } from 'jotai';
import { AsyncValue } from '../provider/asyncValue';
import { appConfigProvider } from '../provider/appConfigProviders';
import type { AppGraph } from '../provider/graph';
import { walkthroughSettingProvider } from '../provider/walkthroughProviders';
import type { AppRouter } from './appRouter';

export function minimumVersionChanged(
  previous: AsyncValue<{ readonly minimumAppVersion: string }> | undefined,
  next: AsyncValue<{ readonly minimumAppVersion: string }>,
): boolean {
  if (next.status === 'loading' || previous === undefined) return false;
  const minimum = (state: AsyncValue<{ readonly minimumAppVersion: string }>) =>
    AsyncValue.valueOf(state)?.minimumAppVersion ?? null;
  return minimum(previous) !== minimum(next);
}

export function walkthroughFirstLoaded(
  previous: AsyncValue<unknown> | undefined,
  next: AsyncValue<unknown>,
): boolean {
  return (
    previous?.status === 'loading' &&
    AsyncValue.valueOf(previous) === undefined &&
    next.status === 'data'
  );
}

function listenWithPrevious<T>(
  graph: AppGraph,
  holder: Atom<T>,
  listener: (previous: T, next: T) => void,
): () => void {
  let previous = graph.read(holder);
  return graph.listen(holder, (next) => {
    const before = previous;
    previous = next;
    if (next !== before) listener(before, next);
  });
}

/** Hosted by the app root for as long as it lives. */
export function attachRefreshListeners(graph: AppGraph, router: AppRouter): () => void {
  const stops = [
    listenWithPrevious(graph, appConfigProvider, (previous, next) => {
      if (minimumVersionChanged(previous, next)) router.refresh();
    }),
    listenWithPrevious(graph, walkthroughSettingProvider, (previous, next) => {
      if (walkthroughFirstLoaded(previous, next)) router.refresh();
    }),
  ];
  // Either may have become known between the first redirect and now (a stored configuration and
  // the flag are read within microtasks): the redirect sees them at once.
  router.refresh();
  return () => stops.forEach((stop) => stop());
}
