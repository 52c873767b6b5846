// Starts the library's database worker from the built page's first lines, before the entry chunk
// is fetched and run: the worker's engine loads and it takes the library's pool while the app's
// own script is still on its way (src/app/earlyStart.ts takes the worker from the page).
import type { Plugin } from 'vite';

const MARKER = '<script id="early-workers"></script>';
const SQLITE_WORKER = /^assets\/sqliteWorker-[^/]+\.js$/;

export function earlyWorkerPlugin(): Plugin {
  let base = '/';
  return {
    name: 'oruvel-early-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes(MARKER) || !context.bundle) return html;
        const worker = Object.keys(context.bundle).find((fileName) => SQLITE_WORKER.test(fileName));
        if (worker === undefined) throw new Error('no database worker in the bundle');
        // The name makes it the library's worker (LIBRARY_WORKER_NAME); a browser without module
        // workers leaves it to the entry, which then fails as before.
        const script =
          `try{window.oruvelLibraryWorker=new Worker(${JSON.stringify(base + worker)},` +
          `{type:"module",name:"oruvel-library"})}catch(e){}`;
        return html.replace(MARKER, `<script id="early-workers">${script}</script>`);
      },
    },
  };
}
