// The navigation stacks as plain values: one root stack whose bottom page is the tab shell (not
// stored; it is always there), and one stack per tab that survives switching tabs. Every operation
// returns a new state; nothing here knows React or the browser.
import { branchInitialLocations, branchNavigators, matchLocation } from './routes';
import type { BranchIndex, MatchedRoute, NavigatorId, PageKind, Params, RouteName } from './routes';

export interface PageEntry {
  /** Stable while the page stays on its stack; the view keeps the page mounted by it. */
  readonly key: string;
  readonly name: RouteName;
  readonly kind: PageKind;
  readonly navigator: NavigatorId;
  readonly params: Params;
  readonly query: Params;
  readonly location: string;
}

export interface NavigationState {
  /** Pages above the shell, bottom first. */
  readonly root: readonly PageEntry[];
  /** Each tab's stack, bottom first; a tab never shown yet is empty. */
  readonly branches: readonly [readonly PageEntry[], readonly PageEntry[]];
  readonly currentIndex: BranchIndex;
  readonly nextKey: number;
}

/** The bookshelf tab on its first page; the settings tab is built when first shown. */
export function initialNavigationState(): NavigationState {
  return goToBranch({ root: [], branches: [[], []], currentIndex: 0, nextKey: 0 }, 0, true);
}

export function rootTop(state: NavigationState): PageEntry | null {
  return state.root.at(-1) ?? null;
}

export function currentBranchStack(state: NavigationState): readonly PageEntry[] {
  return state.branches[state.currentIndex];
}

/** The page the user sees: the top root page, else the top of the current tab. */
export function topPage(state: NavigationState): PageEntry | null {
  return rootTop(state) ?? currentBranchStack(state).at(-1) ?? null;
}

export function currentLocation(state: NavigationState): string {
  return topPage(state)?.location ?? branchInitialLocations[state.currentIndex];
}

function branchOf(navigator: NavigatorId): BranchIndex | null {
  const index = branchNavigators.indexOf(navigator as (typeof branchNavigators)[number]);
  return index < 0 ? null : (index as BranchIndex);
}

function sameLocation(page: PageEntry, matched: MatchedRoute): boolean {
  return page.name === matched.route.name && page.location === matched.location;
}

/** Pages for a matched chain; a page already at the same place with the same location keeps its
 * key, so rebuilding a stack does not remount what stays. */
function buildStack(
  old: readonly PageEntry[],
  chain: readonly MatchedRoute[],
  nextKey: number,
): { stack: PageEntry[]; nextKey: number } {
  const stack: PageEntry[] = [];
  let reusing = true;
  for (let i = 0; i < chain.length; i++) {
    const matched = chain[i];
    if (reusing && old[i] && sameLocation(old[i], matched)) {
      stack.push(old[i]);
      continue;
    }
    reusing = false;
    stack.push(pageOf(matched, nextKey++));
  }
  return { stack, nextKey };
}

function pageOf(matched: MatchedRoute, key: number): PageEntry {
  return {
    key: `p${key}`,
    name: matched.route.name,
    kind: matched.route.kind,
    navigator: matched.route.navigator,
    params: matched.params,
    query: matched.query,
    location: matched.location,
  };
}

function withBranch(
  branches: NavigationState['branches'],
  index: BranchIndex,
  stack: readonly PageEntry[],
): NavigationState['branches'] {
  return index === 0 ? [stack, branches[1]] : [branches[0], stack];
}

/** "Go": the stack of the location's navigator is rebuilt from the chain, and nothing stays above
 * it. A tab location closes every root page; the other tab keeps its stack. */
export function goTo(state: NavigationState, chain: readonly MatchedRoute[]): NavigationState {
  const navigator = chain[0].route.navigator;
  const branch = branchOf(navigator);
  if (branch === null) {
    const built = buildStack(state.root, chain, state.nextKey);
    return { ...state, root: built.stack, nextKey: built.nextKey };
  }
  const built = buildStack(state.branches[branch], chain, state.nextKey);
  return {
    root: [],
    branches: withBranch(state.branches, branch, built.stack),
    currentIndex: branch,
    nextKey: built.nextKey,
  };
}

