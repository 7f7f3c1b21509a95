import { browserFileStore } from './browser_file_store.web';
import type { ReadableFile } from './readable_file_types';

export type { ReadableFile } from './readable_file_types';

/** The preview's in-memory files: a Blob slice per read, so nothing is copied whole. */
export async function openReadableFile(path: string): Promise<ReadableFile> {
  const content = browserFileStore.read(path);
  if (content === null) throw new Error(`no file at ${path}`);
  return {
    size: content.size,
    async read(offset, length) {
      return new Uint8Array(await content.slice(offset, offset + length).arrayBuffer());
    },
    async close() {},
  };
}
