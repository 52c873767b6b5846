// Which built files the service worker precaches: the app shell and what the first screen needs
// (the entry chunk with its static imports, its CSS, the database and download workers with the
// SQLite WebAssembly, and the screens of an offline start: the shelf, a book's chapters, the
// player and the settings tab), so that a first visit on a slow line stays small. Everything else (font subsets,
// tag parsers, the catalogue's screens) is cached by the worker the first time it is fetched.
// The offline screens cannot wait for that: the first visit loads them before the worker
// controls the page, so it never sees them, and a later start (offline, or after the next build
// replaced them on the server) would find nothing.
import type { Plugin } from 'vite';

export interface FirstScreenFiles {
  readonly plugin: Plugin;
  /** True for a file (path relative to the build folder) that belongs in the precache. */
  has(fileName: string): boolean;
}

// Needed before any screen can show the library: start-up opens the database and the download
// manager, whose workers and the SQLite WebAssembly are emitted as separate files.
const START_UP_FILES =
  /^assets\/(sqliteWorker-[^/]+\.js|downloadWorker-[^/]+\.js|sqlite3-[^/-]+\.wasm)$/;
// Lazy screens of an offline start, by their module (the player page loads after the first
// screen, and plays offline).
const OFFLINE_SCREENS =
  /\/src\/pages\/(book_shelf\/BookShelfPage|chapter_list\/ChapterListPage|settings\/SettingsPage|player\/PlayerPage)\.tsx$/;
// The shell around the bundle: the page, the manifest and the icons.
const SHELL_FILES = /^(index\.html|manifest\.webmanifest|[^/]+\.png)$/;

export function firstScreenFiles(): FirstScreenFiles {
  const selected = new Set<string>();
  const plugin: Plugin = {
    name: 'oruvel-first-screen-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const visit = (fileName: string) => {
        if (selected.has(fileName)) return;
        const output = bundle[fileName];
        if (output === undefined || output.type !== 'chunk') return;
        selected.add(fileName);
        for (const css of output.viteMetadata?.importedCss ?? []) selected.add(css);
        for (const imported of output.imports) visit(imported);
      };
      for (const output of Object.values(bundle)) {
        if (START_UP_FILES.test(output.fileName)) selected.add(output.fileName);
        if (output.type !== 'chunk') continue;
        if (output.isEntry || OFFLINE_SCREENS.test(output.facadeModuleId ?? '')) {
          visit(output.fileName);
        }
      }
    },
  };
  return {
    plugin,
    has: (fileName) => selected.has(fileName) || SHELL_FILES.test(fileName),
  };
}
