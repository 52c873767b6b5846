/*
 * Runs the download core end to end in Node, with the task table in a fake IndexedDB, file
 * contents in arrays and real HTTP requests to local servers. Each download case sets a fault or
 * an offline network, enqueues one URL, and then follows the posted messages, where index 1 is the
 * status and index 2 the progress. Those messages also drive the test: a "paused" one triggers the
 * next fault or releases a waiting promise, and a final one ends the run. The site and its fault
 * switches are shared, so they are reset before each case, while every download opens a store of
 * its own. The last group tests the retry wait alone, with a hand-driven network.
 */
import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoSite } from '../../../demo-site/server';
import { handleTestRequest } from '../../../test/testServerPlugin';
import type { RunningDemoSite } from '../../../demo-site/server';
import { DownloadTaskStatus } from './downloadManager';
import type { DownloadMessage } from './downloadManager';
import type { DownloadFiles, FileSink } from './downloadFiles';
import { DownloadManagerCore } from './downloadManagerCore';
import type { TaskLocks } from './downloadManagerCore';
import { waitToRetry } from './resume';
import type { NetworkWatch } from './resume';
import { TaskStore } from './taskStore';

// Interrupted downloads against the demo site, whose faults (a connection dropped part-way, ranges
// ignored, a file replaced) are switched on per case. Files are kept in memory, byte for byte.

class MemoryFiles implements DownloadFiles {
  readonly files = new Map<string, Uint8Array[]>();
  async open(savedDir: string, fileName: string, options: { keep?: boolean } = {}) {
    const key = `${savedDir}${fileName}`;
    // With `keep` and a known key the old chunks stay and new ones are appended, which is how a
    // resumed download continues. Otherwise the file starts empty.
    if (!options.keep || !this.files.has(key)) this.files.set(key, []);
    const chunks = this.files.get(key)!;
    const sink: FileSink = {
      // The copy keeps the stored bytes independent of the caller's buffer, which could be reused
      // after the write.
      write: (chunk) => void chunks.push(chunk.slice()),
      get size() {
        return chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
      },
      // Empties the array in place, because the map holds the same array. A new one here would
      // leave `bytes()` reading the old content.
      truncate: () => void chunks.splice(0),
      close: () => undefined,
      abort: () => undefined,
    };
    return sink;
  }
  async delete(): Promise<void> {}
  bytes(key: string): Buffer {
    return Buffer.concat(this.files.get(key) ?? []);
  }
}

/**
 * Every lock is granted at once and reported free, so nothing in these tests ever waits for
 * another holder.
 */
const locks: TaskLocks = { hold: async () => () => undefined, isFree: async () => true };
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let site: RunningDemoSite;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so request URLs have to be built from `site.url`.
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());
// The request log is part of what must start afresh: cases below count its entries exactly.
beforeEach(() => site.site.archiveFaults.reset());

const ARCHIVE = 'OV0109';

/**
 * Takes one download to a final status and returns the task record, all messages and the stored
 * bytes. It resolves only on a final status, so a network that stays offline would leave it
 * hanging.
 */
async function download(
  options: { network?: NetworkWatch; afterDrop?: () => void; fetch?: typeof fetch } = {},
) {
  const files = new MemoryFiles();
  const messages: DownloadMessage[] = [];
  let settled!: () => void;
  const finished = new Promise<void>((resolve) => (settled = resolve));
  // A random name gives each run an empty task table, since the fake database is shared within the
  // process.
  const store = await TaskStore.open(`resume-${crypto.randomUUID()}`);
  const core = await DownloadManagerCore.open({
    store,
    files,
    locks,
    fetch: options.fetch ?? fetch,
    network: options.network,
    retryDelaysMs: [20, 40, 80],
    lockPrefix: 'resume-test',
    post: (message) => {
      messages.push(message);
      // Runs inside the post itself, between the dropped answer and the next request, so a fault
      // set here affects only the retry.
      if (message[1] === DownloadTaskStatus.paused) options.afterDrop?.();
      // Relies on the numeric order of the statuses: failed has to lie between complete and
      // canceled, or a failing download would never settle.
      if (message[1] >= DownloadTaskStatus.complete && message[1] <= DownloadTaskStatus.canceled)
        settled();
    },
  });
  core.registerCallback(10);
  const taskId = await core.enqueue({
    url: `${site.url}/dl/archives/${ARCHIVE}.zip`,
    savedDir: '/documents/resume/',
    fileName: 'a.zip',
    headers: {},
  });
  await finished;
  // Has to come before the store is closed, as the record is read through the core.
  const [task] = await core.query({ kind: 'byTaskId', taskId });
  store.close();
  return { task, messages, bytes: files.bytes('/documents/resume/a.zip') };
}

