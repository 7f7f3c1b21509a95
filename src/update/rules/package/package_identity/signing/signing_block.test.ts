/*
 * Checks the entry limit of `readSigningBlock` from both sides: a block of exactly the limit is
 * read through, one entry more is refused. A counting source bounds the reads in both cases.
 */
import { memoryByteSource } from '../byte_source';
import { PackageFormatError } from '../package_format_error';

import { MAX_SIGNING_BLOCK_ENTRIES, readSigningBlock } from './signing_block';

/** A signing block of `entries` empty padding entries, as it stands in front of the directory. */
function paddingBlock(entries: number): Uint8Array {
  const pairBytes = entries * 12;
  // The size leaves out its own leading 8 bytes but counts the 24 of the footer (the size again
  // and the magic): one entry gives 12 + 24 = 36, in an array of 44.
  const blockSize = pairBytes + 24;
  const bytes = new Uint8Array(8 + blockSize);
  const view = new DataView(bytes.buffer);
  view.setBigUint64(0, BigInt(blockSize), true);
  for (let i = 0; i < entries; i++) {
    // The length counts the 4 bytes of the id, so an entry with no value still has length 4.
    view.setBigUint64(8 + i * 12, 4n, true);
    view.setUint32(16 + i * 12, 0x42726577, true);
  }
  view.setBigUint64(8 + pairBytes, BigInt(blockSize), true);
  bytes.set(new TextEncoder().encode('APK Sig Block 42'), 16 + pairBytes);
  return bytes;
}

it.each([
  [MAX_SIGNING_BLOCK_ENTRIES, null],
  [MAX_SIGNING_BLOCK_ENTRIES + 1, 'the signing block has more entries than any package has'],
])('a block of %i entries without a signature scheme reads as %p', async (entries, error) => {
  const bytes = paddingBlock(entries);
  let reads = 0;
  const source = memoryByteSource(bytes);
  const counted = {
    size: source.size,
    read: (o: number, l: number) => (reads++, source.read(o, l)),
  };
  const read = readSigningBlock(counted, bytes.length);
  if (error === null) await expect(read).resolves.toBeNull();
  else await expect(read).rejects.toEqual(new PackageFormatError(error));
  // One read each for footer and head, then one per entry: the 257th entry is refused before it is
  // read.
  expect(reads).toBeLessThanOrEqual(MAX_SIGNING_BLOCK_ENTRIES + 2);
});