/** "Push": the location's own page goes on top of its navigator's stack. A tab page pushed while
 * root pages cover the shell closes them first, so that the pushed page is the one seen. */
export function pushOnto(state: NavigationState, chain: readonly MatchedRoute[]): NavigationState {
  const leaf = chain[chain.length - 1];
  const page = pageOf(leaf, state.nextKey);
  const branch = branchOf(leaf.route.navigator);
  if (branch === null) {
    return { ...state, root: [...state.root, page], nextKey: state.nextKey + 1 };
  }
  const below = state.branches[branch];
  // A tab never shown has no bottom page yet: build it as a go would, then add the page.
  if (below.length === 0) return goTo(state, chain);
  return {
    root: [],
    branches: withBranch(state.branches, branch, [...below, page]),
    currentIndex: branch,
    nextKey: state.nextKey + 1,
  };
}

/** The state with the top page of the current stack removed, or null when the user is on a tab's
 * first page with nothing above it (Back then leaves the app). */
export function popTop(state: NavigationState): NavigationState | null {
  if (state.root.length > 0) return { ...state, root: state.root.slice(0, -1) };
  const stack = currentBranchStack(state);
  if (stack.length <= 1) return null;
  return { ...state, branches: withBranch(state.branches, state.currentIndex, stack.slice(0, -1)) };
}

/** Shows a tab: root pages close; the tab shows the stack it had when last left, or only its
 * first page when `reset` is asked or it was never shown. */
export function goToBranch(
  state: NavigationState,
  index: BranchIndex,
  reset: boolean,
): NavigationState {
  const stack = state.branches[index];
  if (!reset && stack.length > 0) return { ...state, root: [], currentIndex: index };
  const chain = matchLocation(branchInitialLocations[index]);
  if (chain === null) throw new Error(`no route for ${branchInitialLocations[index]}`);
  return goTo(state, chain);
}

/** The location a tab would show if it were chosen now. */
export function branchLocation(state: NavigationState, index: BranchIndex, reset: boolean): string {
  const stack = state.branches[index];
  return !reset && stack.length > 0
    ? stack[stack.length - 1].location
    : branchInitialLocations[index];
}

/** A chain as it can be shown from an address alone: it ends before the first page that needs
 * state handed over by the page before it. */
export function chainFromAddress(chain: readonly MatchedRoute[]): readonly MatchedRoute[] {
  const cut = chain.findIndex((matched) => matched.route.rebuiltFromAddress === false);
  return cut < 0 ? chain : chain.slice(0, cut);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The stacks saved with a history entry, rebuilt page by page from their locations (a reload
 * shows what was there). Each stack ends before a page that cannot be rebuilt from its address or
 * that no longer matches; anything not of the saved shape gives null. */
export function restoreNavigationState(saved: unknown): NavigationState | null {
  if (!isRecord(saved)) return null;
  const { root, branches, currentIndex } = saved;
  if (!Array.isArray(root) || !Array.isArray(branches) || branches.length !== 2) return null;
  if (currentIndex !== 0 && currentIndex !== 1) return null;
  let nextKey = 0;
  const restore = (pages: unknown, navigator: NavigatorId | null): PageEntry[] | null => {
    if (!Array.isArray(pages)) return null;
    const stack: PageEntry[] = [];
    for (const page of pages) {
      const chain =
        isRecord(page) && typeof page.location === 'string' ? matchLocation(page.location) : null;
      const leaf = chain?.at(-1);
      if (!leaf || leaf.route.rebuiltFromAddress === false) break;
      const expected = navigator ?? 'root';
      if (leaf.route.navigator !== expected) break;
      // A tab's stack starts with the tab's own page.
      if (navigator !== null && stack.length === 0 && leaf.route.parent !== null) break;
      stack.push(pageOf(leaf, nextKey++));
    }
    return stack;
  };
  const restoredRoot = restore(root, null);
  const first = restore(branches[0], 'bookShelf');
  const second = restore(branches[1], 'settings');
  if (!restoredRoot || !first || !second) return null;
  const state: NavigationState = {
    root: restoredRoot,
    branches: [first, second],
    currentIndex,
    nextKey,
  };
  // The shown tab must have a page.
  return currentBranchStack(state).length === 0 ? goToBranch(state, currentIndex, true) : state;
}
