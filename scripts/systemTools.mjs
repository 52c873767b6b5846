// The system tools that tests and benchmarks call, each with the Debian package that provides it.
// A fresh machine has none of them: as root on Debian they are installed with apt-get; otherwise
// the run stops with a message naming the packages. Nothing is ever skipped for a missing tool.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

/** The Python whose modules are Debian's (a pyenv or venv python3 on PATH does not see them). */
export const SYSTEM_PYTHON = '/usr/bin/python3';

export function onPath(name, searchPath = process.env.PATH ?? '') {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this directory
    }
  }
  return false;
}

function pythonImports(module) {
  return spawnSync(SYSTEM_PYTHON, ['-c', `import ${module}`], { stdio: 'ignore' }).status === 0;
}

/** name → what needs it, how to tell it is there, and its Debian package. */
export const SYSTEM_TOOLS = {
  chromium: {
    usedBy: 'browser and end-to-end tests',
    present: () => findChromium() !== undefined,
    debianPackage: 'chromium',
  },
  mutagen: {
    usedBy: 'tag and demo-site tests (an independent ID3 and ZIP reader)',
    present: () => pythonImports('mutagen'),
    debianPackage: 'python3-mutagen',
  },
  unzip: {
    usedBy: 'demo-site tests and the install benchmark',
    present: () => onPath('unzip'),
    debianPackage: 'unzip',
  },
  ps: {
    usedBy: 'the end-to-end test that stops Chromium as a phone stops the app',
    present: () => onPath('ps'),
    debianPackage: 'procps',
  },
  curl: {
    usedBy: 'the download benchmark',
    present: () => onPath('curl'),
    debianPackage: 'curl',
  },
};

/** The tools `npm test` needs; the benchmarks add curl. */
export const TEST_TOOLS = ['chromium', 'mutagen', 'unzip', 'ps'];
export const BENCH_TOOLS = [...TEST_TOOLS, 'curl'];

function aptListsEmpty() {
  try {
    return !readdirSync('/var/lib/apt/lists').some((name) => name.includes('_Packages'));
  } catch {
    return true;
  }
}

export const debianHost = {
  isRoot: () => process.getuid?.() === 0,
  hasApt: () => existsSync('/usr/bin/apt-get'),
  aptListsEmpty,
  aptGet: (args) => {
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return result.status === 0;
  },
  log: (line) => console.log(line),
};

/**
 * Makes sure every named tool is there. Missing ones are installed in one apt-get call when root
 * on Debian (after `apt-get update` when the package lists are empty, or when the install fails
 * on stale lists); otherwise, or when the install did not help, throws naming the packages.
 */
export function ensureSystemTools(names, { tools = SYSTEM_TOOLS, host = debianHost } = {}) {
  const missing = () => names.filter((name) => !tools[name].present());
  const before = missing();
  if (before.length === 0) return;
  const packages = before.map((name) => tools[name].debianPackage);
  if (host.isRoot() && host.hasApt()) {
    host.log(`Missing ${before.join(', ')}: installing Debian packages ${packages.join(' ')} ...`);
    const install = ['install', '-y', '--no-install-recommends', ...packages];
    let updated = false;
    if (host.aptListsEmpty()) {
      host.aptGet(['update']);
      updated = true;
    }
    if (!host.aptGet(install) && !updated) {
      host.aptGet(['update']);
      host.aptGet(install);
    }
  }
  const after = missing();
  if (after.length === 0) return;
  const lines = after.map((name) => `  ${tools[name].debianPackage} (for ${tools[name].usedBy})`);
  throw new Error(
    `These system tools are needed and missing:\n${lines.join('\n')}\n` +
      `Install them with: apt-get install ${after.map((name) => tools[name].debianPackage).join(' ')}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  try {
    ensureSystemTools(names.length > 0 ? names : TEST_TOOLS);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
