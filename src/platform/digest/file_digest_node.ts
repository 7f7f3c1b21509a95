import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import type { FileDigest } from './digest_types';

/** Node, for tests and tools: node:crypto over the file read in blocks. */
export const nodeFileDigest: FileDigest = {
  async sha256OfFile(path) {
    const hash = createHash('sha256');
    for await (const block of createReadStream(path, { highWaterMark: 1024 * 1024 })) {
      hash.update(block as Buffer);
    }
    return hash.digest('hex');
  },
};
