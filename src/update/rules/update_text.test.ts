/*
 * Pins the two text primitives to exact sets: which characters trimWhiteSpace removes, and which
 * texts readInt64 accepts with what value. The integer tables sit on both sides of the 64-bit
 * borders, for decimal and hexadecimal alike.
 */
import { readInt64, trimWhiteSpace } from './update_text';

/**
 * Written out apart from the set in the code, so a change there shows up: 9 + 11 + 6 = 26
 * characters.
 */
const WHITE_SPACE = [
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
].map((unit) => String.fromCharCode(unit));

describe('trimWhiteSpace', () => {
  it('removes every listed white-space character at both ends, and only there', () => {
    const all = WHITE_SPACE.join('');
    expect(trimWhiteSpace(`${all}a${all}b${all}`)).toBe(`a${all}b`);
    expect(trimWhiteSpace(all)).toBe('');
  });

  it('keeps every other character of the first 64 K units', () => {
    const kept = Array.from({ length: 0x10000 }, (_, unit) => String.fromCharCode(unit)).filter(
      (char) => trimWhiteSpace(char) !== '',
    );
    // 65536 - 26 = 65510 must remain. With the test above, which shows that the 26 do go, this
    // count proves that no other unit is trimmed.
    expect(kept).toHaveLength(0x10000 - WHITE_SPACE.length);
  });

  // U+180E, U+200B and U+001C to U+001F may pass for blanks elsewhere but are not in the set, so
  // they stay.
  it.each([
    ['\u0085x\u0085', 'x'],
    ['\u180ex\u200b', '\u180ex\u200b'],
    ['\u001cx\u001f', '\u001cx\u001f'],
    ['', ''],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});

describe('readInt64', () => {
  // Unsigned or "+" hexadecimal wraps: 0x8000000000000000 is 2^63 and reads as -2^63. With "-" the
  // magnitude is negated instead, so it may reach 2^63 and no further.
  it.each<[string, bigint]>([
    ['0', 0n],
    ['42', 42n],
    ['+42', 42n],
    ['-42', -42n],
    ['-0', 0n],
    ['007', 7n],
    [' \u3000 12\u0085', 12n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['00000000000000000000009223372036854775807', 2n ** 63n - 1n],
    ['0x10', 16n],
    ['0X1f', 31n],
    ['0xAbC', 0xabcn],
    ['+0x10', 16n],
    ['-0x10', -16n],
    ['0x7FFFFFFFFFFFFFFF', 2n ** 63n - 1n],
    ['0x8000000000000000', -(2n ** 63n)],
    ['0xFFFFFFFFFFFFFFFF', -1n],
    ['+0xFFFFFFFFFFFFFFFE', -2n],
    ['0x0000000000000000FFFFFFFFFFFFFFFF', -1n],
    ['-0x8000000000000000', -(2n ** 63n)],
  ])('reads %j as %p', (text, value) => {
    expect(readInt64(text)).toBe(value);
  });

  // 9223372036854775808 has the allowed 19 digits and fails on its value; 0x10000000000000000 has
  // 17 hexadecimal digits and fails on their count. Digits of other scripts fail because the
  // pattern takes ASCII ones only.
  it.each([
    '',
    '   ',
    '+',
    '-',
    '0x',
    '-0x',
    '+-1',
    '--1',
    '1 2',
    '1.0',
    '1e3',
    '12a',
    'v1',
    '0x1g',
    '0b101',
    'x10',
    '0 x10',
    '١٢',
    '１２',
    '9223372036854775808',
    '-9223372036854775809',
    '0x10000000000000000',
    '-0x8000000000000001',
    '-0xFFFFFFFFFFFFFFFF',
  ])('fails on %j', (text) => {
    expect(readInt64(text)).toBeUndefined();
  });

  it('judges a million digits by their count, leading zeros aside', () => {
    const zeros = '0'.repeat(1_000_000);
    expect(readInt64(`${zeros}42`)).toBe(42n);
    expect(readInt64(`-0x${zeros}ff`)).toBe(-255n);
    expect(readInt64(`1${zeros}`)).toBeUndefined();
    expect(readInt64(`-0x1${zeros}`)).toBeUndefined();
  });
});
