/*
 * Checks the bounds that readRange enforces around a ByteSource. Each case builds a ten-byte
 * source that records its reads, so the assertions cover both what comes back and whether the
 * source was touched at all.
 */
import { type ByteSource, readRange } from './byte_source';
import { PackageFormatError } from './package_format_error';

/** A source of `size` bytes whose reads are recorded; `short` makes each read a byte short. */
function source(size: number, short = false) {
  const reads: [number, number][] = [];
  const bytes: ByteSource = {
    size,
    async read(offset, length) {
      reads.push([offset, length]);
      // A short source answers a request for 4 bytes with 3, which readRange can notice only by
      // comparing lengths.
      return new Uint8Array(short ? length - 1 : length);
    },
  };
  return { bytes, reads };
}

describe('readRange', () => {
  it.each([
    ['the whole source', 0, 10],
    ['its last byte', 9, 1],
  ])('reads %s', async (_, offset, length) => {
    const { bytes, reads } = source(10);
    expect(await readRange(bytes, offset, length, 'x')).toHaveLength(length);
    expect(reads).toEqual([[offset, length]]);
  });

  it('reads nothing for an empty range', async () => {
    const { bytes, reads } = source(10);
    // Offset 10 equals the size and 10 + 0 is not greater than 10, so the range passes the bounds
    // check and returns before any read.
    expect(await readRange(bytes, 10, 0, 'x')).toHaveLength(0);
    expect(reads).toEqual([]);
  });

  it.each([
    ['before the start', -1, 2],
    ['of a negative length', 2, -1],
    ['past the end', 9, 2],
  ])('refuses a range %s without reading', async (_, offset, length) => {
    const { bytes, reads } = source(10);
    await expect(readRange(bytes, offset, length, 'x')).rejects.toThrow(PackageFormatError);
    expect(reads).toEqual([]);
  });

  it('refuses a read that comes back short', async () => {
    await expect(readRange(source(10, true).bytes, 0, 4, 'x')).rejects.toThrow(PackageFormatError);
  });
});
