// Downloads whose connection the demo site drops half-way: the real download worker resumes them
// (or starts again where it must) and the book installs, its archive's CRCs checked on extraction.
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { DownloadBookTaskStatus } from '../data/models/downloadBookTaskState';
import { OpfsFileSystem } from '../services/storage/opfsFileSystem';
import { createInstallHarness, repositoriesOf } from './testing/installGraph';
import type { InstallHarness } from './testing/installGraph';

// An ISBN of this file only; the archive is the demo site's long book (about 7 MB).
const ISBN = '9780000029901';
const ARCHIVE = 'OV0109';
const fs = new OpfsFileSystem();
let h: InstallHarness;

interface SiteRequest {
  readonly range: string | null;
  readonly ifRange: string | null;
  readonly status: number;
  readonly bytes: number;
}

const faults = (settings: object) =>
  fetch('/__archives/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(settings),
  });
const siteRequests = async () =>
  ((await (await fetch('/__archives/faults')).json()) as { requests: SiteRequest[] }).requests;

async function removeBook(): Promise<void> {
  if (await fs.exists(`/documents/${ISBN}`))
    await fs.delete(`/documents/${ISBN}`, { recursive: true });
}

beforeAll(async () => {
  h = await createInstallHarness('resume-road');
});
beforeEach(async () => {
  await removeBook();
  await fetch('/__archives/faults', { method: 'DELETE' });
  h.states.length = 0;
});
afterAll(async () => {
  h.dispose();
  await fetch('/__archives/faults', { method: 'DELETE' });
  await removeBook();
});

it.each([
  { name: 'continues with a Range request from the byte it reached', after: {}, resumed: 206 },
  {
    name: 'starts again from zero when the server answers 200 instead of 206',
    after: { ignoreRange: true },
    resumed: 200,
  },
  { name: 'starts again from zero when the ETag changed', after: { version: 3 }, resumed: 200 },
])(
  'a connection cut at 50 % $name and installs',
  async ({ after, resumed }) => {
    const head = await fetch(`/dl/archives/${ARCHIVE}.zip`, { method: 'HEAD' });
    const size = Number(head.headers.get('Content-Length'));
    await faults({ dropAt: 0.5 });
    // The fault after the cut is set while the task waits for the network.
    const unsubscribe = h.notifier.subscribe((state) => {
      if (state.status === DownloadBookTaskStatus.waitingForNetwork) void faults(after);
    });
    await h.notifier.downloadZipFile(
      'pkg1',
      ISBN,
      '途切れても続くダウンロード',
      new URL(`/dl/archives/${ARCHIVE}.zip`, location.origin),
    );
    await vi.waitFor(() => expect(h.notifier.state.status).toBe(DownloadBookTaskStatus.completed), {
      timeout: 40_000,
      interval: 50,
    });
    unsubscribe();

    const runs = h.states.map((s) => s.status.name).filter((n, i, all) => n !== all[i - 1]);
    expect(runs.slice(0, 5)).toEqual([
      'undefined',
      'enqueued',
      'downloading',
      'waitingForNetwork',
      'downloading',
    ]);
    const requests = await siteRequests();
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({ range: null, status: 200 });
    expect(requests[1].range).toMatch(/^bytes=\d+-$/);
    expect(requests[1].ifRange).toMatch(/^"[0-9a-f]{32}"$/);
    expect(requests[1].status).toBe(resumed);
    const sent = requests.reduce((sum, r) => sum + r.bytes, 0);
    if (resumed === 206) {
      expect(Number(/\d+/.exec(requests[1].range!)![0])).toBeGreaterThanOrEqual(size * 0.4);
      expect(sent).toBeLessThanOrEqual(size * 1.1);
    } else {
      expect(sent).toBeGreaterThan(size * 1.3);
    }
    // The book is on the shelf with both tracks, the archive gone.
    const { bookShelf, chapterList } = repositoriesOf(h.graph);
    expect((await bookShelf.selectAudioBook(ISBN))?.title).toBe('途切れても続くダウンロード');
    expect(await chapterList.loadChapters(ISBN)).toHaveLength(2);
    // The task's removal deletes the archive once the install has published its end.
    await vi.waitFor(async () =>
      expect(await fs.exists(`/documents/${ISBN}/${ARCHIVE}.zip`)).toBe(false),
    );
    expect(h.crashes).toEqual([]);
    h.notifier.clearState();
  },
  60_000,
);
