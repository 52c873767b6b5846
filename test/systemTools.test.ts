/*
 * Checks the installation of missing system tools against a simulated machine, so no real package
 * is touched. `machine` hands out the tool table, the host and the state behind both;
 * `ensureSystemTools` drives the host, and the tests then read the recorded apt calls and the
 * installed set. The last group leaves the simulation and calls the real fixtures, hiding `unzip`
 * and mutagen from them to see that the error names the package.
 */
import { describe, expect, it } from 'vitest';
import { ensureSystemTools } from '../scripts/systemTools.mjs';
import type { Host, SystemTool } from '../scripts/systemTools.mjs';
import { MissingSystemToolError, runMutagenPython, unzipTest } from './fixtures/systemTools';

/** A Debian machine in miniature: apt installs a package only once its lists are fetched. */
function machine({
  root,
  lists,
  installed,
}: {
  root: boolean;
  lists: 'none' | 'stale' | 'fresh';
  installed: string[];
}) {
  const have = new Set(installed);
  const calls: string[] = [];
  let state = lists;
  const tools: Record<string, SystemTool> = Object.fromEntries(
    ['chromium', 'python3-mutagen', 'unzip'].map((pkg) => [
      pkg,
      { usedBy: `tests of ${pkg}`, debianPackage: pkg, present: () => have.has(pkg) },
    ]),
  );
  const host: Host = {
    isRoot: () => root,
    hasApt: () => true,
    // Only `none` looks empty; `stale` lists appear usable and show their age only when an install
    // fails, which is what leads to the retry.
    aptListsEmpty: () => state === 'none',
    aptGet: (args) => {
      calls.push(args.join(' '));
      if (args[0] === 'update') {
        state = 'fresh';
        return true;
      }
      if (state !== 'fresh') return false;
      // Drops the flags, then the subcommand: `install -y --no-install-recommends unzip` leaves
      // just `unzip`.
      for (const pkg of args.filter((a) => !a.startsWith('-')).slice(1)) have.add(pkg);
      return true;
    },
    log: () => {},
  };
  return { tools, host, calls, have };
}

/**
 * Kept in alphabetical order, because a sorted copy of the installed set is compared with it.
 */
const ALL = ['chromium', 'python3-mutagen', 'unzip'];

describe('ensureSystemTools', () => {
  it.each([
    {
      name: 'does nothing when every tool is there',
      setup: { root: true, lists: 'fresh', installed: ALL },
      calls: [],
    },
    {
      name: 'fetches empty package lists before installing',
      setup: { root: true, lists: 'none', installed: ['chromium'] },
      calls: ['update', 'install -y --no-install-recommends python3-mutagen unzip'],
    },
    {
      name: 'installs at once from fresh lists',
      setup: { root: true, lists: 'fresh', installed: ['chromium', 'unzip'] },
      calls: ['install -y --no-install-recommends python3-mutagen'],
    },
    {
      name: 'updates stale lists and retries a failed install',
      setup: { root: true, lists: 'stale', installed: [] },
      calls: [
        'install -y --no-install-recommends chromium python3-mutagen unzip',
        'update',
        'install -y --no-install-recommends chromium python3-mutagen unzip',
      ],
    },
  ] as const)('$name', ({ setup, calls }) => {
    // The table is `as const`, so its readonly list is copied into the mutable array `machine`
    // asks for.
    const m = machine({ ...setup, installed: [...setup.installed] });
    ensureSystemTools(ALL, m);
    expect(m.calls).toEqual(calls);
    expect([...m.have].sort()).toEqual(ALL);
  });

  it('stops without root, naming every missing package and installing nothing', () => {
    const m = machine({ root: false, lists: 'fresh', installed: ['chromium'] });
    expect(() => ensureSystemTools(ALL, m)).toThrow(
      /python3-mutagen \(for tests of python3-mutagen\)\n {2}unzip .*\nInstall them with: apt-get install python3-mutagen unzip/,
    );
    expect(m.calls).toEqual([]);
  });

  it('stops when the install did not bring the tool', () => {
    // The first two names only, so `unzip` is the one still missing.
    const m = machine({ root: true, lists: 'fresh', installed: ALL.slice(0, 2) });
    m.host.aptGet = (args) => (m.calls.push(args.join(' ')), true); // apt "succeeds" but installs nothing
    expect(() => ensureSystemTools(ALL, m)).toThrow(/needed and missing:\n {2}unzip/);
  });
});

describe('the independent readers fail loudly without their tool', () => {
  it('unzip missing from PATH is an error naming its package, not a refused archive', () => {
    const saved = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      expect(() => unzipTest('/dev/null')).toThrow(MissingSystemToolError);
      expect(() => unzipTest('/dev/null')).toThrow(/Debian package "unzip"/);
    } finally {
      // The environment is shared by the whole process, so later tests that start programs need
      // the path back.
      process.env.PATH = saved;
    }
  });

  it('a Python that cannot import mutagen is an error naming python3-mutagen', () => {
    // -S leaves out the site directories, where Debian's mutagen lives.
    expect(() => runMutagenPython(['-S', '-c', 'import mutagen'])).toThrow(/"python3-mutagen"/);
    // The same import without -S must work, which shows that the failure above came from the flag
    // and not from a machine lacking mutagen.
    expect(runMutagenPython(['-c', 'import mutagen; print(mutagen.version_string)'])).toMatch(
      /^\d+\.\d+/,
    );
  });
});
