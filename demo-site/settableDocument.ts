import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BodyError,
  isObject,
  readJson,
  refuseForeignWrite,
  sendJson,
  sendMethodNotAllowed,
} from './http.ts';

// A small JSON document of the site that tests and demos change while the app runs: GET gives
// it, a POST of a partial replaces the keys it names (known keys of the right type only).

export type KeyTypes<T> = { readonly [K in keyof T]: 'string' | 'boolean' };

export class ConfigError extends Error {}

export class SettableDocument<T extends object> {
  private values: T;
  private readonly listeners = new Set<(values: T) => void>();

  constructor(
    private readonly keyTypes: KeyTypes<T>,
    private readonly initial: T,
  ) {
    this.values = { ...initial };
  }

  get(): T {
    return this.values;
  }

  /** Replaces the given keys and tells every listener; unknown keys or wrong types are refused. */
  set(partial: Partial<T>): T {
    for (const [key, value] of Object.entries(partial)) {
      const type = (this.keyTypes as Record<string, string>)[key];
      if (type === undefined) throw new ConfigError(`unknown key "${key}"`);
      if (typeof value !== type) throw new ConfigError(`"${key}" must be a ${type}`);
    }
    this.values = { ...this.values, ...partial };
    for (const listener of this.listeners) listener(this.values);
    return this.values;
  }

  /** Back to the values the site started with (for tests), told to listeners like any change. */
  reset(): T {
    return this.set(this.initial);
  }

  subscribe(listener: (values: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** GET and POST of the document itself. */
  async handleDocument(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET' || req.method === 'HEAD') return sendJson(res, 200, this.values);
    if (req.method !== 'POST') return sendMethodNotAllowed(res, 'GET, POST');
    if (refuseForeignWrite(req, res, { json: true })) return;
    try {
      const body = await readJson(req);
      if (!isObject(body)) throw new ConfigError('body must be a JSON object');
      sendJson(res, 200, this.set(body as Partial<T>));
    } catch (error) {
      if (!(error instanceof ConfigError || error instanceof BodyError)) throw error;
      sendJson(res, error instanceof BodyError ? error.status : 400, { error: error.message });
    }
  }
}
