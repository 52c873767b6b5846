/*
 * Checks how library pictures reach a screen, using real files in a temporary directory made
 * afresh for each test. Files are written through the plain disk, and graphs read them through the
 * read-ahead wrapper around it, so a picture is there at once only after an explicit read-ahead.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../services/storage/fileSystem';
import { createNodeFileSystem } from '../services/storage/nodeFileSystem';
import { readAheadFileSystem } from '../services/storage/readAheadFileSystem';
import type { ReadAheadFileSystem } from '../services/storage/readAheadFileSystem';
import { createGraph, override } from './graph';
import { localImageLoadableProvider } from './screenProviders';
import { fileSystemProvider } from './storageProviders';

let root: string;
let disk: FileSystem;
let fs: ReadAheadFileSystem;
const cover = () => `${disk.documentsPath}/978-4-1/cover.png`;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'oruvel-screen-'));
  disk = createNodeFileSystem(root);
  fs = readAheadFileSystem(disk);
  // Three bytes, so the blob passes the holder's size check; an empty one would become null.
  await disk.writeFile(cover(), new TextEncoder().encode('png'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Each call starts with no computed holders but shares the test's `fs`, so a blob one graph took
 * is gone for the next.
 */
const graph = () => createGraph({ overrides: [override(fileSystemProvider, fs)] });

describe('a picture of the library for a screen', () => {
  it('is there at once when it was read ahead and has come, and loads otherwise', async () => {
    await fs.readAhead([cover()]);
    const first = graph().read(localImageLoadableProvider(cover()));
    expect(first.state).toBe('hasData');
    expect(first.state === 'hasData' && (await first.data?.text())).toBe('png');

    // Taken by the first: a later screen reads the file again.
    const later = graph();
    expect(later.read(localImageLoadableProvider(`${cover()}`)).state).toBe('loading');
  });

  it('is none for an empty or missing file, read ahead or not', async () => {
    await disk.writeFile(`${disk.documentsPath}/empty.png`, new Uint8Array());
    const paths = [`${disk.documentsPath}/empty.png`, `${disk.documentsPath}/missing.png`];
    await fs.readAhead([paths[0]]);
    const g = graph();
    // The blob read ahead has size 0, which gives null without a promise, so the first read
    // already has data.
    expect(g.read(localImageLoadableProvider(paths[0]))).toEqual({ state: 'hasData', data: null });
    // This read starts the load; the wait lets it settle, and a failed open becomes null rather
    // than an error state.
    g.read(localImageLoadableProvider(paths[1]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(g.read(localImageLoadableProvider(paths[1]))).toEqual({ state: 'hasData', data: null });
  });
});
