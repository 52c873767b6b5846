import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

// The site's pages set their text in Noto Sans JP from the same font package as the app, so they
// read as Japanese in a browser without Japanese system fonts (a headless test browser).

export const FONT_PATH = '/__demo/fonts/';
export const FONT_STYLESHEET = `${FONT_PATH}400.css`;

const fontDir = path.dirname(
  createRequire(import.meta.url).resolve('@fontsource/noto-sans-jp/package.json'),
);
// Only the stylesheets and the font files under them, by exact shape: no other path is served.
const SERVED = /^(?:\d00\.css|files\/noto-sans-jp-[a-z0-9-]+\.woff2?)$/;
const TYPES: Readonly<Record<string, string>> = {
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves a font file of the site's pages; false when `urlPath` is not one. */
export function serveFont(req: IncomingMessage, res: ServerResponse, urlPath: string): boolean {
  if (!urlPath.startsWith(FONT_PATH)) return false;
  const name = urlPath.slice(FONT_PATH.length);
  if (!SERVED.test(name) || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const file = path.join(fontDir, name);
  const size = statSync(file, { throwIfNoEntry: false })?.size;
  if (size === undefined) return false;
  res.statusCode = 200;
  res.setHeader('Content-Type', TYPES[path.extname(name)]);
  res.setHeader('Content-Length', String(size));
  res.setHeader('Cache-Control', 'public, max-age=86400');
  if (req.method === 'HEAD') {
    res.end();
  } else {
    createReadStream(file).pipe(res);
  }
  return true;
}
