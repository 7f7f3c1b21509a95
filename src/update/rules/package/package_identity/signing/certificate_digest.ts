import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A certificate's SHA-256 over its DER bytes, lower-case hex: what apksigner prints. */
export function certificateDigest(der: Uint8Array): string {
  return bytesToHex(sha256(der));
}
