import { type ByteSource, readRange } from '../byte_source';
import { LittleEndian } from '../little_endian';
import { PackageFormatError } from '../package_format_error';

import { certificateDigest } from './certificate_digest';
import { LengthPrefixed } from './length_prefixed';

const BLOCK_MAGIC = 'APK Sig Block 42';
const FOOTER_SIZE = 24;
const V2_BLOCK_ID = 0x7109871a;
const V3_BLOCK_ID = 0xf05368c0;
const V31_BLOCK_ID = 0x1b93ad61;
const PROOF_OF_ROTATION_ID = 0x3ba06f8c;
/** Signer records are a few kilobytes; a record beyond this is not one. */
const MAX_SCHEME_BLOCK_SIZE = 1024 * 1024;
/**
 * Real blocks hold a handful of entries (the schemes, padding, a source stamp). Each entry costs
 * a read, and on the phone a read blocks the JS thread, so a block of millions of tiny entries
 * would freeze the app: past this many, the block is refused.
 */
export const MAX_SIGNING_BLOCK_ENTRIES = 256;

/** What the signing block says about who signed the package. */
export interface BlockSigners {
  readonly scheme: 'v2' | 'v3';
  /** SHA-256 of each signer's certificate, in the order the block lists them. */
  readonly signers: readonly string[];
  /** SHA-256 of each certificate of the v3 proof of rotation, oldest first. */
  readonly lineage: readonly string[];
}

/**
 * Reads the APK Signing Block right in front of the central directory: the signers of the v3
 * and v3.1 schemes (with their proof of rotation) when present, else those of v2. Gives null
 * when the package has no block. Signatures are not verified here: the installer does that
 * (a manifest's sha256, when it gives one, has been checked against the package before).
 */
export async function readSigningBlock(
  source: ByteSource,
  directoryOffset: number,
): Promise<BlockSigners | null> {
  if (directoryOffset < FOOTER_SIZE + 8) return null;
  const footer = new LittleEndian(
    await readRange(source, directoryOffset - FOOTER_SIZE, FOOTER_SIZE, 'the signing block'),
    'the signing block',
  );
  if (String.fromCharCode(...footer.slice(8, 16)) !== BLOCK_MAGIC) return null;
  const blockSize = footer.u64(0);
  const start = directoryOffset - blockSize - 8;
  if (blockSize < FOOTER_SIZE || start < 0)
    throw new PackageFormatError('the signing block is damaged');
  const head = new LittleEndian(
    await readRange(source, start, 8, 'the signing block'),
    'the signing block',
  );
  if (head.u64(0) !== blockSize) throw new PackageFormatError('the signing block is damaged');

  const schemes = new Map<number, Uint8Array>();
  const pairsEnd = directoryOffset - FOOTER_SIZE;
  for (let at = start + 8, entries = 0; at < pairsEnd; entries++) {
    if (entries === MAX_SIGNING_BLOCK_ENTRIES) {
      throw new PackageFormatError('the signing block has more entries than any package has');
    }
    const pair = new LittleEndian(
      await readRange(source, at, 12, 'the signing block'),
      'the signing block',
    );
    const length = pair.u64(0);
    const id = pair.u32(8);
    if (length < 4 || at + 8 + length > pairsEnd) {
      throw new PackageFormatError('the signing block is damaged');
    }
    if ((id === V2_BLOCK_ID || id === V3_BLOCK_ID || id === V31_BLOCK_ID) && !schemes.has(id)) {
      if (length - 4 > MAX_SCHEME_BLOCK_SIZE)
        throw new PackageFormatError('the signing block is too large');
      schemes.set(id, await readRange(source, at + 12, length - 4, 'the signing block'));
    }
    at += 8 + length;
  }

  const v3 = [schemes.get(V31_BLOCK_ID), schemes.get(V3_BLOCK_ID)].filter(
    (block): block is Uint8Array => block !== undefined,
  );
  if (v3.length > 0) {
    const signers: string[] = [];
    const lineage: string[] = [];
    for (const block of v3) {
      for (const signer of readV3Signers(block)) {
        addNew(signers, [signer.certificate]);
        addNew(lineage, signer.lineage);
      }
    }
    return { scheme: 'v3', signers, lineage };
  }
  const v2 = schemes.get(V2_BLOCK_ID);
  if (v2 === undefined) return null;
  return { scheme: 'v2', signers: readV2Signers(v2), lineage: [] };
}

function readV2Signers(block: Uint8Array): string[] {
  const what = 'the v2 signature';
  return signerRecords(block, what).map((signer) => {
    const signedData = new LengthPrefixed(new LengthPrefixed(signer, what).record(), what);
    signedData.sequence();
    return firstCertificate(signedData.sequence(), what);
  });
}

function readV3Signers(block: Uint8Array): { certificate: string; lineage: string[] }[] {
  const what = 'the v3 signature';
  return signerRecords(block, what).map((signer) => {
    const signedData = new LengthPrefixed(new LengthPrefixed(signer, what).record(), what);
    signedData.sequence();
    const certificate = firstCertificate(signedData.sequence(), what);
    signedData.u32();
    signedData.u32();
    let lineage: string[] = [];
    for (const attribute of signedData.sequence()) {
      const fields = new LengthPrefixed(attribute, what);
      if (fields.u32() === PROOF_OF_ROTATION_ID) lineage = readLineage(attribute.subarray(4));
    }
    return { certificate, lineage };
  });
}

/**
 * Proof of rotation: a version, then one node per certificate, oldest first; each node's
 * signed data starts with that certificate.
 */
function readLineage(value: Uint8Array): string[] {
  const what = 'the signing lineage';
  const fields = new LengthPrefixed(value, what);
  fields.u32();
  const lineage: string[] = [];
  while (fields.remaining > 0) {
    const node = new LengthPrefixed(fields.record(), what);
    const signedData = new LengthPrefixed(node.record(), what);
    lineage.push(certificateDigest(signedData.record()));
  }
  return lineage;
}

function signerRecords(block: Uint8Array, what: string): Uint8Array[] {
  const signers = new LengthPrefixed(block, what).sequence();
  if (signers.length === 0) throw new PackageFormatError(`${what} has no signer`);
  return signers;
}

function firstCertificate(certificates: Uint8Array[], what: string): string {
  if (certificates.length === 0) throw new PackageFormatError(`${what} has no certificate`);
  return certificateDigest(certificates[0]);
}

function addNew(list: string[], items: readonly string[]): void {
  for (const item of items) if (!list.includes(item)) list.push(item);
}
