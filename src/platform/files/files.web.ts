import { browserFileStore, TEMPORARY_DIRECTORY } from './browser_file_store.web';
import type { FileSystem } from './file_types';

export type { FileSink, FileSystem, RegularFileState } from './file_types';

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
  async move(from, to) {
    browserFileStore.move(from, to);
  },
  // Memory holds no links or devices: every file is a regular one.
  async regularFile(path) {
    return browserFileStore.state(path);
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
      async close() {
        ensureOpen();
        open = false;
      },
    };
  },
};
