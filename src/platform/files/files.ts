import { File, FileMode, Paths } from 'expo-file-system';

import type { FileSystem } from './file_types';

export type { FileSink, FileSystem } from './file_types';

/** expo-file-system: the cache directory as the temporary directory, files through FileHandle. */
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
  async openForWriting(path) {
    const file = new File(path);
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
