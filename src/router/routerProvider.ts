// The one router of the app as a holder, and the hooks screens navigate with.
import { atom, useAtomValue } from 'jotai';
import { useMemo, useSyncExternalStore } from 'react';
import { firebaseAnalyticsObserverProvider } from '../provider/analyticsObserverProviders';
import { UnimplementedError, graphHolder, overridableHolder } from '../provider/graph';
import { crashReporterProvider, packageInfoProvider } from '../provider/startupProviders';
import { AppRouter } from './appRouter';
import type { NamedTarget } from './appRouter';
import { initialRouteOf, windowHistoryHost } from './historyBinding';
import type { HistoryHost } from './historyBinding';
import { redirectGateInputsProvider } from './redirectInputs';
import type { RoutePages } from './routePages';
import type { BranchIndex, RouteName } from './routes';

/** The session history the router lives in: the window's, or a test's own. Null: none (Node). */
export const routerHistoryProvider = overridableHolder<HistoryHost | null>(
  'routerHistoryProvider',
  () => (typeof window === 'undefined' ? null : windowHistoryHost(window)),
);

/** The pages that exist, supplied where the app is composed; a location of a route without one
 * leads to the bookshelf. */
export const routePagesProvider = overridableHolder<RoutePages>('routePagesProvider', () => ({}));

/**
 * Holds one router for as long as what it reads through `get` stays the same. A change in the
 * graph, package info, observer, history or page table makes Jotai run this again and build a new
 * AppRouter, so values that change while the app runs are read through `graph.read` inside the
 * callbacks instead.
 */
export const routerProvider = atom((get) => {
  const graph = get(graphHolder);
  if (graph === null) throw new Error('routerProvider needs the app graph');
  const packageInfo = get(packageInfoProvider);
  const observer = get(firebaseAnalyticsObserverProvider);
  const history = get(routerHistoryProvider);
  const pages = get(routePagesProvider);
  return new AppRouter({
    // Reads the gate inputs afresh on each call without subscribing the atom to them, so a changed
    // input does not replace the router. `installedVersion` comes after the spread and wins over a
    // field of the same name.
    readInputs: () => ({
      ...graph.read(redirectGateInputsProvider),
      installedVersion: packageInfo.version,
    }),
    hasPage: (name) => pages[name] !== undefined,
    screenViewObserver: observer,
    // The crash reporter is looked up only when there is an error to report, so the router can be
    // built without one. UnimplementedError falls back to a console warning; another failure of
    // the lookup is thrown on.
    reportVersionError: (error) => {
      let reporter;
      try {
        reporter = graph.read(crashReporterProvider);
      } catch (readError) {
        if (!(readError instanceof UnimplementedError)) throw readError;
        console.warn(error);
        return;
      }
      reporter.recordError(error, error.stack, {
        fatal: false,
        information: ['the update gate treats it as no minimum'],
      });
    },
    ...(history ? initialRouteOf(history) : {}),
  });
});
routerProvider.debugLabel = 'routerProvider';

export function useAppRouter(): AppRouter {
  return useAtomValue(routerProvider);
}

export interface RouterHandle {
  go(location: string): void;
  goNamed(name: RouteName, target?: NamedTarget): void;
  push(location: string): void;
  pushNamed(name: RouteName, target?: NamedTarget): void;
  pop(): void;
  refresh(): void;
  readonly location: string;
}

/** Navigation for screens; re-renders when the location changes. */
export function useRouter(): RouterHandle {
  const router = useAppRouter();
  // The snapshot is a string compared by value, so a notification that leaves the location
  // unchanged causes no render.
  const location = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.location,
  );
  // The handle keeps its identity until the router or location changes, so an effect that depends
  // on it runs again after a navigation. The arrow functions call through `router`, so screens may
  // destructure them.
  return useMemo(
    () => ({
      go: (target) => router.go(target),
      goNamed: (name, target) => router.goNamed(name, target),
      push: (target) => router.push(target),
      pushNamed: (name, target) => router.pushNamed(name, target),
      pop: () => void router.pop(),
      refresh: () => router.refresh(),
      location,
    }),
    [router, location],
  );
}

export interface NavigationShell {
  readonly currentIndex: BranchIndex;
  goBranch(index: BranchIndex, options?: { initialLocation?: boolean }): void;
}

/**
 * Subscribes to the tab index alone: going from `/bookShelf` to another page with the same index
 * neither re-renders the caller nor changes the returned object.
 */
export function useNavigationShell(): NavigationShell {
  const router = useAppRouter();
  const currentIndex = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state.currentIndex,
  );
  return useMemo(
    () => ({ currentIndex, goBranch: (index, options) => router.goBranch(index, options) }),
    [router, currentIndex],
  );
}
