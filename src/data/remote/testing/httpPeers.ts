// Real HTTP peers for Node tests: the demo site behind a recorder, and a tiny server answering
// what the demo site never does (500, odd JSON). Test-only.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { createDemoSite } from '../../../../demo-site/server.ts';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface HttpPeer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

export type PeerHandler = (
  request: RecordedRequest,
  res: ServerResponse,
  req: IncomingMessage,
) => void | Promise<void>;

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** A node:http server on a free port that records every request before `handle` answers it. */
export async function startHttpPeer(handle: PeerHandler): Promise<HttpPeer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const bytes = await readAll(req);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: bytes.toString('utf8'),
      };
      requests.push(recorded);
      await handle(recorded, res, req);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The demo site, answering after the request was recorded (the body is replayed to it). */
export async function startRecordedDemoSite(): Promise<
  HttpPeer & { demoUser: string; demoPassword: string }
> {
  const site = await createDemoSite();
  const peer = await startHttpPeer(
    (recorded, res, req) =>
      new Promise<void>((resolve) => {
        const replay = Object.assign(Readable.from([Buffer.from(recorded.body)]), {
          method: req.method,
          url: req.url,
          headers: req.headers,
          socket: req.socket,
        }) as unknown as IncomingMessage;
        res.on('finish', () => resolve());
        site.handle(replay, res, () => {
          res.statusCode = 404;
          res.end();
          resolve();
        });
      }),
  );
  return {
    ...peer,
    demoUser: site.settings.catalogueUser,
    demoPassword: site.settings.cataloguePassword,
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}
