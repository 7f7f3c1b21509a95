import { PackageFormatError } from './package_format_error';

/**
 * Random access to a file's bytes. `read` gives exactly `length` bytes from `offset`, or fails;
 * the reader only asks for ranges inside `size`.
 */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Reads `length` bytes at `offset`, refusing a range that runs past the source's end. */
export async function readRange(
  source: ByteSource,
  offset: number,
  length: number,
  what: string,
): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > source.size) {
    throw new PackageFormatError(`${what} lies outside the file`);
  }
  if (length === 0) return new Uint8Array(0);
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw new PackageFormatError(`${what} could not be read whole`);
  return bytes;
}

/** The bytes in memory as a source, for entries that had to be inflated. */
export function memoryByteSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    async read(offset, length) {
      return bytes.subarray(offset, offset + length);
    },
  };
}

/** `length` bytes of `source` from `start`, as a source of their own. */
export function windowByteSource(source: ByteSource, start: number, length: number): ByteSource {
  return {
    size: length,
    read: (offset, count) => source.read(start + offset, count),
  };
}
