// App versions as the update gate compares them: up to three numbers, then pre-release
// identifiers. Build metadata is kept but never compared.

export class VersionParseError extends Error {
  readonly code = 'version-parse';
  constructor(readonly text: string) {
    super(`not a version: "${text}"`);
    this.name = 'VersionParseError';
  }
}

export interface Version {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
  readonly preRelease: readonly string[];
  readonly build: string | null;
}

const PATTERN = /^([\d.]+)(-([0-9A-Za-z\-.]+))?(\+([0-9A-Za-z\-.]+))?$/;

function number(part: string | undefined, text: string): number {
  if (part === undefined) return 0;
  // "1..2" has an empty part; it is not a number.
  if (part === '') throw new VersionParseError(text);
  return Number(part);
}

export function parseVersion(text: string): Version {
  const trimmed = text.trim();
  const match = trimmed === '' ? null : PATTERN.exec(trimmed);
  if (!match) throw new VersionParseError(text);
  const parts = match[1].split('.');
  return {
    major: number(parts[0], text),
    minor: number(parts[1], text),
    patch: number(parts[2], text),
    preRelease: match[3] === undefined ? [] : match[3].split('.'),
    build: match[5] ?? null,
  };
}

const NUMERIC = /^\d+$/;

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = NUMERIC.test(a);
  const bNumeric = NUMERIC.test(b);
  if (aNumeric && bNumeric) return Math.sign(Number(a) - Number(b));
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  // Code unit by code unit, not by locale.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when a is lower than b, 0 when equal, positive when greater. */
export function compareVersions(a: Version, b: Version): number {
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (a[key] !== b[key]) return Math.sign(a[key] - b[key]);
  }
  const ap = a.preRelease;
  const bp = b.preRelease;
  if (ap.length === 0 || bp.length === 0) return Math.sign(bp.length - ap.length);
  for (let i = 0; i < Math.min(ap.length, bp.length); i++) {
    const order = compareIdentifiers(ap[i], bp[i]);
    if (order !== 0) return order;
  }
  return Math.sign(ap.length - bp.length);
}
