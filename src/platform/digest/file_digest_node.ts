import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

import type { FileDigest } from './digest_types';

const BLOCK_BYTES = 4 * 1024 * 1024;

/**
 * Node, for tests and tools: node:crypto over the file in blocks. Two buffers take turns, so the
 * next block is read on libuv's thread pool while this one is hashed, and memory stays at 8 MiB.
 */
export const nodeFileDigest: FileDigest = {
  async sha256OfFile(path) {
    const hash = createHash('sha256');
    const handle = await open(path, 'r');
    try {
      const buffers = [Buffer.allocUnsafe(BLOCK_BYTES), Buffer.allocUnsafe(BLOCK_BYTES)];
      let current = 0;
      let reading = handle.read(buffers[current], 0, BLOCK_BYTES, null);
      for (;;) {
        const { bytesRead } = await reading;
        if (bytesRead === 0) break;
        const block = buffers[current];
        current = 1 - current;
        reading = handle.read(buffers[current], 0, BLOCK_BYTES, null);
        hash.update(block.subarray(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
    return hash.digest('hex');
  },
};
