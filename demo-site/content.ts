/*
 * Answers requests for pictures, the banner description and book archives. servePicture and
 * serveArchive return false, with nothing written, when a path is not theirs, so a caller can try
 * the next handler; true means the response is taken care of, even if it is an error. handleBanner
 * does not look at the path and relies on the caller for that. Pictures are drawn on first use and
 * kept in memory, while archives are streamed from the generated files, with ArchiveFaults able to
 * alter the answer.
 */
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ENTRIES, entryIsbn } from './catalogue.ts';
import { ARCHIVE_PATH } from './catalogueApi.ts';
import { isLargeCatalogueCode } from './catalogueChoice.ts';
import type { GeneratedContent } from './generator/generate.ts';
import { ArchiveFaults } from './archiveFaults.ts';
import type { ArchiveRequestRecord } from './archiveFaults.ts';
import {
  bannerJpeg,
  BANNER_HEIGHT,
  BANNER_WIDTH,
  coverJpeg,
  placeholderJpeg,
} from './generator/images.ts';
import { requestOrigin, sendBytes, sendJson, sendMethodNotAllowed } from './http.ts';

// Files of the site: book archives, cover pictures and the house banner.

export const COVER_IMAGE_PATH = /^\/book\/images\/(\d{4})\.jpg$/;
export const COVER_LINK_PATH = /^\/book\/cover\/(\d{4})_l\.jpg$/;
export const PLACEHOLDER_PATH = '/book/img/img_substitute_l.jpg';
export const BANNER_PATH = '/__ads/banner';
export const BANNER_IMAGE_PATH = '/__ads/house-banner.jpg';

/**
 * The four digits before the last one of each ISBN: digits ending in 20015 give 2001. Entries
 * without an ISBN add nothing.
 */
const TITLE_CODES = new Set(
  ENTRIES.map(entryIsbn)
    .filter((isbn): isbn is string => isbn !== null)
    .map((isbn) => isbn.replace(/-/g, '').slice(-5, -1)),
);

/**
 * Kept for the life of the process with no eviction. Covers are keyed by request path, so the two
 * variants of one title stay apart, and unknown titles are refused before they can add an entry.
 */
const pictures = new Map<string, Buffer>();
function picture(key: string, draw: () => Buffer): Buffer {
  let bytes = pictures.get(key);
  if (!bytes) {
    bytes = draw();
    pictures.set(key, bytes);
  }
  return bytes;
}

function notFound(res: ServerResponse): void {
  sendJson(res, 404, { error: 'not found' });
}

/** Serves `path` if it names a picture of the site; false when it does not. */
export function servePicture(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const image = COVER_IMAGE_PATH.exec(path) ?? COVER_LINK_PATH.exec(path);
  const isPlaceholder = path === PLACEHOLDER_PATH;
  const isBanner = path === BANNER_IMAGE_PATH;
  if (!image && !isPlaceholder && !isBanner) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendMethodNotAllowed(res, 'GET, HEAD');
    return true;
  }
  if (isPlaceholder) sendBytes(req, res, 'image/jpeg', picture('placeholder', placeholderJpeg));
  else if (isBanner) sendBytes(req, res, 'image/jpeg', picture('banner', bannerJpeg));
  else {
    const variant = COVER_IMAGE_PATH.test(path) ? 'images' : 'cover';
    // Titles of the large catalogue count only for the "images" variant, which leaves their
    // "cover" links unanswered by a picture unless the code is also in TITLE_CODES.
    const known =
      TITLE_CODES.has(image![1]) || (variant === 'images' && isLargeCatalogueCode(image![1]));
    if (!known) {
      notFound(res);
      return true;
    }
    sendBytes(
      req,
      res,
      'image/jpeg',
      picture(path, () => coverJpeg(image![1], variant)),
    );
  }
  return true;
}

export function handleBanner(
  req: IncomingMessage,
  res: ServerResponse,
  bannerAdUnitId: string,
): void {
  if (req.method !== 'GET') return sendMethodNotAllowed(res, 'GET');
  const unit = new URL(req.url ?? '/', 'http://localhost').searchParams.get('unit');
  // A missing or empty unit is refused before the comparison, so an empty configured id cannot
  // match an empty query value.
  if (!unit || unit !== bannerAdUnitId) return sendJson(res, 404, { error: 'no such ad unit' });
  const origin = requestOrigin(req);
  sendJson(res, 200, {
    imageUrl: `${origin}${BANNER_IMAGE_PATH}`,
    linkUrl: `${origin}/app/howto2/`,
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
  });
}

/** Streams an archive, with single byte ranges for resumed downloads. A range guarded by
 * If-Range is honoured only while the validator still names this file; otherwise the whole file
 * goes out (200), so a client never appends a piece of a different file. */
