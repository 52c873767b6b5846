// How much room a download needs and how the amounts read on screen.

/** The archive stays on disk until its tracks are out of it, and MP3 audio hardly compresses:
 * the extracted book is about as large as its archive. */
export function roomNeededFor(archiveBytes: number): number {
  return archiveBytes * 2;
}

/** Bytes missing for a download of `archiveBytes` with `freeBytes` left; 0 when it fits. */
export function shortfall(archiveBytes: number, freeBytes: number): number {
  return Math.max(0, roomNeededFor(archiveBytes) - freeBytes);
}

const MB = 1000 * 1000;
const GB = 1000 * MB;

/** A size as the storage page and the warning show it: "120 MB", "1.5 GB", "0.3 MB". A
 * shortfall is rounded up, so that freeing what it says is always enough. */
export function formatBytes(bytes: number, round: 'nearest' | 'up' = 'nearest'): string {
  const fit = round === 'up' ? Math.ceil : Math.round;
  if (bytes >= GB) return `${(fit((bytes / GB) * 10) / 10).toFixed(1)} GB`;
  if (bytes >= 10 * MB) return `${fit(bytes / MB)} MB`;
  return `${Math.max(bytes > 0 ? 0.1 : 0, fit((bytes / MB) * 10) / 10).toFixed(1)} MB`;
}

/** The warning's amount: "あと約 120 MB 必要です". */
export function shortfallText(missingBytes: number): string {
  return `あと約 ${formatBytes(missingBytes, 'up')} 必要です`;
}
