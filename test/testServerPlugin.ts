import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';

// Endpoints that only tests use: bodies of a given size, slow bodies, dropped connections and
// plain error statuses. Bytes are a fixed pattern so a test can check what arrived.
export function patternByte(offset: number): number {
  return (offset * 31 + 7) & 0xff;
}

function fillPattern(chunk: Buffer, start: number): void {
  for (let i = 0; i < chunk.length; i++) chunk[i] = patternByte(start + i);
}

// Files a browser test uploads and then downloads again through the app's own code paths.
const storedFiles = new Map<string, Buffer>();

function handleStoredFile(req: IncomingMessage, res: ServerResponse, name: string): void {
  if (req.method === 'PUT') {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      storedFiles.set(name, Buffer.concat(chunks));
      res.statusCode = 204;
      res.end();
    });
    return;
  }
  if (req.method === 'DELETE') {
    storedFiles.delete(name);
    res.statusCode = 204;
    res.end();
    return;
  }
  const body = storedFiles.get(name);
  if (!body) {
    res.statusCode = 404;
    res.end('not stored');
    return;
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/octet-stream');
  res.setHeader('Content-Length', String(body.length));
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

const hostilePage = (url: URL) => `<!DOCTYPE html>
<html lang="ja"><head><meta charset="utf-8"><title>hostile</title>
<script>
  try { localStorage.setItem('oruvel.hostile', 'script'); } catch {}
  try { parent.postMessage('hostile script ran', '*'); } catch {}
</script></head>
<body>
<a id="top" href="/app/privacy/" target="_top">top</a>
<a id="blank" href="/app/termsofservice/" target="_blank">blank</a>
<a id="outside" href="https://outside.example/page">outside</a>
<a id="javascript" href="javascript:localStorage.setItem('oruvel.hostile','javascript')">javascript</a>
<a id="data" href="data:text/html,<script>parent.localStorage.setItem('oruvel.hostile','data')</script>">data</a>
<form id="form" action="/app/howto2/" target="_top"><button id="submit">submit</button></form>
${url.searchParams.has('refresh') ? `<meta http-equiv="refresh" content="0;url=${url.searchParams.get('refresh')}">` : ''}
</body></html>
`;

// The tags of paced bodies whose client went before the last byte: a test reads there that a
// cancelled download really let go of its connection.
const droppedTags = new Set<string>();

export function handleTestRequest(
  req: IncomingMessage,
  res: ServerResponse,
  next: Connect.NextFunction,
): void {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (!url.pathname.startsWith('/__test__/')) return next();
  const size = Number(url.searchParams.get('size') ?? 1024);
  // Bytes per second; 0 means as fast as possible.
  const rate = Number(url.searchParams.get('rate') ?? 0);
  // Drop the connection after this many bytes.
  const dropAfter = url.searchParams.has('dropAfter')
    ? Number(url.searchParams.get('dropAfter'))
    : undefined;

  const fileMatch = /^\/__test__\/files\/([^/]+)$/.exec(url.pathname);
  if (fileMatch) {
    handleStoredFile(req, res, decodeURIComponent(fileMatch[1]));
    return;
  }

  // The request headers as the server received them (what a browser really sends).
  if (url.pathname === '/__test__/headers') {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify(req.headers));
    return;
  }

  // A page of the site that tries what a hostile page would: run script against the app, leave
  // the frame for the whole window, and follow addresses of other schemes.
  if (url.pathname === '/__test__/hostile-page') {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(hostilePage(url));
    return;
  }

  if (url.pathname === '/__test__/dropped') {
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify(droppedTags.has(url.searchParams.get('tag') ?? '')));
    return;
  }

  const statusMatch = /^\/__test__\/status\/(\d{3})$/.exec(url.pathname);
  if (statusMatch) {
    res.statusCode = Number(statusMatch[1]);
    res.end(`status ${statusMatch[1]}`);
    return;
  }
  if (!url.pathname.startsWith('/__test__/bytes')) return next();

  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/octet-stream');
  // "unsized": sent without a length, as a stream that never says how long it is.
  if (!url.searchParams.has('unsized')) res.setHeader('Content-Length', String(size));
  res.setHeader('Cache-Control', 'no-store');
  const chunkSize = 256 * 1024;
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = rate > 0 ? Math.max(10, (chunkSize / rate) * 1000) : 0;
  const pump = (): void => {
    while (sent < size) {
      if (dropAfter !== undefined && sent >= dropAfter) {
        res.socket?.destroy();
        return;
      }
      const length = Math.min(
        chunkSize,
        size - sent,
        dropAfter !== undefined ? dropAfter - sent : Infinity,
      );
      const chunk = Buffer.allocUnsafe(length);
      fillPattern(chunk, sent);
      sent += length;
      const more = res.write(chunk);
      // The last byte ends the response at once: the client holds the whole body by its length
      // and may send its next request on this connection, which waits behind an open response.
      if (sent >= size) break;
      if (rate > 0) {
        timer = setTimeout(pump, tick);
        return;
      }
      if (!more) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  const tag = url.searchParams.get('tag');
  req.on('close', () => {
    if (tag !== null && !res.writableEnded) droppedTags.add(tag);
    sent = size;
    // A slow body's next chunk would otherwise keep the server process alive.
    clearTimeout(timer);
  });
  pump();
}

export function testServerPlugin(): Plugin {
  return {
    name: 'oruvel-test-server',
    configureServer(server) {
      server.middlewares.use(handleTestRequest);
    },
  };
}
