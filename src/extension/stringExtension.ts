// Small text utilities shared across the app.

/** The text without one trailing NUL; tag frames often carry their C terminator. */
export function stripNullTerminated(text: string): string {
  return text.endsWith('\0') ? text.slice(0, -1) : text;
}
