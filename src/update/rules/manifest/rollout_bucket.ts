import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

export const ROLLOUT_BUCKETS = 100;

/**
 * The install's bucket (0 to 99) for one release: the first four bytes of SHA-256 of
 * `<install id>:<version>`, unsigned big-endian, modulo 100. The version is part of the text so
 * that each release samples a fresh set of phones instead of always the same first ones.
 */
export function rolloutBucket(installId: string, version: string): number {
  const digest = sha256(utf8ToBytes(`${installId}:${version}`));
  const leading = ((digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3]) >>> 0;
  return leading % ROLLOUT_BUCKETS;
}
