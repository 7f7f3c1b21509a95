/*
 * Opens a file through one Node handle and reads at explicit positions, so reads share no offset.
 */
import { open } from 'node:fs/promises';

import type { ReadableFile } from './readable_file_types';

/** Node's file system, for tests and tools. */
export async function openNodeReadableFile(path: string): Promise<ReadableFile> {
  const handle = await open(path, 'r');
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (error) {
    // The caller gets no object to close when `stat` fails.
    await handle.close();
    throw error;
  }
  return {
    size,
    async read(offset, length) {
      const bytes = new Uint8Array(length);
      let filled = 0;
      // One read may return less than asked; 0 bytes mean the end of the file.
      while (filled < length) {
        const { bytesRead } = await handle.read(bytes, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return bytes.subarray(0, filled);
    },
    close: () => handle.close(),
  };
}
