// The one router: the navigation stacks, the redirects run on every navigation, screen views of
// the root pages, and Back. React and the browser History bind to it from outside.
import { BackRegistry } from './backRegistry';
import {
  chainFromAddress,
  currentLocation,
  goTo,
  goToBranch,
  initialNavigationState,
  popTop,
  pushOnto,
  restoreNavigationState,
  rootTop,
  branchLocation,
} from './navigationState';
import type { NavigationState, PageEntry } from './navigationState';
import { resolveLocation } from './redirect';
import type { RedirectInputs, ResolvedLocation } from './redirect';
import { INITIAL_LOCATION, locationOf, matchLocation } from './routes';
import type { BranchIndex, Params, RouteName } from './routes';
import type { VersionParseError } from './version';

const UPDATE_LOCATION = locationOf('updateAvailable');

/** Told of each page that becomes the current page of the root navigator (named pages only). */
export interface ScreenViewObserver {
  screenViewed(name: RouteName): void;
}

export interface AppRouterOptions {
  /** Read at each navigation, not watched: a change alone does not move the router. */
  readInputs(): RedirectInputs;
  readonly screenViewObserver?: ScreenViewObserver;
  /** Whether a route's page exists; a location showing a page that does not leads to the
   * bookshelf. The tabs' first pages always count as existing (the shell shows what it has). */
  hasPage?(name: RouteName): boolean;
  /** A version text that could not be read; called once per distinct text. */
  reportVersionError?(error: VersionParseError): void;
  /** Where the app starts (the address at load), and the stacks saved with that entry. */
  readonly initialLocation?: string;
  readonly savedState?: unknown;
}

export interface SavedNavigation {
  readonly location: string;
  readonly root: readonly { readonly location: string }[];
  readonly branches: readonly [
    readonly { readonly location: string }[],
    readonly { readonly location: string }[],
  ];
  readonly currentIndex: BranchIndex;
}

export interface NamedTarget {
  readonly params?: Params;
  readonly query?: Params;
}

const TAB_ROOTS: readonly RouteName[] = ['bookShelf', 'settings'];

function sameStack(a: readonly PageEntry[], b: readonly PageEntry[]): boolean {
  return a.length === b.length && a.every((page, i) => page.key === b[i].key);
}

function sameState(a: NavigationState, b: NavigationState): boolean {
  return (
    a.currentIndex === b.currentIndex &&
    sameStack(a.root, b.root) &&
    sameStack(a.branches[0], b.branches[0]) &&
    sameStack(a.branches[1], b.branches[1])
  );
}

export class AppRouter {
  private _state: NavigationState;
  private readonly listeners = new Set<() => void>();
  private readonly reportedVersions = new Set<string>();
  readonly back: BackRegistry;

  constructor(private readonly options: AppRouterOptions) {
    this.back = new BackRegistry(() => this.pop());
    this._state = this.startState(options.initialLocation ?? INITIAL_LOCATION, options.savedState);
    const top = rootTop(this._state);
    if (top) this.options.screenViewObserver?.screenViewed(top.name);
  }

  get state(): NavigationState {
    return this._state;
  }

  get location(): string {
    return currentLocation(this._state);
  }

