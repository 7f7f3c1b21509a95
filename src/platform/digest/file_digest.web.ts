/*
 * Gives the SHA-256 of a file in the browser store as lower-case hex, and throws when the store
 * has nothing at the path.
 */
import { bytesToHex } from '@noble/hashes/utils.js';

import { browserFileStore } from '../files/browser_file_store.web';

import type { FileDigest } from './digest_types';

export type { FileDigest } from './digest_types';

/** The browser preview: Web Crypto over the file held in memory. */
export const fileDigest: FileDigest = {
  async sha256OfFile(path, maxBytes) {
    const content = browserFileStore.read(path);
    if (content === null) throw new Error(`no file at ${path}`);
    // A bound past the end takes the whole content; a bound of 0 hashes no bytes.
    const bytes = maxBytes === undefined ? content : content.slice(0, maxBytes);
    const digest = await crypto.subtle.digest('SHA-256', await bytes.arrayBuffer());
    return bytesToHex(new Uint8Array(digest));
  },
};
