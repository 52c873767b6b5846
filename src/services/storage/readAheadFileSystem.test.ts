/*
 * Checks a read-ahead wrapper over a real file system in a temporary directory. `inner` writes and
 * reads behind the wrapper's back, while `fs` is the wrapper under test. A spy on `inner.openBlob`
 * counts the real opens, which tells an answer read ahead from a fresh one even when the content
 * is equal.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from './fileSystem';
import { createNodeFileSystem } from './nodeFileSystem';
import { readAheadFileSystem } from './readAheadFileSystem';
import type { ReadAheadFileSystem } from './readAheadFileSystem';

let root: string;
let inner: FileSystem;
let fs: ReadAheadFileSystem;
const file = (name: string) => `${inner.documentsPath}/${name}`;
const text = async (blob: Promise<Blob>) => (await blob).text();

beforeEach(async () => {
  // A new directory for each test, so files left by one cannot answer another.
  root = await mkdtemp(path.join(tmpdir(), 'oruvel-read-ahead-'));
  inner = createNodeFileSystem(root);
  fs = readAheadFileSystem(inner);
  await inner.writeFile(file('a/cover.png'), new TextEncoder().encode('first'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

// How many times the file was opened on disk, read ahead or not.
const opens = () => vi.spyOn(inner, 'openBlob');

describe('reading files ahead', () => {
  it('hands each file read ahead to its next open, once; later opens read the file again', async () => {
    const spy = opens();
    // The same path twice is opened once. The open starts before `readAhead` returns, so the count
    // can be checked without awaiting.
    fs.readAhead([file('a/cover.png'), file('a/cover.png')]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await text(fs.openBlob(file('a/cover.png')))).toBe('first');
    // Still one: this open took the waiting answer, and taking it removed it, so the next open
    // goes to `inner`.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await text(fs.openBlob(file('a/cover.png')))).toBe('first');
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a write', (f: ReadAheadFileSystem) => f.writeFile(file('b/other'), new Uint8Array([1]))],
    ['a delete', (f: ReadAheadFileSystem) => f.delete(file('b'), { recursive: true })],
    ['a move', (f: ReadAheadFileSystem) => f.moveFile(file('b/other'), file('c/other'))],
    [
      'a stream written',
      (f: ReadAheadFileSystem) => f.writeStream(file('b/other'), new Blob(['x']).stream()),
    ],
    ['being told to', (f: ReadAheadFileSystem) => Promise.resolve(f.forgetReadAhead())],
  ])('forgets what was read ahead on %s: the next open reads the file again', async (_, change) => {
    // Written through `inner`, so that the delete and the move have something to act on without
    // the wrapper noticing a change early.
    await inner.writeFile(file('b/other'), new Uint8Array([1]));
    fs.readAhead([file('a/cover.png')]);
    // None of the changes touches a/cover.png: any change drops everything read ahead, not just
    // the paths it names.
    await change(fs);
    // Set only now, so the read-ahead's own open is not counted and one call means the next open
    // found nothing waiting.
    const spy = opens();
    expect(await text(fs.openBlob(file('a/cover.png')))).toBe('first');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('gives a file that could not be read its failure when it is opened', async () => {
    // The promise `readAhead` returns does not reject; the failure stays with the stored answer
    // until `openBlob` takes it.
    fs.readAhead([file('missing.png')]);
    await expect(fs.openBlob(file('missing.png'))).rejects.toMatchObject({ code: 'not-found' });
  });

  it('reads ahead through a bulk open where given, opening here only what it could not give', async () => {
    await inner.writeFile(file('b/cover.png'), new TextEncoder().encode('second'));
    const asked: string[][] = [];
    const bulk = readAheadFileSystem(inner, async (paths) => {
      asked.push([...paths]);
      // Answers match the paths by position: the first is served from here, and the two nulls are
      // opened through `inner`.
      return [new Blob(['from the worker']), null, null];
    });
    const spy = opens();
    bulk.readAhead([file('a/cover.png'), file('b/cover.png'), file('missing.png')]);
    // The bulk open is called before `readAhead` returns, with all the paths in one request.
    expect(asked).toEqual([[file('a/cover.png'), file('b/cover.png'), file('missing.png')]]);
    expect(await text(bulk.openBlob(file('a/cover.png')))).toBe('from the worker');
    expect(await text(bulk.openBlob(file('b/cover.png')))).toBe('second');
    await expect(bulk.openBlob(file('missing.png'))).rejects.toMatchObject({ code: 'not-found' });
    // a/cover.png is absent because its Blob came from the bulk open; missing.png is there because
    // its failure has to come from a real open.
    expect(spy.mock.calls.map(([path]) => path)).toEqual([
      file('b/cover.png'),
      file('missing.png'),
    ]);
  });

  // A rejected bulk open is treated as an answer of null, so both cases end in the same fallback.
  it.each([
    ['answers for none', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('worker gone'))],
  ])('opens every file here when the bulk open %s', async (_, answer) => {
    const bulk = readAheadFileSystem(inner, answer);
    bulk.readAhead([file('a/cover.png')]);
    expect(await text(bulk.openBlob(file('a/cover.png')))).toBe('first');
  });
});
