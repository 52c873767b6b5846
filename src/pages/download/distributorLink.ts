/** The system's link opener, as the page is given it. */
export interface LinkOpener {
  open(url: string): void;
}

/** Opens a shop's product page with the system's handler (outside the app); anything but a web
 * address is not opened. */
export function _openDistributorLink(url: string, opener: LinkOpener): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  opener.open(parsed.href);
  return true;
}
