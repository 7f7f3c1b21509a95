import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

import type { FileDigest } from './digest_types';

const BLOCK_BYTES = 4 * 1024 * 1024;
/**
 * Never through a link, since a link to an endless device would be read for ever; and without
 * waiting for a writer should a pipe be at the path (reading it then fails the regular-file test).
 */
const OPEN_FOR_READING_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/**
 * Node, for tests and tools: node:crypto over the file in blocks. Two buffers take turns, so the
 * next block is read on libuv's thread pool while this one is hashed, and memory stays at 8 MiB.
 */
export const nodeFileDigest: FileDigest = {
  async sha256OfFile(path, maxBytes = Number.MAX_SAFE_INTEGER) {
    const hash = createHash('sha256');
    const handle = await open(path, OPEN_FOR_READING_FLAGS);
    try {
      if (!(await handle.stat()).isFile()) throw new Error(`${path} is not a regular file`);
      const buffers = [Buffer.allocUnsafe(BLOCK_BYTES), Buffer.allocUnsafe(BLOCK_BYTES)];
      let current = 0;
      let left = maxBytes;
      const readNext = () => handle.read(buffers[current], 0, Math.min(BLOCK_BYTES, left), null);
      let reading: Promise<{ bytesRead: number }> = readNext();
      for (;;) {
        const { bytesRead } = await reading;
        if (bytesRead === 0) break;
        left -= bytesRead;
        const block = buffers[current];
        current = 1 - current;
        reading = left > 0 ? readNext() : Promise.resolve({ bytesRead: 0 });
        hash.update(block.subarray(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
    return hash.digest('hex');
  },
};
