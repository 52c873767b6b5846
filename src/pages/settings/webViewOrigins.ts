// The origins the in-app web page shows pages of: the site's and those the settings rows name.

/** The origins of the given addresses, each once; what is not a web address is left out. */
export function originsOf(urls: readonly (string | null)[]): readonly string[] {
  const origins = new Set<string>();
  for (const url of urls) {
    if (url === null) continue;
    try {
      const { origin, protocol } = new URL(url);
      if (protocol === 'http:' || protocol === 'https:') origins.add(origin);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...origins];
}
