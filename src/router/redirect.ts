// Where a requested location really leads: the walkthrough and update gates, the book list's
// "redirect" parameter, and the bookshelf for anything unknown.
import type { AsyncValue } from '../provider/asyncValue';
import { INITIAL_LOCATION, matchLocation, parseLocation } from './routes';
import type { MatchedRoute } from './routes';
import { VersionParseError, compareVersions, parseVersion } from './version';

export interface RedirectInputs {
  /** The walkthrough flag as its holder publishes it. */
  readonly walkthrough: AsyncValue<{ readonly completed: boolean }>;
  /** The remote minimum version; null while the configuration has no value yet. */
  readonly minimumAppVersion: string | null;
  readonly installedVersion: string;
}

export interface RedirectResult {
  /** The location to go to instead, or null to stay. */
  readonly redirectTo: string | null;
  /** A version text that could not be read; the gate then acts as if there were no minimum. */
  readonly versionError: VersionParseError | null;
}

/** The redirect run for every navigation and refresh. */
export function topLevelRedirect(location: string, inputs: RedirectInputs): RedirectResult {
  const { path } = parseLocation(location);
  if (path === '/bookShelf' || path.startsWith('/bookShelf/')) {
    const walkthrough = inputs.walkthrough;
    if (walkthrough.status === 'data' && walkthrough.value.completed !== true) {
      return { redirectTo: '/walkthrough', versionError: null };
    }
  }
  const minimum = inputs.minimumAppVersion;
  if (minimum !== null && minimum !== '') {
    let older: boolean;
    try {
      older = compareVersions(parseVersion(minimum), parseVersion(inputs.installedVersion)) > 0;
    } catch (error) {
      if (!(error instanceof VersionParseError)) throw error;
      return { redirectTo: null, versionError: error };
    }
    if (older) {
      return { redirectTo: '/updateAvailable', versionError: null };
    }
  }
  return { redirectTo: null, versionError: null };
}

/** The book list's own redirect: a non-empty "redirect" parameter leads there instead. */
export function routeRedirect(chain: readonly MatchedRoute[]): string | null {
  for (const { route, query } of chain) {
    if (route.name === 'download' && query.redirect) return query.redirect;
  }
  return null;
}

export interface ResolvedLocation {
  readonly location: string;
  readonly chain: readonly MatchedRoute[];
  readonly versionErrors: readonly VersionParseError[];
}

// Redirects followed for one location; a link that nests more "redirect" parameters than this
// (or leads round in a circle) is one the router cannot resolve.
const MAX_REDIRECTS = 8;

/** Runs both redirects until the location settles; an unknown location, and one that does not
 * settle within the redirects allowed, becomes the bookshelf (and is redirected again from
 * there). */
export function resolveLocation(requested: string, inputs: RedirectInputs): ResolvedLocation {
  const resolved = followRedirects(requested, inputs);
  if (resolved !== null) return resolved;
  const shelf = followRedirects(INITIAL_LOCATION, inputs);
  // Only the table itself could make the bookshelf lead round in a circle.
  if (shelf === null) throw new Error(`redirect loop from ${INITIAL_LOCATION}`);
  return shelf;
}

function followRedirects(requested: string, inputs: RedirectInputs): ResolvedLocation | null {
  const versionErrors: VersionParseError[] = [];
  let location = requested;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const top = topLevelRedirect(location, inputs);
    if (top.versionError) versionErrors.push(top.versionError);
    if (top.redirectTo !== null && top.redirectTo !== location) {
      location = top.redirectTo;
      continue;
    }
    const chain = matchLocation(location);
    if (chain === null) {
      location = INITIAL_LOCATION;
      continue;
    }
    const routed = routeRedirect(chain);
    if (routed !== null && routed !== location) {
      location = routed;
      continue;
    }
    // The leaf's own text: only our path and query survive, never another origin.
    return { location: chain[chain.length - 1].location, chain, versionErrors };
  }
  return null;
}
