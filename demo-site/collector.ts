import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, isObject, readJson, sendJson, sendMethodNotAllowed } from './http.ts';

// Stand-in for the hosted analytics, crash-report and sign-in services: records are kept in
// memory, in arrival order, where tests can read them.

export const COLLECTOR_EVENTS_PATH = '/__collector/events';
export const COLLECTOR_AUTH_PATH = '/__collector/auth/anonymous';

export const RECORD_KINDS = ['event', 'screen_view', 'user_id', 'error'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export interface CollectedRecord {
  readonly kind: RecordKind;
  readonly [field: string]: unknown;
}

// A bound on what a long demo session can pile up in memory.
const MAX_RECORDS = 10_000;

export class DemoCollector {
  private readonly records: CollectedRecord[] = [];
  private readonly users: string[] = [];

  get events(): readonly CollectedRecord[] {
    return this.records;
  }

  /** The anonymous user ids handed out so far. */
  get signedInUsers(): readonly string[] {
    return this.users;
  }

  ofKind(kind: RecordKind): CollectedRecord[] {
    return this.records.filter((record) => record.kind === kind);
  }

  add(record: CollectedRecord): void {
    this.records.push(record);
    if (this.records.length > MAX_RECORDS)
      this.records.splice(0, this.records.length - MAX_RECORDS);
  }

  clear(): void {
    this.records.length = 0;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === COLLECTOR_AUTH_PATH) {
      if (req.method !== 'POST') return sendMethodNotAllowed(res, 'POST');
      const uid = `demo-${randomUUID()}`;
      this.users.push(uid);
      return sendJson(res, 200, { uid });
    }
    if (req.method === 'GET') {
      const kind = new URL(req.url ?? '/', 'http://localhost').searchParams.get('kind');
      return sendJson(res, 200, kind ? this.ofKind(kind as RecordKind) : this.records);
    }
    if (req.method === 'DELETE') {
      this.clear();
      res.statusCode = 204;
      res.end();
      return;
    }
    if (req.method !== 'POST') return sendMethodNotAllowed(res, 'GET, POST, DELETE');
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      return sendJson(res, error.status, { error: error.message });
    }
    if (!isObject(body) || !RECORD_KINDS.includes(body.kind as RecordKind)) {
      return sendJson(res, 400, { error: `"kind" must be one of ${RECORD_KINDS.join(', ')}` });
    }
    this.add(body as CollectedRecord);
    sendJson(res, 202, { accepted: true });
  }
}
