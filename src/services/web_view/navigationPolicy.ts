// What the web view does with an address: load it in its frame, hand it to the system's browser,
// or refuse it. Only web addresses ever load, and only those of the allowed origins in the frame.

export type NavigationDecision = 'load' | 'outside' | 'refuse';

export interface WebViewPolicy {
  /** Origins whose pages load in the frame ("https://host:port"). */
  readonly allowedOrigins: readonly string[];
  /** Opens a web address outside the app, without a way back to it (noopener). */
  openOutside(url: string): void;
}

/**
 * `url` as given, read against `base` when relative. Another scheme (javascript:, data:, blob:,
 * file:, mailto:, tel:) and what cannot be read are refused: a frame of the app's own origin
 * must never run or show what the site did not serve.
 */
export function decideNavigation(
  url: string | null | undefined,
  base: string,
  allowedOrigins: readonly string[],
): NavigationDecision {
  if (!url) return 'refuse';
  let target: URL;
  try {
    target = new URL(url, base);
  } catch {
    return 'refuse';
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return 'refuse';
  return allowedOrigins.includes(target.origin) ? 'load' : 'outside';
}
