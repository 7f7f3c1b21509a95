/*
 * Opens a file for reading at any offset through one Expo handle, with the size taken once at
 * opening.
 */
import { File, FileMode } from 'expo-file-system';

import type { ReadableFile } from './readable_file_types';

export type { ReadableFile } from './readable_file_types';

/** expo-file-system's FileHandle: each read moves the handle to its offset first. */
export async function openReadableFile(path: string): Promise<ReadableFile> {
  const handle = new File(path).open(FileMode.ReadOnly);
  const size = handle.size;
  if (size === null) {
    handle.close();
    throw new Error(`${path} has no size`);
  }
  return {
    size,
    async read(offset, length) {
      // No await separates the seek from the read, so overlapping calls cannot shift each other's
      // position.
      handle.offset = offset;
      return handle.readBytes(length);
    },
    async close() {
      handle.close();
    },
  };
}
