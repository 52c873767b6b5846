import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendBytes, sendMethodNotAllowed } from './http.ts';

// The site's own web font for its Japanese pages, as a publisher's site would serve one: a machine
// without Japanese system fonts (a bare Linux desktop, a test runner) shows the text all the same.

export const SITE_FONT_PATH = '/__site/fonts/noto-sans-jp-400.woff2';

/** CSS for a page's <style>: the face, and the page's text in it. */
export const SITE_FONT_CSS = `@font-face{font-family:"Site Sans";src:url(${SITE_FONT_PATH}) format("woff2");font-display:swap}body{font-family:"Site Sans",sans-serif}`;

let font: Buffer | null = null;

function fontBytes(): Buffer {
  font ??= readFileSync(
    createRequire(import.meta.url).resolve(
      '@fontsource/noto-sans-jp/files/noto-sans-jp-japanese-400-normal.woff2',
    ),
  );
  return font;
}

export function serveSiteFont(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, 'GET, HEAD');
  sendBytes(req, res, 'font/woff2', fontBytes(), 'public, max-age=86400');
}