describe('a download whose connection drops at 50 %', () => {
  // A function, because `site` is assigned in `beforeAll`, which runs only after this describe
  // body has been evaluated.
  const archive = () => site.site.content.archives.get(ARCHIVE)!;
  // Collapses runs of the same status, so running, running, paused, running becomes running,
  // paused, running. Progress messages repeat the status and would otherwise clutter the list.
  const statuses = (messages: DownloadMessage[]) =>
    messages.map((m) => m[1]).filter((s, i, all) => s !== all[i - 1]);

  it.each([
    {
      name: 'continues with a range guarded by its ETag, fetching little more than the archive',
      // No further fault: half the archive before the drop and half after it add up to about 1.0
      // of its size, within the limit of 1.1.
      fault: () => undefined,
      resumed: 206,
      maxShare: 1.1,
    },
    {
      name: 'starts again from zero when the server answers the range with the whole file',
      // The first half is thrown away and the whole file sent again, so about 0.5 + 1 = 1.5 of the
      // size, within 1.6.
      fault: () => void (site.site.archiveFaults.ignoreRange = true),
      resumed: 200,
      maxShare: 1.6,
    },
    {
      name: 'starts again from zero when the file changed on the server (a new ETag)',
      // Only the ETag changes, not the bytes, which is why the same hash is expected in all three
      // cases.
      fault: () => void (site.site.archiveFaults.version = 7),
      resumed: 200,
      maxShare: 1.6,
    },
  ])('$name', async ({ fault, resumed, maxShare }) => {
    const faults = site.site.archiveFaults;
    faults.dropAt = 0.5;
    const { task, messages, bytes } = await download({ afterDrop: fault });

    expect(task.status).toBe(DownloadTaskStatus.complete);
    // Byte for byte the archive, whichever way it went on.
    expect(sha256(bytes)).toBe(archive().sha256);
    const [first, second] = faults.requests;
    expect(faults.requests).toHaveLength(2);
    expect(first).toMatchObject({ range: null, status: 200 });
    expect(second.range).toMatch(/^bytes=\d+-$/);
    // The ETag is the first 32 hex digits of the archive's hash, in quotes. Sent as If-Range, it
    // asks for the range only if the file is unchanged, and for the whole file otherwise.
    expect(second.ifRange).toBe(`"${archive().sha256.slice(0, 32)}"`);
    expect(second.status).toBe(resumed);
    const sent = faults.requests.reduce((sum, r) => sum + r.bytes, 0);
    expect(sent / archive().size).toBeLessThanOrEqual(maxShare);
    // Waiting is told as "paused", then the download runs on.
    expect(statuses(messages)).toEqual(
      expect.arrayContaining([DownloadTaskStatus.paused, DownloadTaskStatus.running]),
    );
    const resumedAt = messages.findIndex((m) => m[1] === DownloadTaskStatus.paused);
    expect(messages[resumedAt + 1][1]).toBe(DownloadTaskStatus.running);
    if (resumed === 206) {
      // The drop is at 50 %, but bytes sent just before it may not have arrived, so any offset
      // above 40 % counts as a real continuation.
      expect(Number(/^bytes=(\d+)-$/.exec(second.range!)![1])).toBeGreaterThan(
        archive().size * 0.4,
      );
      // Progress goes on from where it was, never back to zero.
      const progress = messages.slice(resumedAt).map((m) => m[2]);
      expect(Math.min(...progress)).toBeGreaterThanOrEqual(40);
    }
  });

  it('asks again for the whole file when the range is refused (416)', async () => {
    site.site.archiveFaults.dropAt = 0.5;
    const asked: (string | null)[] = [];
    let refused = false;
    // The one answer the site would not give by itself: its file shrank under the same ETag.
    const refusing: typeof fetch = async (input, init) => {
      // Wrapping in `Headers` accepts whatever form the headers were passed in, and gives null
      // when there is no Range.
      const range = new Headers(init?.headers).get('Range');
      asked.push(range);
      if (range !== null && !refused) {
        refused = true;
        // The length of 10 in Content-Range lies below the requested offset, so the range cannot
        // be satisfied.
        return new Response(null, { status: 416, headers: { 'Content-Range': 'bytes */10' } });
      }
      return fetch(input, init);
    };
    const { task, bytes } = await download({ fetch: refusing });
    // The third request carries no range: after the refusal the partial content is given up rather
    // than the same offset being tried again.
    expect(asked).toEqual([null, expect.stringMatching(/^bytes=\d+-$/), null]);
    expect(task.status).toBe(DownloadTaskStatus.complete);
    expect(sha256(bytes)).toBe(sha256(readFileSync(archive().path)));
  });

  it('fails with the network error once the waits are used up', async () => {
    // Every answer drops at once: nothing gets through, so each attempt uses up a wait.
    const faults = site.site.archiveFaults;
    // Bound, because the method is called below without its object.
    const drop = faults.takeDrop.bind(faults);
    // The original still runs, but its result is replaced by 1 for every request, so the retries
    // are dropped as well as the first attempt.
    faults.takeDrop = (size) => (drop(size), 1);
    try {
      faults.dropAt = 0;
      const { task, messages } = await download();
      expect(task.status).toBe(DownloadTaskStatus.failed);
      expect(task.error).toMatch(/^(network error|connection closed)/);
      // The three delays of 20, 40 and 80 ms allow three pauses. The fourth attempt finds no wait
      // left and fails.
      expect(messages.filter((m) => m[1] === DownloadTaskStatus.paused)).toHaveLength(3);
    } finally {
      // Put back even when an assertion fails, as later cases use the same faults object.
      faults.takeDrop = drop;
    }
  });
});

