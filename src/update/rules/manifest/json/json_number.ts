/**
 * Text forms of JSON numbers, computed without converting long digit strings in full: a
 * megabyte of digits through `BigInt` or the engine's own decimal reader can hold the thread
 * for seconds.
 */

import { readInt64 } from '../../update_text';

const JSON_NUMBER = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/;

/**
 * Significant digits kept when a long number is read as a double. Deciding the nearest double
 * never takes more than 768 of them; every later digit only matters as "is any of them not
 * zero", which one extra digit 1 stands for.
 */
const KEPT_DIGITS = 800;
/** Sources this short go to `Number` as they are. */
const PLAIN_LENGTH = 800;
/**
 * Beyond these decimal exponents of the first significant digit, every double rounds to
 * infinity or zero (the double range ends near 1.8e308, the subnormals near 4.9e-324).
 */
const OVERFLOW_EXPONENT = 400;
const UNDERFLOW_EXPONENT = -400;
/** Exponents with more digits than this are far past both limits. */
const MAX_EXPONENT_DIGITS = 9;
/** Integers with at most this many digits are their own text form (JSON has no leading zeros). */
const PLAIN_INTEGER_DIGITS = 18;

const MINUS = 0x2d;
const POINT = 0x2e;
const UPPER_E = 0x45;
const LOWER_E = 0x65;

/**
 * The text form of a JSON number given by its source text. "-0" is an integer literal whose
 * value, zero, has no sign, so it prints "0"; "-0.0" is a real and keeps its sign.
 */
export function numberTextForm(source: string): string {
  const match = JSON_NUMBER.exec(source);
  if (match === null) return realTextForm(Number(source));
  const [, sign, whole, fraction, exponent] = match;
  if (fraction === undefined && exponent === undefined) {
    // The manifest's own integer reading, which never converts a long literal in full.
    const integer = readInt64(source);
    if (integer !== undefined) return integer.toString();
  }
  return realTextForm(
    source.length <= PLAIN_LENGTH
      ? Number(source)
      : readLongNumber(sign, whole, fraction ?? '', exponent ?? '0'),
  );
}

/**
 * `numberTextForm` of a source the parser has already checked is a JSON number: short integers,
 * the usual case, are their own and skip the regex (the check makes a scan for ".", "e" and "E"
 * enough to tell them).
 */
export function checkedNumberTextForm(source: string): string {
  const digits = source.charCodeAt(0) === MINUS ? source.length - 1 : source.length;
  if (digits <= PLAIN_INTEGER_DIGITS && isPlainInteger(source)) {
    return source === '-0' ? '0' : source;
  }
  return numberTextForm(source);
}

function isPlainInteger(source: string): boolean {
  for (let i = 0; i < source.length; i++) {
    const code = source.charCodeAt(i);
    if (code === POINT || code === LOWER_E || code === UPPER_E) return false;
  }
  return true;
}

/** The double nearest to a long JSON number, read from a bounded rewrite of its digits. */
function readLongNumber(sign: string, whole: string, fraction: string, exponent: string): number {
  const digits = whole + fraction;
  let first = 0;
  while (first < digits.length && digits.charCodeAt(first) === 0x30) first++;
  const zero = sign === '-' ? -0 : 0;
  if (first === digits.length) return zero;

  const infinity = sign === '-' ? -Infinity : Infinity;
  const exponentNegative = exponent.startsWith('-');
  const exponentDigits = exponent.replace(/^[+-]?0*/, '');
  if (exponentDigits.length > MAX_EXPONENT_DIGITS) return exponentNegative ? zero : infinity;
  const shift = Number(exponentDigits || '0') * (exponentNegative ? -1 : 1);
  // The decimal exponent of the first significant digit.
  const scale = whole.length - first - 1 + shift;
  if (scale > OVERFLOW_EXPONENT) return infinity;
  if (scale < UNDERFLOW_EXPONENT) return zero;

  const kept = digits.slice(first, first + KEPT_DIGITS);
  const dropsNonZero = /[1-9]/.test(digits.slice(first + KEPT_DIGITS));
  return Number(`${sign}${kept[0]}.${kept.slice(1)}${dropsNonZero ? '1' : ''}e${scale}`);
}

/**
 * The shortest decimal that reads back to `x`: plain with at least one digit after the point
 * for 1e-6 <= |x| < 1e21, exponent notation otherwise. That is `Number#toString` plus the ".0"
 * it leaves off, and the sign of negative zero that it drops. A literal past the double range
 * has no decimal form and prints as "Infinity" or "-Infinity".
 */
export function realTextForm(x: number): string {
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  const text = String(x);
  if (!Number.isFinite(x) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}
