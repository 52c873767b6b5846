// Starts the library's database worker and the download manager's worker from the built page's
// first lines, before the entry chunk is fetched and run: their code loads (and the database
// worker takes the library's pool) while the app's own script is still on its way
// (src/app/earlyStart.ts takes the workers from the page).
import type { Plugin } from 'vite';

const MARKER = '<script id="early-workers"></script>';
// Each worker under the name the app starts it with.
const WORKERS = [
  {
    global: 'oruvelLibraryWorker',
    file: /^assets\/sqliteWorker-[^/]+\.js$/,
    name: 'oruvel-library',
  },
  {
    global: 'oruvelDownloadWorker',
    file: /^assets\/downloadWorker-[^/]+\.js$/,
    name: 'download-manager',
  },
];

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
        const files = Object.keys(context.bundle);
        // A browser without module workers leaves them to the entry, which then fails as before.
        const script = WORKERS.map(({ global, file, name }) => {
          const worker = files.find((fileName) => file.test(fileName));
          if (worker === undefined) throw new Error(`no ${name} worker in the bundle`);
          return (
            `try{window.${global}=new Worker(${JSON.stringify(base + worker)},` +
            `{type:"module",name:${JSON.stringify(name)}})}catch(e){}`
          );
        }).join('');
        return html.replace(MARKER, `<script id="early-workers">${script}</script>`);
      },
    },
  };
}
