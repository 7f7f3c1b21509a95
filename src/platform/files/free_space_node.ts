import { statfs } from 'node:fs/promises';

/** Bytes free to this user on the volume holding `directory`. */
export function nodeFreeSpace(directory: string): () => Promise<number | null> {
  return async () => {
    const stats = await statfs(directory);
    return stats.bavail * stats.bsize;
  };
}