describe('a download waiting for the network', () => {
  it("counts as the URL's download under way while it waits, and a cancel ends it at once", async () => {
    site.site.archiveFaults.dropAt = 0.5;
    const files = new MemoryFiles();
    const messages: DownloadMessage[] = [];
    const store = await TaskStore.open(`resume-${crypto.randomUUID()}`);
    let paused!: () => void;
    const waiting = new Promise<void>((resolve) => (paused = resolve));
    const core = await DownloadManagerCore.open({
      store,
      files,
      locks,
      fetch,
      // Offline for good: only the cancel ends the wait.
      network: { isOnline: () => false, onOnline: () => () => undefined },
      lockPrefix: 'resume-cancel',
      post: (message) => {
        messages.push(message);
        if (message[1] === DownloadTaskStatus.paused) paused();
      },
    });
    core.registerCallback(10);
    const taskId = await core.enqueue({
      url: `${site.url}/dl/archives/${ARCHIVE}.zip`,
      savedDir: '/documents/resume/',
      fileName: 'a.zip',
      headers: {},
    });
    await waiting;
    // A paused task must still be found as active, since this lookup is by URL and not by task id.
    expect(
      await core.query({ kind: 'activeByUrl', url: `${site.url}/dl/archives/${ARCHIVE}.zip` }),
    ).toEqual([expect.objectContaining({ taskId, status: DownloadTaskStatus.paused })]);
    const started = Date.now();
    await core.cancel(taskId);
    expect(Date.now() - started).toBeLessThan(1000);
    // Checked straight after the await, so `cancel` must have posted its message by the time it
    // resolves.
    expect(messages.at(-1)?.[1]).toBe(DownloadTaskStatus.canceled);
    // Still only the first request: the cancel ended the wait without a retry going out.
    expect(site.site.archiveFaults.requests).toHaveLength(1);
    store.close();
  });
});

