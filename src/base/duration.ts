// A span of time in whole microseconds, compared by value and printed as hours:mm:ss.ffffff
// (0:01:05.250000), the form that the player's records use in their text.

export class Duration {
  static readonly zero = new Duration(0);

  /** Whole microseconds; fractions are dropped towards zero. */
  readonly inMicroseconds: number;

  private constructor(microseconds: number) {
    this.inMicroseconds = Math.trunc(microseconds) || 0;
    Object.freeze(this);
  }

  static fromMicroseconds(microseconds: number): Duration {
    return microseconds === 0 ? Duration.zero : new Duration(microseconds);
  }

  static fromMilliseconds(milliseconds: number): Duration {
    return Duration.fromMicroseconds(Math.round(milliseconds * 1000));
  }

  static fromSeconds(seconds: number): Duration {
    return Duration.fromMicroseconds(Math.round(seconds * 1_000_000));
  }

  static of(parts: { hours?: number; minutes?: number; seconds?: number; milliseconds?: number }) {
    const { hours = 0, minutes = 0, seconds = 0, milliseconds = 0 } = parts;
    return Duration.fromMicroseconds(
      Math.round(((hours * 60 + minutes) * 60 + seconds) * 1_000_000 + milliseconds * 1000),
    );
  }

  /** Whole milliseconds, the remainder dropped. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  /** Seconds as a real number, for media elements and the Media Session. */
  get seconds(): number {
    return this.inMicroseconds / 1_000_000;
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  plus(other: Duration): Duration {
    return Duration.fromMicroseconds(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return Duration.fromMicroseconds(this.inMicroseconds - other.inMicroseconds);
  }

  times(factor: number): Duration {
    return Duration.fromMicroseconds(Math.round(this.inMicroseconds * factor));
  }

  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }

  /** This duration limited to the range [min, max]. */
  clamp(min: Duration, max: Duration): Duration {
    if (this.compareTo(min) < 0) return min;
    if (this.compareTo(max) > 0) return max;
    return this;
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  hashCode(): number {
    const value = this.inMicroseconds;
    // Fold the high part in: positions exceed 32 bits of microseconds after about 36 minutes.
    return (value | 0) ^ (Math.floor(value / 0x1_0000_0000) | 0);
  }

  toString(): string {
    if (this.inMicroseconds < 0) return `-${Duration.fromMicroseconds(-this.inMicroseconds)}`;
    const micros = this.inMicroseconds % 1_000_000;
    const totalSeconds = Math.floor(this.inMicroseconds / 1_000_000);
    const seconds = totalSeconds % 60;
    const minutes = Math.floor(totalSeconds / 60) % 60;
    const hours = Math.floor(totalSeconds / 3600);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
  }
}

/** A place in a track as a reader reads it: "m:ss", or "h:mm:ss" from an hour on. */
export function clockText(position: Duration): string {
  const total = Math.max(0, Math.floor(position.inMilliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}
