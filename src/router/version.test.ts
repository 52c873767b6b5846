import { describe, expect, it } from 'vitest';
import { VersionParseError, compareVersions, parseVersion } from './version';

describe('versions', () => {
  it.each([
    // [a, b, sign of a compared with b]
    ['1.2.0', '1.10.0', -1], // numbers, not texts
    ['2.0', '1.9.9', 1], // a missing patch is 0
    ['1', '1.0.0', 0],
    ['1.2.3.4', '1.2.3', 0], // parts after the third are ignored
    [' 1.2.3 ', '1.2.3', 0], // blanks around are trimmed
    ['1.0.0', '1.0.0-beta', 1], // a pre-release is below its release
    ['1.0.0-alpha', '1.0.0-alpha.1', -1], // a prefix is lower
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1], // numeric below non-numeric
    ['1.0.0-beta.2', '1.0.0-beta.11', -1], // numeric identifiers as numbers
    ['1.0.0-Beta', '1.0.0-beta', -1], // code units, not locale order
    ['1.0.0-rc.1', '1.0.0-beta.9', 1],
    ['1.0.0+build.1', '1.0.0+build.2', 0], // build metadata is never compared
    ['0.9.9-x+1', '1.0.0-a', -1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(parseVersion(a), parseVersion(b))).toBe(sign);
    expect(compareVersions(parseVersion(b), parseVersion(a))).toBe(-sign || 0);
  });

  it('keep the parts they were read from', () => {
    expect(parseVersion('3.4-beta.2+exp.sha')).toEqual({
      major: 3,
      minor: 4,
      patch: 0,
      preRelease: ['beta', '2'],
      build: 'exp.sha',
    });
  });

  it.each(['', '   ', 'v1.2.0', '1.2.x', '1..2', '.', '1.0.0-', '1.0.0-beta_1', '1.0.0+', '１.0'])(
    'refuse %j',
    (text) => {
      expect(() => parseVersion(text)).toThrow(VersionParseError);
    },
  );
});
