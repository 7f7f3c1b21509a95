import * as fc from 'fast-check';

import { numberTextForm, realTextForm } from './json_number';

describe('numberTextForm of long numbers', () => {
  /** The text form by converting every digit: right, but seconds long on a megabyte. */
  function fullConversion(source: string): string {
    if (/^-?[0-9]+$/.test(source)) {
      const integer = BigInt(source);
      if (integer >= -(2n ** 63n) && integer < 2n ** 63n) return integer.toString();
    }
    return realTextForm(Number(source));
  }

  const zeros = (count: number) => '0'.repeat(count);
  type Case = [name: string, source: string, text: string];
  it.each<Case>([
    ['2^53 + 1, a tie, rounds to even', `9007199254740993.${zeros(1000)}`, '9007199254740992.0'],
    ['just past the tie rounds up', `9007199254740993.${zeros(1000)}1`, '9007199254740994.0'],
    ['a million-digit integer', `1${zeros(1_000_000)}`, 'Infinity'],
    ['its negative', `-1${zeros(1_000_000)}`, '-Infinity'],
    ['a long zero keeps its sign', `-0.${zeros(1_000_000)}`, '-0.0'],
    ['a long fraction', `0.${zeros(1_000_000)}1`, '0.0'],
    ['shifted back by a long exponent', `0.${zeros(999_999)}1e1000000`, '1.0'],
    ['an exponent of a million digits', `1e${'9'.repeat(1_000_000)}`, 'Infinity'],
    ['a negative one', `1e-${'9'.repeat(1_000_000)}`, '0.0'],
    ['an exponent of many zeros', `1.5e+${zeros(1_000_000)}2`, '150.0'],
    ['the same without a sign or a fraction', `1e${zeros(1000)}2`, '100.0'],
    ['a long zero shifted back into range', `-0.${zeros(1000)}e1000`, '-0.0'],
  ])('%s', (_name, source, text) => {
    expect(numberTextForm(source)).toBe(text);
  });

  it('gives what full conversion gives', () => {
    // Sized to the full length: by default fast-check keeps strings to a few characters, and no
    // number would reach the long reading at all. Unshrunk: shrinking a thousand digits one by
    // one would hold a failing run for minutes, and the number's shape still shrinks.
    const digits = (min: number, max: number) =>
      fc.noShrink(
        fc.string({
          unit: fc.constantFrom(...'0123456789'),
          minLength: min,
          maxLength: max,
          size: 'max',
        }),
      );
    // Every exponent form JSON allows: either letter, a sign or none, leading zeros.
    const exponentText = fc
      .tuple(
        fc.constantFrom('e', 'E'),
        fc.constantFrom('', '+', '-'),
        fc.nat({ max: 3 }),
        fc.nat({ max: 1500 }),
      )
      .map(([letter, sign, zeros, value]) => `${letter}${sign}${'0'.repeat(zeros)}${value}`);
    const number = fc
      .tuple(
        fc.boolean(),
        fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 1200))),
        fc.option(digits(1, 1200)),
        fc.option(exponentText),
      )
      .map(([negative, whole, fraction, exponent]) => {
        const integer = typeof whole === 'string' ? whole : whole.join('');
        return (
          (negative ? '-' : '') +
          integer +
          (fraction === null ? '' : `.${fraction}`) +
          (exponent ?? '')
        );
      });
    fc.assert(
      fc.property(number, (source) => {
        expect(numberTextForm(source)).toBe(fullConversion(source));
      }),
      { numRuns: 2000 },
    );
  });
});
