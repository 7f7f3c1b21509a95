import { browserFileStore, TEMPORARY_DIRECTORY } from './browser_file_store.web';

/** A file opened for writing from empty. Chunks are added in call order. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Pushes what was written so far down to the platform, where it has such a step. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The file operations the app needs. Paths are the platform's own form: `file://` URIs on the
 * phone, plain paths in Node, `memory:` paths in the browser preview.
 */
export interface FileSystem {
  /** The app's temporary directory, without a trailing separator. Fails when there is none. */
  temporaryDirectoryPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Opens `path` for writing, creating it or cutting it to zero length. */
  openForWriting(path: string): Promise<FileSink>;
}

/** The browser preview: files held in memory for the life of the page. */
export const fileSystem: FileSystem = {
  async temporaryDirectoryPath() {
    return TEMPORARY_DIRECTORY;
  },
  async exists(path) {
    return browserFileStore.exists(path);
  },
  async delete(path) {
    browserFileStore.delete(path);
  },
  async openForWriting(path) {
    const chunks = browserFileStore.truncate(path);
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new Error(`${path} is closed`);
    };
    return {
      async write(chunk) {
        ensureOpen();
        // The caller may reuse its buffer; keep a copy.
        chunks.push(chunk.slice());
      },
      // Memory has nothing to push down to.
      async flush() {
        ensureOpen();
      },
      async close() {
        ensureOpen();
        open = false;
      },
    };
  },
};
