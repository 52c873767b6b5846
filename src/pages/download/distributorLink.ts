/** Opens a shop's product page outside the app, in a browsing context that cannot reach back
 * into this one. Anything but a web address is not opened. */
export function _openDistributorLink(
  url: string,
  open: (url: string, target: string, features: string) => unknown = (u, t, f) =>
    window.open(u, t, f),
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  open(parsed.href, '_blank', 'noopener');
  return true;
}
