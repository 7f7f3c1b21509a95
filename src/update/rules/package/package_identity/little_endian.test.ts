/*
 * Pins how LittleEndian decodes numbers and refuses offsets outside its bytes. One nine-byte
 * sample serves both the decoding and the refusal cases, while the 64-bit limit gets byte arrays
 * of its own.
 */
import { LittleEndian } from './little_endian';
import { PackageFormatError } from './package_format_error';

describe('LittleEndian', () => {
  // The leading fe ff ff ff reads as 4294967294 unsigned and as -2 signed. The 1 after it is the
  // high word of the 64-bit value: 1 * 2^32 + 0xfffffffe.
  const fields = new LittleEndian(Uint8Array.of(0xfe, 0xff, 0xff, 0xff, 1, 0, 0, 0, 9), 'x');

  it('reads little-endian fields, signed and unsigned', () => {
    expect([fields.u8(0), fields.u16(0), fields.u32(0), fields.i32(0)]).toEqual([
      0xfe, 0xfffe, 0xfffffffe, -2,
    ]);
    expect(fields.u64(0)).toBe(0x1_ffff_fffe);
    expect(fields.slice(4, 5)).toEqual(Uint8Array.of(1, 0, 0, 0, 9));
  });

  it.each([
    ['2^53 - 1', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0x00], 2 ** 53 - 1],
    ['2^53', [0, 0, 0, 0, 0, 0, 0x20, 0x00], null],
  ])('reads a 64-bit length of %s only when it is exact', (_, bytes, value) => {
    const length = new LittleEndian(Uint8Array.from(bytes), 'x');
    // 2^53 has the high word 0x200000, one above the largest that u64 accepts.
    if (value === null) expect(() => length.u64(0)).toThrow(PackageFormatError);
    else expect(length.u64(0)).toBe(value);
  });

  it.each<[string, (read: LittleEndian) => unknown]>([
    ['a byte past the end', (read) => read.u8(9)],
    ['a field across the end', (read) => read.u32(6)],
    ['a 64-bit field across the end', (read) => read.u64(4)],
    ['a negative offset', (read) => read.u16(-1)],
    ['a fractional offset', (read) => read.u8(0.5)],
    ['a slice past the end', (read) => read.slice(5, 5)],
    ['a slice of negative length', (read) => read.slice(5, -1)],
  ])('refuses %s as a format error', (_, read) => {
    expect(() => read(fields)).toThrow(PackageFormatError);
  });
});
