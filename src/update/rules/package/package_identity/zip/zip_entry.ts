import { Inflate } from '../../../../../vendor/fflate_inflate';
import { type ByteSource, memoryByteSource, readRange, windowByteSource } from '../byte_source';
import { LittleEndian } from '../little_endian';
import { PackageFormatError } from '../package_format_error';

import type { ZipEntry } from './zip_directory';

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED_FLAG = 0x1;
/**
 * Compressed bytes handed to the inflater at a time. Deflate expands at most about 1032 times,
 * so a piece inflates to at most 4 MiB before the size is looked at again.
 */
const INFLATE_PIECE_SIZE = 4 * 1024;

/**
 * An entry's bytes as a source. Stored entries are read in place, piece by piece as asked;
 * deflated ones are inflated into memory, up to `maxInflatedSize`. The sizes are the central
 * directory's: a local header may leave them to a data descriptor, and its extra field may be
 * padding of any length.
 */
export async function openZipEntry(
  source: ByteSource,
  entry: ZipEntry,
  dataLimit: number,
  maxInflatedSize: number,
): Promise<ByteSource> {
  const what = `the zip entry ${entry.name}`;
  if ((entry.flags & ENCRYPTED_FLAG) !== 0) throw new PackageFormatError(`${what} is encrypted`);
  const header = new LittleEndian(
    await readRange(source, entry.localHeaderOffset, LOCAL_HEADER_SIZE, what),
    what,
  );
  if (header.u32(0) !== LOCAL_HEADER_SIGNATURE) throw new PackageFormatError(`${what} is damaged`);
  const dataOffset = entry.localHeaderOffset + LOCAL_HEADER_SIZE + header.u16(26) + header.u16(28);
  if (dataOffset + entry.compressedSize > dataLimit) {
    throw new PackageFormatError(`${what} runs into the central directory`);
  }
  if (entry.method === STORED) {
    if (entry.compressedSize !== entry.uncompressedSize) {
      throw new PackageFormatError(`${what} is stored but its sizes differ`);
    }
    return windowByteSource(source, dataOffset, entry.compressedSize);
  }
  if (entry.method !== DEFLATED) {
    throw new PackageFormatError(`${what} uses compression method ${entry.method}`);
  }
  if (entry.uncompressedSize > maxInflatedSize || entry.compressedSize > maxInflatedSize) {
    throw new PackageFormatError(`${what} is too large`);
  }
  const compressed = await readRange(source, dataOffset, entry.compressedSize, what);
  return memoryByteSource(inflateEntry(compressed, entry.uncompressedSize, what));
}

/**
 * Inflates piece by piece and stops as soon as the output passes `size`: a stream that inflates
 * to far more than its directory says (a gigabyte of zeros in a megabyte) is refused without
 * being inflated to its end.
 */
function inflateEntry(compressed: Uint8Array, size: number, what: string): Uint8Array {
  const inflated = new Uint8Array(size);
  let length = 0;
  let tooLong = false;
  const inflater = new Inflate((chunk) => {
    if (tooLong || length + chunk.length > size) {
      tooLong = true;
      return;
    }
    inflated.set(chunk, length);
    length += chunk.length;
  });
  try {
    for (let offset = 0; offset < compressed.length && !tooLong; offset += INFLATE_PIECE_SIZE) {
      const end = Math.min(offset + INFLATE_PIECE_SIZE, compressed.length);
      inflater.push(compressed.subarray(offset, end), end === compressed.length);
    }
  } catch {
    throw new PackageFormatError(`${what} does not inflate`);
  }
  if (tooLong || length !== size) {
    throw new PackageFormatError(`${what} inflates to another size than its directory says`);
  }
  return inflated;
}
