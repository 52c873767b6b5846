import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendMethodNotAllowed } from './http.ts';
import { SettableDocument } from './settableDocument.ts';

// The remote configuration the app is steered by, changeable while the app runs: a POST replaces
// keys and every listener of the event stream gets the whole document again.

export interface RemoteConfigValues {
  readonly minimum_app_version: string;
  readonly show_ads: boolean;
}

export const REMOTE_CONFIG_PATH = '/__config/remote-config.json';
export const REMOTE_CONFIG_STREAM_PATH = '/__config/stream';

const KEY_TYPES = { minimum_app_version: 'string', show_ads: 'boolean' } as const;

export { ConfigError } from './settableDocument.ts';

export class DemoRemoteConfig extends SettableDocument<RemoteConfigValues> {
  constructor(initial: RemoteConfigValues) {
    super(KEY_TYPES, initial);
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === REMOTE_CONFIG_STREAM_PATH) {
      if (req.method !== 'GET') return sendMethodNotAllowed(res, 'GET');
      return this.stream(req, res);
    }
    return this.handleDocument(req, res);
  }

  private stream(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const send = (values: RemoteConfigValues) => res.write(`data: ${JSON.stringify(values)}\n\n`);
    // The current document first, so a listener that connects late misses nothing.
    res.write('retry: 2000\n');
    send(this.get());
    const unsubscribe = this.subscribe(send);
    // Comments keep proxies and idle timers from closing a quiet stream.
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    keepAlive.unref();
    const stop = () => {
      clearInterval(keepAlive);
      unsubscribe();
    };
    req.on('close', stop);
    res.on('close', stop);
  }
}
