import { File, FileMode, Paths } from 'expo-file-system';

import type { FileSystem } from './file_types';
import { ownContentUri } from './own_content_uri';

export type { FileSink, FileSystem, RegularFileState } from './file_types';

/**
 * expo-file-system: the cache directory as the temporary directory, files through FileHandle.
 * Its calls follow links; a link is told apart by the file's content URI (`ownContentUri`).
 */
export const fileSystem: FileSystem = {
  async temporaryDirectoryPath() {
    const uri = Paths.cache.uri;
    if (!uri) throw new Error('the app has no cache directory');
    return uri.replace(/\/+$/, '');
  },
  async exists(path) {
    return new File(path).exists;
  },
  async delete(path) {
    new File(path).delete();
  },
  async move(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },
  async regularFile(path) {
    const file = new File(path);
    // `exists` is true for a regular file only, after following any link.
    if (!file.exists || ownContentUri(file) === null) return null;
    return { size: file.size, stamp: `${file.size}:${file.modificationTime}` };
  },
  async openForWriting(path) {
    const file = new File(path);
    if (file.exists && ownContentUri(file) === null) {
      throw new Error(`${path} is a link; it is not written through`);
    }
    // The native handle creates a missing file, but only after a permission check that the
    // module's own create() makes too; the default mode would keep old bytes past the new end.
    if (!file.exists) file.create();
    const handle = file.open(FileMode.Truncate);
    return {
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        handle.close();
      },
    };
  },
};
