// The route table: every screen's name, path, the navigator that shows it and how it is presented,
// and the location texts built from and parsed into it.

export type RouteName =
  | 'bookShelf'
  | 'chapters'
  | 'settings'
  | 'download'
  | 'downloadBook'
  | 'updateAvailable'
  | 'walkthrough'
  | 'settingWebView'
  | 'licenses'
  | 'playbackSettings'
  | 'bookmarks'
  | 'storage';

/** The root navigator covers the shell; the two branch navigators live inside it, one per tab. */
export type NavigatorId = 'root' | 'bookShelf' | 'settings';

/** tab: no transition, kept while hidden; standard: slides in; fullScreenDialog: rises, closes with ×. */
export type PageKind = 'tab' | 'standard' | 'fullScreenDialog';

export interface RouteDefinition {
  readonly name: RouteName;
  /** Full path; a segment with a leading colon is a path parameter. */
  readonly path: string;
  readonly parent: RouteName | null;
  readonly navigator: NavigatorId;
  readonly kind: PageKind;
  /** Query parameters the page cannot do without; a location lacking one matches no route. */
  readonly requiredQuery?: readonly string[];
  /** False when the page needs state that only the page before it hands over (the detail page
   * needs the book chosen in the list): rebuilt from an address alone, its parent shows instead. */
  readonly rebuiltFromAddress?: boolean;
}

export const routeTable: readonly RouteDefinition[] = [
  { name: 'bookShelf', path: '/bookShelf', parent: null, navigator: 'bookShelf', kind: 'tab' },
  {
    name: 'chapters',
    path: '/bookShelf/:isbn',
    parent: 'bookShelf',
    navigator: 'bookShelf',
    kind: 'standard',
  },
  { name: 'settings', path: '/settings', parent: null, navigator: 'settings', kind: 'tab' },
  {
    name: 'download',
    path: '/download',
    parent: null,
    navigator: 'root',
    kind: 'fullScreenDialog',
  },
  {
    name: 'downloadBook',
    path: '/download/:isbn',
    parent: 'download',
    navigator: 'root',
    kind: 'standard',
    rebuiltFromAddress: false,
  },
  {
    name: 'updateAvailable',
    path: '/updateAvailable',
    parent: null,
    navigator: 'root',
    kind: 'fullScreenDialog',
  },
  {
    name: 'walkthrough',
    path: '/walkthrough',
    parent: null,
    navigator: 'root',
    kind: 'fullScreenDialog',
  },
  {
    name: 'settingWebView',
    path: '/webview',
    parent: null,
    navigator: 'root',
    kind: 'fullScreenDialog',
    requiredQuery: ['url'],
  },
  // The licence page of the settings list, above the tab shell.
  { name: 'licenses', path: '/licenses', parent: null, navigator: 'root', kind: 'standard' },
  {
    name: 'bookmarks',
    path: '/bookShelf/:isbn/bookmarks',
    parent: 'chapters',
    navigator: 'bookShelf',
    kind: 'standard',
  },
  {
    name: 'playbackSettings',
    path: '/settings/playback',
    parent: 'settings',
    navigator: 'settings',
    kind: 'standard',
  },
  {
    name: 'storage',
    path: '/settings/storage',
    parent: 'settings',
    navigator: 'settings',
    kind: 'standard',
  },
];

export const INITIAL_LOCATION = '/bookShelf';

/** The two tabs' navigators in branch order (0 bookshelf, 1 settings) and where each starts. */
export const branchNavigators = ['bookShelf', 'settings'] as const;
export const branchInitialLocations = ['/bookShelf', '/settings'] as const;
export type BranchIndex = 0 | 1;

export type Params = Readonly<Record<string, string>>;

/** What every page component receives. */
export interface PageProps {
  readonly params: Params;
  readonly query: Params;
}

export function routeNamed(name: RouteName): RouteDefinition {
  const route = routeTable.find((candidate) => candidate.name === name);
  if (!route) throw new Error(`no route named ${name}`);
  return route;
}

const BASE = 'http://app.invalid';

export interface ParsedLocation {
  readonly path: string;
  readonly query: Params;
}

/** Splits a location text into its path (no trailing slash) and its query parameters. */
export function parseLocation(location: string): ParsedLocation {
  const url = new URL(location, BASE);
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) query[key] = value;
  let path = url.pathname;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return { path, query };
}

function queryText(query: Params): string {
  const entries = Object.entries(query);
  return entries.length === 0 ? '' : `?${new URLSearchParams(entries).toString()}`;
}

/** The location text of a route with its path parameters filled in and its query appended. */
export function locationOf(name: RouteName, params: Params = {}, query: Params = {}): string {
  const path = routeNamed(name)
    .path.split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const value = params[segment.slice(1)];
      if (value === undefined || value === '')
        throw new Error(`route ${name} needs the parameter ${segment.slice(1)}`);
      return encodeURIComponent(value);
    })
    .join('/');
  return path + queryText(query);
}

export interface MatchedRoute {
  readonly route: RouteDefinition;
  readonly params: Params;
  readonly query: Params;
  /** The location text of this route's page (its own path and the location's query). */
  readonly location: string;
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(have[i]);
      } catch {
        return null;
      }
      if (value === '') return null;
      params[want[i].slice(1)] = value;
    } else if (want[i] !== have[i]) {
      return null;
    }
  }
  return params;
}

/** The chain of routes a location shows, from the navigator's first page to the matched leaf
 * ("/download/978" → the book list, then the detail page), or null when no route matches. */
export function matchLocation(location: string): MatchedRoute[] | null {
  const { path, query } = parseLocation(location);
  for (const route of routeTable) {
    const params = matchPath(route.path, path);
    if (params === null) continue;
    if (route.requiredQuery?.some((key) => !query[key])) return null;
    const chain: MatchedRoute[] = [];
    for (let current: RouteDefinition | null = route; current;) {
      const own: Record<string, string> = {};
      for (const segment of current.path.split('/')) {
        if (segment.startsWith(':')) own[segment.slice(1)] = params[segment.slice(1)];
      }
      const ownQuery = current === route ? query : {};
      chain.unshift({
        route: current,
        params: own,
        query: ownQuery,
        location: locationOf(current.name, own, ownQuery),
      });
      current = current.parent ? routeNamed(current.parent) : null;
    }
    return chain;
  }
  return null;
}
