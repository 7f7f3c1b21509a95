/**
 * The preview's file storage: files as byte chunks in memory, gone when the page is closed.
 * The phone keeps the package in its cache directory; a browser tab needs nothing longer-lived.
 */
const files = new Map<string, Uint8Array<ArrayBuffer>[]>();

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
    files.set(path, chunks);
    return chunks;
  },

  move(from: string, to: string): void {
    const chunks = files.get(from);
    if (chunks === undefined) throw new Error(`no file at ${from}`);
    files.delete(from);
    files.set(to, chunks);
  },

  /** The file's content, or null when there is no file at `path`. */
  read(path: string): Blob | null {
    const chunks = files.get(path);
    return chunks === undefined ? null : new Blob(chunks);
  },
};