export function serveArchive(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  content: GeneratedContent,
  bytesPerSecond = 0,
  faults: ArchiveFaults = new ArchiveFaults(),
): boolean {
  if (!path.startsWith(ARCHIVE_PATH)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendMethodNotAllowed(res, 'GET, HEAD');
    return true;
  }
  // The name allows no slash or dot and is then looked up in the map, so a request path never
  // becomes a file path.
  const match = /^([A-Za-z0-9_-]+)\.zip$/.exec(path.slice(ARCHIVE_PATH.length));
  const archive = match ? content.archives.get(match[1]) : undefined;
  if (!archive) {
    notFound(res);
    return true;
  }
  // A non-zero fault version adds a suffix, such as -v2, so the same bytes get a new validator and
  // an If-Range from before the change no longer matches.
  const etag = `"${archive.sha256.slice(0, 32)}${faults.version === 0 ? '' : `-v${faults.version}`}"`;
  let start = 0;
  let end = archive.size - 1;
  const ifRange = req.headers['if-range'] ?? null;
  const rangeHeader = req.headers.range ?? null;
  // If-Range compares strongly: a weak or different ETag (or a date, which this site never
  // sends) means the client's piece is of another file.
  const rangeAllowed = !faults.ignoreRange && (ifRange === null || ifRange === etag);
  // Only a single range fits the pattern; a list of ranges, or a malformed header, leaves null and
  // the whole file is sent.
  const range = rangeAllowed ? /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '') : null;
  res.setHeader('Accept-Ranges', faults.ignoreRange ? 'none' : 'bytes');
  res.setHeader('Content-Type', 'application/zip');
  res.setHeader('ETag', etag);
  const record: ArchiveRequestRecord = {
    range: rangeHeader,
    ifRange,
    status: 200,
    bytes: 0,
  };
  // The record is logged before the outcome is known and filled in later through the same object,
  // so its status and byte count can still change. HEAD requests are not logged.
  if (req.method === 'GET') faults.requests.push(record);
  if (faults.errorStatus !== null) {
    res.statusCode = record.status = faults.errorStatus;
    res.removeHeader('ETag');
    res.removeHeader('Accept-Ranges');
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('the archive server is down');
    return true;
  }
  if (range && (range[1] !== '' || range[2] !== '')) {
    // With 1000 bytes, "bytes=-200" gives 800 to 999 and "bytes=900-5000" is cut to 900 to 999. A
    // suffix longer than the file starts at 0, while "bytes=-0" starts at 1000 and gets the 416
    // below.
    if (range[1] === '') start = Math.max(0, archive.size - Number(range[2]));
    else {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
    }
    if (start > end || start >= archive.size) {
      res.statusCode = record.status = 416;
      res.setHeader('Content-Range', `bytes */${archive.size}`);
      res.end();
      return true;
    }
    res.statusCode = record.status = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${archive.size}`);
  } else {
    res.statusCode = 200;
  }
  // Both ends are inclusive, hence the 1. The full length is announced even when a drop is due, so
  // the client can tell that the body was cut short.
  res.setHeader('Content-Length', String(end - start + 1));
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // A dropped connection: the socket goes once this many bytes of the archive are out.
  const dropAfter = faults.takeDrop(archive.size);
  // The drop point counts from the start of the archive, not of the range: at 400, a full request
  // ends at offset 399, while one resumed from 600 still sends the single byte 600. The lower
  // bound keeps the stream's end from falling before its start.
  const sendLimit = dropAfter === null ? end : Math.min(end, Math.max(start, dropAfter - 1));
  // Slowed down: a tenth of the rate every 100 ms.
  const chunk = bytesPerSecond > 0 ? Math.max(1, Math.floor(bytesPerSecond / 10)) : undefined;
  // The chunk size becomes the read size, so 500000 bytes a second means 50000 bytes per read,
  // followed by the 100 ms pause below.
  const stream = createReadStream(archive.path, { start, end: sendLimit, highWaterMark: chunk });
  faults.track(res);
  stream.on('error', (error) => res.destroy(error));
  // Closes the file when the client goes away before the end.
  res.on('close', () => stream.destroy());
  const finish = () => {
    // Destroying the socket leaves the body incomplete; a drop point at or past the last byte to
    // send ends normally.
    if (dropAfter !== null && sendLimit < end) res.socket?.destroy();
    else res.end();
  };
  stream.on('data', (data) => {
    record.bytes += data.length;
    const more = res.write(data);
    if (chunk !== undefined) {
      stream.pause();
      setTimeout(() => stream.resume(), 100);
    } else if (!more) {
      // Waits until the response has drained, so a slow client does not make the archive pile up
      // in memory.
      stream.pause();
      res.once('drain', () => stream.resume());
    }
  });
  stream.on('end', finish);
  return true;
}
