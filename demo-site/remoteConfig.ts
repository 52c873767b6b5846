import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BodyError,
  isObject,
  readJson,
  refuseForeignWrite,
  sendJson,
  sendMethodNotAllowed,
} from './http.ts';

// The remote configuration the app is steered by, changeable while the app runs: a POST replaces
// keys and every listener of the event stream gets the whole document again.

export interface RemoteConfigValues {
  readonly minimum_app_version: string;
  readonly show_ads: boolean;
}

export const REMOTE_CONFIG_PATH = '/__config/remote-config.json';
export const REMOTE_CONFIG_STREAM_PATH = '/__config/stream';

const KEY_TYPES = { minimum_app_version: 'string', show_ads: 'boolean' } as const;

export class ConfigError extends Error {}

export class DemoRemoteConfig {
  private values: RemoteConfigValues;
  private readonly listeners = new Set<(values: RemoteConfigValues) => void>();

  constructor(private readonly initial: RemoteConfigValues) {
    this.values = { ...initial };
  }

  get(): RemoteConfigValues {
    return this.values;
  }

  /** Replaces the given keys and tells every listener; unknown keys or wrong types are refused. */
  set(partial: Partial<RemoteConfigValues>): RemoteConfigValues {
    for (const [key, value] of Object.entries(partial)) {
      const type = KEY_TYPES[key as keyof typeof KEY_TYPES];
      if (type === undefined) throw new ConfigError(`unknown key "${key}"`);
      if (typeof value !== type) throw new ConfigError(`"${key}" must be a ${type}`);
    }
    this.values = { ...this.values, ...partial };
    for (const listener of this.listeners) listener(this.values);
    return this.values;
  }

  /** Back to the values the site started with (for tests), told to listeners like any change. */
  reset(): RemoteConfigValues {
    return this.set(this.initial);
  }

  subscribe(listener: (values: RemoteConfigValues) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === REMOTE_CONFIG_STREAM_PATH) {
      if (req.method !== 'GET') return sendMethodNotAllowed(res, 'GET');
      return this.stream(req, res);
    }
    if (req.method === 'GET' || req.method === 'HEAD') return sendJson(res, 200, this.values);
    if (req.method !== 'POST') return sendMethodNotAllowed(res, 'GET, POST');
    if (refuseForeignWrite(req, res, { json: true })) return;
    try {
      const body = await readJson(req);
      if (!isObject(body)) throw new ConfigError('body must be a JSON object');
      sendJson(res, 200, this.set(body as Partial<RemoteConfigValues>));
    } catch (error) {
      if (!(error instanceof ConfigError || error instanceof BodyError)) throw error;
      sendJson(res, error instanceof BodyError ? error.status : 400, { error: error.message });
    }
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
    send(this.values);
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
