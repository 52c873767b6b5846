import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BodyError,
  isObject,
  readJson,
  refuseForeignWrite,
  sendJson,
  sendMethodNotAllowed,
} from './http.ts';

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

// Bounds on what a long demo session can pile up in memory: the latest records are kept, within
// a count and a byte budget (a record is at most one 64 KB body).
const MAX_RECORDS = 10_000;
export const DEFAULT_COLLECTOR_BYTES = 8 * 1024 * 1024;

export class DemoCollector {
  private readonly records: CollectedRecord[] = [];
  /** The JSON size of each record, in step with `records`. */
  private readonly sizes: number[] = [];
  private bytes = 0;
  private readonly users: string[] = [];

  constructor(private readonly maxBytes = DEFAULT_COLLECTOR_BYTES) {}

  /** The JSON size of the records kept. */
  get keptBytes(): number {
    return this.bytes;
  }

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
    const size = Buffer.byteLength(JSON.stringify(record), 'utf8');
    this.records.push(record);
    this.sizes.push(size);
    this.bytes += size;
    let drop = 0;
    let dropped = 0;
    while (
      this.records.length - drop > MAX_RECORDS ||
      (this.bytes - dropped > this.maxBytes && drop < this.records.length - 1)
    ) {
      dropped += this.sizes[drop];
      drop++;
    }
    if (drop > 0) {
      this.records.splice(0, drop);
      this.sizes.splice(0, drop);
      this.bytes -= dropped;
    }
  }

  clear(): void {
    this.records.length = 0;
    this.sizes.length = 0;
    this.bytes = 0;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === COLLECTOR_AUTH_PATH) {
      if (req.method !== 'POST') return sendMethodNotAllowed(res, 'POST');
      if (refuseForeignWrite(req, res, { json: false })) return;
      const uid = `demo-${randomUUID()}`;
      this.users.push(uid);
      return sendJson(res, 200, { uid });
    }
    if (req.method === 'GET') {
      const kind = new URL(req.url ?? '/', 'http://localhost').searchParams.get('kind');
      return sendJson(res, 200, kind ? this.ofKind(kind as RecordKind) : this.records);
    }
    if (req.method === 'DELETE') {
      if (refuseForeignWrite(req, res, { json: false })) return;
      this.clear();
      res.statusCode = 204;
      res.end();
      return;
    }
    if (req.method !== 'POST') return sendMethodNotAllowed(res, 'GET, POST, DELETE');
    if (refuseForeignWrite(req, res, { json: true })) return;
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