  /** The stacks as plain data, kept with the history entry so that a reload rebuilds them. */
  savedForm(): SavedNavigation {
    const pages = (stack: readonly PageEntry[]) =>
      stack.map((page) => ({ location: page.location }));
    return {
      location: this.location,
      root: pages(this._state.root),
      branches: [pages(this._state.branches[0]), pages(this._state.branches[1])],
      currentIndex: this._state.currentIndex,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the current location: the stack is rebuilt for it. */
  go(location: string): void {
    this.apply(goTo(this._state, this.resolve(location).chain));
  }

  goNamed(name: RouteName, target: NamedTarget = {}): void {
    this.go(locationOf(name, target.params, target.query));
  }

  /** Adds the location's page on top of its stack; a redirected push replaces instead, so that
   * Back never leads past a gate. */
  push(location: string): void {
    const resolved = this.resolve(location);
    const requested = matchLocation(location);
    if (requested === null || requested[requested.length - 1].location !== resolved.location) {
      this.apply(goTo(this._state, resolved.chain));
    } else {
      this.apply(pushOnto(this._state, resolved.chain));
    }
  }

  pushNamed(name: RouteName, target: NamedTarget = {}): void {
    this.push(locationOf(name, target.params, target.query));
  }

  /** Pops the top page of the current stack; false when there is none to pop. A page that the
   * redirect would not let the user see is not uncovered: Back on a gate leaves the app. */
  pop(): boolean {
    const next = popTop(this._state);
    if (next === null) return false;
    const uncovered = currentLocation(next);
    const resolved = this.resolve(uncovered);
    if (resolved.location === uncovered) {
      this.apply(next);
      return true;
    }
    if (resolved.location === this.location) return false;
    this.apply(goTo(this._state, resolved.chain));
    return true;
  }

  canPop(): boolean {
    return popTop(this._state) !== null;
  }

  /** Shows a tab; with `initialLocation` the tab starts again from its first page. */
  goBranch(index: BranchIndex, options: { initialLocation?: boolean } = {}): void {
    const reset = options.initialLocation === true;
    const target = branchLocation(this._state, index, reset);
    const resolved = this.resolve(target);
    if (resolved.location !== target) {
      this.apply(goTo(this._state, resolved.chain));
    } else {
      this.apply(goToBranch(this._state, index, reset));
    }
  }

  /** Runs the redirect again for the current location. */
  refresh(): void {
    const location = this.location;
    // The update page stands only while the gate holds: once a known minimum no longer applies
    // (lowered again), the reader goes on to the bookshelf instead of being kept there.
    if (location === UPDATE_LOCATION && this.options.readInputs().minimumAppVersion !== null) {
      const shelf = this.resolve(INITIAL_LOCATION);
      if (shelf.location !== UPDATE_LOCATION) {
        this.apply(goTo(this._state, shelf.chain));
        return;
      }
    }
    const resolved = this.resolve(location);
    if (resolved.location !== location) this.apply(goTo(this._state, resolved.chain));
  }

  private startState(location: string, saved: unknown): NavigationState {
    const requested = matchLocation(location);
    const savedHere =
      typeof saved === 'object' &&
      saved !== null &&
      (saved as { location?: unknown }).location === requested?.at(-1)?.location;
    const restored = savedHere ? restoreNavigationState(saved) : null;
    if (restored) {
      const resolved = this.resolve(currentLocation(restored));
      return resolved.location === currentLocation(restored)
        ? restored
        : goTo(restored, resolved.chain);
    }
    let resolved = this.resolve(location);
    const shown = chainFromAddress(resolved.chain);
    if (shown.length !== resolved.chain.length) {
      resolved = this.resolve(
        shown.length > 0 ? shown[shown.length - 1].location : INITIAL_LOCATION,
      );
    }
    return goTo(initialNavigationState(), resolved.chain);
  }

  private resolve(location: string): ResolvedLocation {
    const inputs = this.options.readInputs();
    let resolved = resolveLocation(location, inputs);
    const hasPage = this.options.hasPage;
    const missing = (chain: ResolvedLocation['chain']) =>
      hasPage !== undefined &&
      chain.some(({ route }) => !TAB_ROOTS.includes(route.name) && !hasPage(route.name));
    if (missing(resolved.chain)) {
      resolved = resolveLocation(INITIAL_LOCATION, inputs);
      // A gate whose page is missing too cannot be shown: the bookshelf stays.
      const shelf = matchLocation(INITIAL_LOCATION);
      if (missing(resolved.chain) && shelf) {
        resolved = {
          location: INITIAL_LOCATION,
          chain: shelf,
          versionErrors: resolved.versionErrors,
        };
      }
    }
    for (const error of resolved.versionErrors) {
      if (this.reportedVersions.has(error.text)) continue;
      this.reportedVersions.add(error.text);
      this.options.reportVersionError?.(error);
    }
    return resolved;
  }

  private apply(next: NavigationState): void {
    if (sameState(this._state, next)) return;
    const before = rootTop(this._state);
    this._state = next;
    const after = rootTop(next);
    if (after && after.key !== before?.key)
      this.options.screenViewObserver?.screenViewed(after.name);
    for (const listener of [...this.listeners]) listener();
  }
}
