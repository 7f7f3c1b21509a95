import { open, rm, stat } from 'node:fs/promises';

import type { FileSink, FileSystem } from './files';

/**
 * The app's file operations on Node's file system, for tests and tools. `temporaryDirectory`
 * stands in for the app's temporary directory; `null` acts like a platform without one.
 */
export function createNodeFileSystem(temporaryDirectory: string | null): FileSystem {
  return {
    async temporaryDirectoryPath() {
      if (temporaryDirectory === null) throw new Error('no temporary directory');
      return temporaryDirectory.replace(/\/+$/, '');
    },
    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async delete(path) {
      await rm(path);
    },
    async openForWriting(path): Promise<FileSink> {
      const handle = await open(path, 'w');
      return {
        async write(chunk) {
          let offset = 0;
          while (offset < chunk.length) {
            const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
            offset += bytesWritten;
          }
        },
        async flush() {
          await handle.datasync();
        },
        async close() {
          await handle.close();
        },
      };
    },
  };
}
