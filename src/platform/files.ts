import { File, FileMode, Paths } from 'expo-file-system';

/** A file opened for writing from empty. Chunks are added in call order. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Pushes what was written so far down to the platform, where it has such a step. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The file operations the app needs. Paths are the platform's own form: `file://` URIs on the
 * phone, plain paths in Node.
 */
export interface FileSystem {
  /** The app's temporary directory, without a trailing separator. Fails when there is none. */
  temporaryDirectoryPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Opens `path` for writing, creating it or cutting it to zero length. */
  openForWriting(path: string): Promise<FileSink>;
}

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
      // FileHandle has no flush: each writeBytes goes straight to the file channel, with no
      // buffer of its own in between.
      async flush() {},
      async close() {
        handle.close();
      },
    };
  },
};
