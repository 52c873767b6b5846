import type { IncomingMessage, ServerResponse } from 'node:http';

// Small helpers for the site's handlers, on plain node:http objects.

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 64 * 1024;

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyError(413, 'request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The body as a JSON value; `BodyError` 400 when it is not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = (await readBody(req)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BodyError(400, 'body is not JSON');
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', String(bytes.length));
  res.setHeader('Cache-Control', 'no-store');
  res.end(bytes);
}

export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  bytes: Uint8Array,
  cache = 'public, max-age=3600',
): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', String(bytes.length));
  res.setHeader('Cache-Control', cache);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export function sendMethodNotAllowed(res: ServerResponse, allow: string): void {
  res.setHeader('Allow', allow);
  sendJson(res, 405, { error: { code: 405, message: 'Method Not Allowed' } });
}

// A Host header only ever names a host and port; anything else is not echoed into links.
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Scheme and host the request was made to, without a trailing "/". */
export function requestOrigin(req: IncomingMessage): string {
  const host = req.headers.host;
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
  return `${secure ? 'https' : 'http'}://${host && HOST_PATTERN.test(host) ? host : 'localhost'}`;
}

/**
 * A write must come from the site's own pages. A foreign page can make a browser send a POST
 * without asking (a form, or fetch with "text/plain"), but then its Origin names that page, and
 * it cannot send "application/json" without the site's consent. Requests without an Origin (tools,
 * tests) are the site's own. `json`: the write carries a JSON body.
 */
export function refuseForeignWrite(
  req: IncomingMessage,
  res: ServerResponse,
  { json }: { json: boolean },
): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== requestOrigin(req)) {
    sendJson(res, 403, { error: 'writes are accepted from this site only' });
    return true;
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (json && type !== 'application/json') {
    sendJson(res, 415, { error: 'the body must be application/json' });
    return true;
  }
  return false;
}
