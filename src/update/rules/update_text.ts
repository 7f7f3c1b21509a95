/**
 * Trimming and integer reading shared by the whole update subsystem. `String#trim` does not
 * fit: its white-space set lacks U+0085.
 */

const WHITE_SPACE: ReadonlySet<number> = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Whether the UTF-16 unit is white space for the update subsystem. */
function isWhiteSpace(unit: number): boolean {
  // Most characters are printable ASCII: decided without a set lookup.
  if (unit > 0x20 && unit < 0x85) return false;
  return WHITE_SPACE.has(unit);
}

/** `text` without the update subsystem's white space at either end. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_MAX = 2n ** 64n - 1n;
const INTEGER_TEXT = /^([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))$/;
const INT64_MAX_DECIMAL_DIGITS = 19;
const INT64_MAX_HEX_DIGITS = 16;

/** The digits without leading zeros, "0" for zero. */
function withoutLeadingZeros(digits: string): string {
  let start = 0;
  while (start < digits.length - 1 && digits.charCodeAt(start) === 0x30) start++;
  return digits.slice(start);
}

/**
 * Reads a trimmed text as a signed 64-bit integer: an optional sign, then decimal digits or
 * 0x/0X and hexadecimal digits. A positive hexadecimal value may use all 64 bits and stands for
 * the signed value with the same bits (0xFFFFFFFFFFFFFFFF is -1). Undefined when the text is
 * not such an integer or is out of range.
 */
export function readInt64(text: string): bigint | undefined {
  const match = INTEGER_TEXT.exec(trimWhiteSpace(text));
  if (match === null) return undefined;
  const [, sign, decimal, hex] = match;
  const negative = sign === '-';
  // A long digit string is out of range whatever it says; BigInt would take seconds on one.
  if (decimal !== undefined) {
    const digits = withoutLeadingZeros(decimal);
    if (digits.length > INT64_MAX_DECIMAL_DIGITS) return undefined;
    const magnitude = BigInt(digits);
    const value = negative ? -magnitude : magnitude;
    return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
  }
  const digits = withoutLeadingZeros(hex);
  if (digits.length > INT64_MAX_HEX_DIGITS) return undefined;
  const magnitude = BigInt(`0x${digits}`);
  if (negative) return magnitude <= -INT64_MIN ? -magnitude : undefined;
  return magnitude <= UINT64_MAX ? BigInt.asIntN(64, magnitude) : undefined;
}

const WHOLE_NUMBER = /^\d+$/;

/**
 * A manifest value as a whole number, or undefined when it is missing or not one (a sign, a
 * fraction, an exponent, text, past 2^53): such a value asks for no check.
 */
export function wholeNumberOf(text: string | undefined): number | undefined {
  if (text === undefined || !WHOLE_NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