describe('silence on the connection', () => {
  it('while offline waits for the network instead of failing on the time-out', async () => {
    const stalled = createServer((req, res) => handleTestRequest(req, res, () => res.end()));
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const port = (stalled.address() as AddressInfo).port;
    const messages: DownloadMessage[] = [];
    const store = await TaskStore.open(`resume-${crypto.randomUUID()}`);
    let paused!: () => void;
    const waiting = new Promise<void>((resolve) => (paused = resolve));
    try {
      const core = await DownloadManagerCore.open({
        store,
        files: new MemoryFiles(),
        locks,
        fetch,
        network: { isOnline: () => false, onOnline: () => () => undefined },
        lockPrefix: 'resume-stall',
        post: (message) => {
          messages.push(message);
          if (message[1] === DownloadTaskStatus.paused) paused();
        },
      });
      core.registerCallback(10);
      // The first chunk, then nothing: a tunnel.
      const taskId = await core.enqueue({
        url: `http://127.0.0.1:${port}/__test__/bytes?size=${1024 * 1024}&rate=1`,
        savedDir: '/documents/resume/',
        fileName: 's.zip',
        headers: {},
        timeoutMs: 300,
      });
      // Resolved only by a "paused" message. If the 300 ms time-out failed the task instead, the
      // case would hang here until the runner gives up.
      await waiting;
      expect(messages.map((m) => m[1])).not.toContain(DownloadTaskStatus.failed);
      await core.cancel(taskId);
      expect(messages.at(-1)?.[1]).toBe(DownloadTaskStatus.canceled);
    } finally {
      store.close();
      // `close` calls back only once every connection has ended, and the stalled answer could hold
      // one open, so the connections are cut first.
      stalled.closeAllConnections();
      await new Promise((resolve) => stalled.close(resolve));
    }
  });
});

describe('waitToRetry', () => {
  function network(online: boolean) {
    const listeners = new Set<() => void>();
    return {
      online,
      watch: {
        isOnline: () => online,
        onOnline(listener: () => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      } satisfies NetworkWatch,
      comeBack() {
        online = true;
        // Iterates over a copy, so listeners that unsubscribe or subscribe while being called do
        // not alter this round.
        for (const listener of [...listeners]) listener();
      },
      listeners,
    };
  }

  it('waits for the online event while offline, then only a moment', async () => {
    // Only these two timer functions are faked; everything else, such as `Date`, keeps running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const net = network(false);
      let done = false;
      // Not awaited yet: the promise can settle only after the test has moved the fake clock on.
      const wait = waitToRetry(60_000, new AbortController().signal, net.watch).then(
        () => (done = true),
      );
      // Offline, even the whole back-off of a minute passes without a try.
      await vi.advanceTimersByTimeAsync(61_000);
      expect(done).toBe(false);
      net.comeBack();
      // Two seconds must be enough once online, so the 60 s back-off does not start over.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(done).toBe(true);
      await wait;
      // The wait must take its listener off again, or one would pile up with each retry.
      expect(net.listeners.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails after the longest offline wait, and ends at once on abort', async () => {
    const net = network(false);
    // The fourth argument caps the offline wait at 50 ms. The 10 ms back-off runs out earlier, but
    // being offline still holds the retry back until the cap rejects it.
    await expect(waitToRetry(10, new AbortController().signal, net.watch, 50)).rejects.toThrow(
      /offline for more than 50 ms/,
    );
    const controller = new AbortController();
    // Online this time, so only the 60 s back-off is pending, and the abort has to cut it short
    // and reject with its own reason.
    const wait = waitToRetry(60_000, controller.signal, network(true).watch);
    controller.abort(new Error('canceled'));
    await expect(wait).rejects.toThrow('canceled');
  });
});
