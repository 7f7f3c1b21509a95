/**
 * The preview's file storage: files as byte chunks in memory, gone when the page is closed.
 * The phone keeps the package in its cache directory; a browser tab needs nothing longer-lived.
 */
const files = new Map<string, Uint8Array<ArrayBuffer>[]>();
/** A number per file made, kept through moves, so that a file put in another's place shows. */
const serials = new WeakMap<Uint8Array<ArrayBuffer>[], number>();
let lastSerial = 0;

export const TEMPORARY_DIRECTORY = 'memory:/cache';

export const browserFileStore = {
  exists(path: string): boolean {
    return files.has(path);
  },

  delete(path: string): void {
    if (!files.delete(path)) throw new Error(`no file at ${path}`);
  },

  /** Creates the file, or empties the one there, and returns its chunk list to append to. */
  truncate(path: string): Uint8Array<ArrayBuffer>[] {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    serials.set(chunks, ++lastSerial);
    files.set(path, chunks);
    return chunks;
  },

  move(from: string, to: string): void {
    const chunks = files.get(from);
    if (chunks === undefined) throw new Error(`no file at ${from}`);
    files.delete(from);
    files.set(to, chunks);
  },

  /** The file's size and a stamp that any write or replacement changes; null with no file. */
  state(path: string): { size: number; stamp: string } | null {
    const chunks = files.get(path);
    if (chunks === undefined) return null;
    const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    return { size, stamp: `${serials.get(chunks)}:${size}` };
  },

  /** The file's content, or null when there is no file at `path`. */
  read(path: string): Blob | null {
    const chunks = files.get(path);
    return chunks === undefined ? null : new Blob(chunks);
  },
};
