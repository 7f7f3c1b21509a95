/*
 * Checks that StringPool gives back strings in both encodings and refuses damaged pools. Pools
 * come from a byte builder, and the damage cases overwrite single fields of a pool that was
 * readable before.
 */
import { setU16, setU32, stringPoolBytes } from '../../../../../test_support/binary_xml_bytes';
import { LittleEndian } from '../little_endian';
import { PackageFormatError } from '../package_format_error';

import { StringPool } from './string_pool';

const pool = (bytes: Uint8Array) => new StringPool(new LittleEndian(bytes, 'the pool'));

/**
 * The lengths reach the format's limits: 200 two-byte characters need a two-byte length in UTF-8,
 * 5000 units exceed one 4096-unit conversion step, and 0x8001 units need the four-byte length of
 * UTF-16.
 */
const STRINGS = [
  '',
  'manifest',
  'ünïcödé',
  'a 😀 face',
  'é'.repeat(200),
  'x'.repeat(5000),
  'y'.repeat(0x8001),
];

describe.each([
  ['UTF-16', false],
  ['UTF-8', true],
])('a %s string pool', (_, utf8) => {
  // UTF-8 pools hold at most 0x7fff bytes a string; the longest is for UTF-16 only.
  const strings = utf8 ? STRINGS.slice(0, -1) : STRINGS;

  it('gives each string whole, short or long, in any script', () => {
    const read = pool(stringPoolBytes(strings, utf8));
    expect(read.count).toBe(strings.length);
    expect(strings.map((_, i) => read.get(i))).toEqual(strings);
  });

  it('reads a pool of no strings', () => {
    expect(pool(stringPoolBytes([], utf8)).get(0)).toBeNull();
  });

  it('gives no string past its last one', () => {
    const read = pool(stringPoolBytes(['only'], utf8));
    expect(read.get(0)).toBe('only');
    expect(read.get(1)).toBeNull();
    expect(read.get(0xffffffff)).toBeNull();
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['another chunk type', (bytes) => setU16(bytes, 0, 0x0002)],
    ['a header shorter than the format', (bytes) => setU16(bytes, 2, 27)],
    ['more strings than offsets', (bytes) => setU32(bytes, 8, 6)],
  ])('is refused with %s', (_, damage) => {
    expect(() => pool(stringPoolBytes(['a', 'b'], utf8))).not.toThrow();
    expect(() => pool(damage(stringPoolBytes(['a', 'b'], utf8)))).toThrow(PackageFormatError);
  });

  it('refuses a string that runs past the pool', () => {
    const bytes = stringPoolBytes(['a', 'b'], utf8);
    // The second offset follows the 28-byte header and the first offset; it now points beyond the
    // chunk's end.
    setU32(bytes, 28 + 4, bytes.length);
    expect(() => pool(bytes).get(1)).toThrow(PackageFormatError);
  });
});

it('reads UTF-8 by its byte length, not its character count', () => {
  // The character count of a UTF-8 string is in UTF-16 units: one here for two bytes.
  const bytes = stringPoolBytes(['é-'], true);
  expect(pool(bytes).get(0)).toBe('é-');
  // Byte 32, behind the header and the single offset, is the character count. Lowering it from 2
  // to 1 must change nothing, since the byte length of 3 decides.
  bytes[28 + 4] = 1;
  expect(pool(bytes).get(0)).toBe('é-');
});
