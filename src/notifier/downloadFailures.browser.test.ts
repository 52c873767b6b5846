// The network's outcomes end a download as `downloadFailed` with its analytics event, and are not
// crash reports: the real download worker against the test server.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DownloadBookTaskStatus } from '../data/models/downloadBookTaskState';
import { createInstallHarness } from '../download/testing/installGraph';
import type { InstallHarness } from '../download/testing/installGraph';
import { OpfsFileSystem } from '../services/storage/opfsFileSystem';

// ISBNs of this file only: the documents directory is shared with other test files.
const ISBNS = ['9780000009931', '9780000009932', '9780000009933'];
const fs = new OpfsFileSystem();
let h: InstallHarness;

async function clean(): Promise<void> {
  for (const isbn of ISBNS) {
    if (await fs.exists(`/documents/${isbn}`))
      await fs.delete(`/documents/${isbn}`, { recursive: true });
  }
}

beforeAll(async () => {
  await clean();
  h = await createInstallHarness('download-failures-test');
});
afterAll(async () => {
  h.dispose();
  await clean();
});

interface Collected {
  readonly kind: string;
  readonly name?: string;
  readonly parameters?: Readonly<Record<string, string>>;
}

async function failedEventsFor(isbn: string): Promise<Collected[]> {
  const events = (await (await fetch('/__collector/events')).json()) as Collected[];
  return events.filter(
    (event) =>
      event.kind === 'event' &&
      event.name === DownloadBookTaskStatus.downloadFailed.eventName &&
      JSON.stringify(event.parameters ?? {}).includes(isbn),
  );
}

it.each([
  ['an HTTP 404', ISBNS[0], '/__test__/status/404'],
  ['a connection dropped in the middle', ISBNS[1], '/__test__/bytes?size=3000000&dropAfter=300000'],
  // The first chunk, then silence: the manager gives up after 15 s without data.
  ['a server that stops sending', ISBNS[2], '/__test__/bytes?size=3000000&rate=1'],
])(
  '%s ends in downloadFailed with its event, and no crash is recorded',
  async (_case, isbn, path) => {
    h.crashes.length = 0;
    await h.notifier.downloadZipFile('pkg1', isbn, '本の題', new URL(path, location.origin));
    await vi.waitFor(
      () => expect(h.notifier.state.status).toBe(DownloadBookTaskStatus.downloadFailed),
      { timeout: 30_000, interval: 50 },
    );
    await vi.waitFor(async () => expect(await h.manager.loadTasks()).toEqual([]));
    await vi.waitFor(async () => expect(await failedEventsFor(isbn)).toHaveLength(1));
    // A crash of the failure is recorded in the step that publishes it, before the failure's
    // event reached the collector above.
    expect(h.crashes).toEqual([]);
    h.notifier.clearState();
  },
  45_000,
);
