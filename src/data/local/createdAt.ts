// The `created_at` text of library rows: local time, no zone, e.g. "2024-05-01T09:03:07.045".
// Texts of this form sort in time order, which the shelf's newest-first order relies on.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** `microseconds` (0-999) beyond the date's milliseconds are written only when not zero. */
export function formatCreatedAt(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
