// Where each archive entry goes inside the book directory, and which of them are tracks.
import { basename, dirname, normalizePath } from '../../services/storage/fileSystem';

/** The archive's file name without its extension: ".../B0123.zip" → "B0123". */
export function archiveBaseName(archivePath: string): string {
  const name = basename(archivePath);
  const dot = name.lastIndexOf('.');
  // A leading dot starts a hidden name, not an extension.
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The entry's name with every part equal to the base dropped; a backslash counts as "/". */
export function entryRelativeName(entryName: string, base: string): string {
  return entryName
    .replaceAll('\\', '/')
    .split('/')
    .filter((part) => part !== base)
    .join('/');
}

/**
 * The absolute target of a relative name inside `directory`, or null when it would lie outside
 * (an absolute name, or ".." climbing out). An empty name targets the directory itself.
 */
export function resolveInside(directory: string, relativeName: string): string | null {
  if (relativeName.startsWith('/')) return null;
  const stack: string[] = [];
  for (const part of relativeName.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (stack.length === 0) return null;
      stack.pop();
    } else {
      stack.push(part);
    }
  }
  return normalizePath([directory, ...stack].join('/'));
}

/** Tracks are "*.mp3" exactly, lower case, and not hidden (which skips "._" resource forks). */
export function isListedAudio(path: string): boolean {
  const name = basename(path);
  return !name.startsWith('.') && name.endsWith('.mp3');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextDecoder('utf-8');
const shiftJis = new TextDecoder('shift_jis');

/**
 * An entry's name from its raw bytes. Names with the UTF-8 flag are UTF-8; the rest are UTF-8
 * when they decode as such and otherwise Shift_JIS, which is what Japanese archivers write
 * (rather than the CP437 of the format's description).
 */
export function decodeEntryName(raw: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) return utf8.decode(raw);
  try {
    return strictUtf8.decode(raw);
  } catch {
    return shiftJis.decode(raw);
  }
}

/** The book directory as the library refers to it: documents path, the archive's folder, "/". */
export function getUnzipDestinationPath(archivePath: string, documentsPath: string): string {
  return `${normalizePath(documentsPath)}/${basename(dirname(archivePath))}/`;
}
