import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, isObject, readJson, sendJson, sendMethodNotAllowed } from './http.ts';

// What goes wrong with archive downloads on a real network, on demand: a connection that drops
// part-way, a server that ignores ranges, a file replaced on the server (a new ETag), a server
// that goes down in the middle of a transfer and answers with an error from then on. The site
// also counts the archive bytes it sent, so a test can tell a resumed download from one that
// started again.

export const ARCHIVE_FAULTS_PATH = '/__archives/faults';

export interface ArchiveRequestRecord {
  readonly range: string | null;
  readonly ifRange: string | string[] | null;
  status: number;
  /** Body bytes put on the wire (up to a drop). */
  bytes: number;
}

export class ArchiveFaults {
  /** The next archive response drops its connection after this share (0 to 1) of the whole
   * archive; used once, then cleared. */
  dropAt: number | null = null;
  /** Answers every request with the whole file (200), as servers without range support do. */
  ignoreRange = false;
  /** Part of the ETag: changing it is the file changing on the server. */
  version = 0;
  /** While set, every archive request is answered with this error status. */
  private downStatus: number | null = null;
  readonly requests: ArchiveRequestRecord[] = [];
  /** Archive responses still sending. */
  private readonly sending = new Set<ServerResponse>();

  get errorStatus(): number | null {
    return this.downStatus;
  }

  /** The server goes down: the archive connections in flight drop now, and the requests after
   * get `status` (null: back up). */
  set errorStatus(status: number | null) {
    this.downStatus = status;
    if (status === null) return;
    for (const res of this.sending) res.socket?.destroy();
    this.sending.clear();
  }

  reset(): void {
    this.dropAt = null;
    this.ignoreRange = false;
    this.version = 0;
    this.downStatus = null;
    this.requests.length = 0;
  }

  /** Counts `res` among the responses that a server going down cuts, until it closes. */
  track(res: ServerResponse): void {
    this.sending.add(res);
    res.on('close', () => this.sending.delete(res));
  }

  /** Takes the drop point of the next response, in bytes of an archive of `size`. */
  takeDrop(size: number): number | null {
    if (this.dropAt === null) return null;
    const at = Math.floor(size * this.dropAt);
    this.dropAt = null;
    return at;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'DELETE') {
      this.reset();
      res.statusCode = 204;
      res.end();
      return;
    }
    if (req.method === 'GET') return sendJson(res, 200, this.describe());
    if (req.method !== 'POST') return sendMethodNotAllowed(res, 'GET, POST, DELETE');
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (error) {
      return sendJson(res, error instanceof BodyError ? error.status : 400, {
        error: String(error),
      });
    }
    if (!isObject(body)) return sendJson(res, 400, { error: 'a JSON object is expected' });
    const { dropAt, ignoreRange, version, errorStatus, ...rest } = body;
    if (Object.keys(rest).length > 0) {
      return sendJson(res, 400, { error: `unknown keys: ${Object.keys(rest).join(', ')}` });
    }
    if (
      dropAt !== undefined &&
      dropAt !== null &&
      !(typeof dropAt === 'number' && dropAt >= 0 && dropAt < 1)
    ) {
      return sendJson(res, 400, { error: '"dropAt" must be null or a number from 0 below 1' });
    }
    if (ignoreRange !== undefined && typeof ignoreRange !== 'boolean') {
      return sendJson(res, 400, { error: '"ignoreRange" must be true or false' });
    }
    if (version !== undefined && !(typeof version === 'number' && Number.isInteger(version))) {
      return sendJson(res, 400, { error: '"version" must be an integer' });
    }
    if (
      errorStatus !== undefined &&
      errorStatus !== null &&
      !(
        typeof errorStatus === 'number' &&
        Number.isInteger(errorStatus) &&
        errorStatus >= 400 &&
        errorStatus <= 599
      )
    ) {
      return sendJson(res, 400, { error: '"errorStatus" must be null or an HTTP error status' });
    }
    if (dropAt !== undefined) this.dropAt = dropAt;
    if (ignoreRange !== undefined) this.ignoreRange = ignoreRange;
    if (version !== undefined) this.version = version;
    if (errorStatus !== undefined) this.errorStatus = errorStatus;
    sendJson(res, 200, this.describe());
  }

  private describe() {
    return {
      dropAt: this.dropAt,
      ignoreRange: this.ignoreRange,
      version: this.version,
      errorStatus: this.downStatus,
      requests: this.requests,
      bytesSent: this.requests.reduce((sum, request) => sum + request.bytes, 0),
    };
  }
}
