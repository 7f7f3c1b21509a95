import { inflateSync } from 'fflate';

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

/** Inflates into a buffer one byte larger than announced, so that a longer stream shows. */
function inflateEntry(compressed: Uint8Array, size: number, what: string): Uint8Array {
  let inflated: Uint8Array;
  try {
    inflated = inflateSync(compressed, { out: new Uint8Array(size + 1) });
  } catch {
    throw new PackageFormatError(`${what} does not inflate`);
  }
  if (inflated.length !== size) {
    throw new PackageFormatError(`${what} inflates to another size than its directory says`);
  }
  return inflated;
}
