// Set-up the browser benchmarks share: the dev server (with the test endpoints and files served
// from disk), an on-disk Chromium profile, and curl of the same URL for comparison.
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright';
import type { Browser, BrowserContext } from 'playwright';
import { createServer } from 'vite';
import type { Plugin, ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { testServerPlugin } from '../test/testServerPlugin';

export const MB = 1024 * 1024;

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface Transfer {
  readonly ms: number;
  readonly bytes: number;
}

export const mbPerSecond = (run: Transfer) => run.bytes / MB / (run.ms / 1000);

/** One download by curl, timed by curl itself (connection included); into /dev/null unless an
 * output file is given (a file on the same disk as the browser profile is the fair peer). */
export async function curlRun(url: string, output = '/dev/null'): Promise<Transfer> {
  const { stdout } = await promisify(execFile)('curl', [
    '--silent',
    '--fail',
    '--output',
    output,
    '--write-out',
    '%{time_total} %{size_download}',
    url,
  ]);
  const [seconds, bytes] = stdout.trim().split(' ').map(Number);
  return { ms: seconds * 1000, bytes };
}

/** Serves each file of `files` (URL path → file on disk) as a plain download, the way a static
 * file server does: the file streamed in 1 MiB reads, with its length. */
function filesPlugin(files: ReadonlyMap<string, string>, sizes: Map<string, number>): Plugin {
  return {
    name: 'oruvel-bench-files',
    configureServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const file = files.get(req.url ?? '');
        if (!file) return next();
        res.statusCode = 200;
        res.setHeader('Content-Type', 'application/octet-stream');
        res.setHeader('Content-Length', String(sizes.get(file)));
        res.setHeader('Cache-Control', 'no-store');
        createReadStream(file, { highWaterMark: MB }).pipe(res);
      });
    },
  };
}

export interface BenchServer {
  readonly base: string;
  /** Adds a file to serve under a URL path ("/__bench__/..."); returns its full URL. */
  serve(urlPath: string, file: string, size: number): string;
  close(): Promise<void>;
}

export async function startBenchServer(port: number): Promise<BenchServer> {
  const files = new Map<string, string>();
  const sizes = new Map<string, number>();
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    plugins: [testServerPlugin(), filesPlugin(files, sizes)],
    server: { port, strictPort: false },
    logLevel: 'warn',
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!base) throw new Error('the dev server has no local address');
  return {
    base,
    serve(urlPath, file, size) {
      files.set(urlPath, file);
      sizes.set(file, size);
      return `${base}${urlPath}`;
    },
    close: () => server.close(),
  };
}

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: set CHROMIUM_PATH or run node scripts/chromium.mjs');
  return executablePath;
}

/** A browser with an on-disk profile, as an installed app has (OPFS on disk). */
export async function launchOnDisk(
  prefix: string,
): Promise<{ context: BrowserContext; profileDir: string; close(): Promise<void> }> {
  const profileDir = await mkdtemp(path.join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  return {
    context,
    profileDir,
    async close() {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** A browser whose fresh contexts keep OPFS in memory. */
export function launchInMemory(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}
