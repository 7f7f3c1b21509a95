/*
 * Checks the JSON reader and its text forms in two ways: tables of exact texts and messages, and
 * random documents compared with a reference. The references are a full conversion of every digit
 * for numbers, `JSON.parse` for decoding and acceptance, and `parseJson` itself for
 * `parseJsonMemberForms`. Because that last comparison rests on `parseJson`, a failure in its own
 * tests is the one to look at first. Small helpers turn decoded maps, numbers and thrown faults
 * into plain values, so that both sides of a comparison can be matched directly.
 */
import * as fc from 'fast-check';

import { FormatException } from './format_exception';
import { numberTextForm, realTextForm } from './json_number';
import {
  JsonNumber,
  jsonTextForm,
  memberFormOf,
  parseJson,
  parseJsonMemberForms,
  type JsonValue,
} from './json_text';

/** The text form of the single value in a JSON text. */
function textOf(json: string): string {
  return jsonTextForm(parseJson(json));
}

describe('jsonTextForm', () => {
  // Backslashes are doubled in the string rows so that the parser, not the TypeScript literal,
  // decodes the escapes. The number rows pin where the form changes: 9223372036854775807 is 2^63 -
  // 1 and keeps its digits, while one more leaves the signed 64-bit range and prints as a rounded
  // real ending in ".0". A fraction or an exponent makes a number real even when its value is
  // whole, so 0e7 gives 0.0. The integer -0 loses its sign, and the reals -0.0 and -0e0 keep it.
  it.each`
    json                                       | text
    ${'"a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9"'} | ${'a"b\\c/\b\f\n\r\té'}
    ${'"\\ud83d\\ude00 😀"'}                   | ${'😀 😀'}
    ${'""'}                                    | ${''}
    ${'true'}                                  | ${'true'}
    ${'false'}                                 | ${'false'}
    ${'null'}                                  | ${'null'}
    ${'2'}                                     | ${'2'}
    ${'-17'}                                   | ${'-17'}
    ${'9223372036854775807'}                   | ${'9223372036854775807'}
    ${'-9223372036854775808'}                  | ${'-9223372036854775808'}
    ${'9223372036854775808'}                   | ${'9223372036854776000.0'}
    ${'-9223372036854775809'}                  | ${'-9223372036854776000.0'}
    ${'12.0'}                                  | ${'12.0'}
    ${'1.5'}                                   | ${'1.5'}
    ${'0'}                                     | ${'0'}
    ${'0.0'}                                   | ${'0.0'}
    ${'0e7'}                                   | ${'0.0'}
    ${'-0'}                                    | ${'0'}
    ${'-0.0'}                                  | ${'-0.0'}
    ${'-0e0'}                                  | ${'-0.0'}
    ${'1E2'}                                   | ${'100.0'}
    ${'1e20'}                                  | ${'100000000000000000000.0'}
    ${'1e21'}                                  | ${'1e+21'}
    ${'-1.5e300'}                              | ${'-1.5e+300'}
    ${'0.000001'}                              | ${'0.000001'}
    ${'0.0000001'}                             | ${'1e-7'}
    ${'0.1'}                                   | ${'0.1'}
    ${'0.30000000000000004'}                   | ${'0.30000000000000004'}
    ${'1e400'}                                 | ${'Infinity'}
    ${'-1e400'}                                | ${'-Infinity'}
    ${'1e-400'}                                | ${'0.0'}
    ${'[]'}                                    | ${'[]'}
    ${'[1, "a", null, [true, 2.50]]'}          | ${'[1, a, null, [true, 2.5]]'}
    ${'{}'}                                    | ${'{}'}
    ${'{"k": 1.0, "o": {"x": [ ]}}'}           | ${'{k: 1.0, o: {x: []}}'}
    ${'{"b": 1, "1": 2}'}                      | ${'{b: 1, 1: 2}'}
  `('$json → $text', ({ json, text }: { json: string; text: string }) => {
    expect(textOf(json)).toBe(text);
  });

  it('keeps the first place and the last value of a repeated key, as JSON.parse does', () => {
    // `Map.set` on a key already present replaces the value without moving the entry, so "a" stays
    // ahead of "b" although its last value is read after it.
    expect(textOf('{"a": 1, "b": 2, "a": 3}')).toBe('{a: 3, b: 2}');
  });

  it('holds keys such as __proto__ as plain members', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}');
    expect(jsonTextForm(value)).toBe('{__proto__: {polluted: true}}');
    // A fresh object literal sees whatever sits on `Object.prototype`, so this would find
    // `polluted` if parsing had written there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('numberTextForm of long numbers', () => {
  /** The text form by converting every digit: right, but seconds long on a megabyte. */
  function fullConversion(source: string): string {
    // `BigInt` throws on a fraction or an exponent, so only bare digits may take this branch; 12.0
    // goes to the real form.
    if (/^-?[0-9]+$/.test(source)) {
      const integer = BigInt(source);
      // The upper bound is exclusive because signed 64 bits end at 2^63 - 1. An integer outside
      // the range falls through and is rounded like a real.
      if (integer >= -(2n ** 63n) && integer < 2n ** 63n) return integer.toString();
    }
    return realTextForm(Number(source));
  }

  const zeros = (count: number) => '0'.repeat(count);
  type Case = [name: string, source: string, text: string];
  // The first two rows differ only in a digit a thousand places down. 9007199254740993 lies midway
  // between the doubles ending in 992 and 994, and a tie goes to the even one, but a single 1
  // after all the zeros must tip it upwards, so digits may not be dropped unseen. In the shifted
  // row, 999,999 zeros and a 1 make 10^-1000000, which the exponent brings back to exactly 1.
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
  ])('%s', (_name, source, text) => {
    expect(numberTextForm(source)).toBe(text);
  });

  it('gives what full conversion gives', () => {
    const digits = (min: number, max: number) =>
      fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
    // Builds only valid JSON numbers: the whole part is a lone 0 or starts with a nonzero digit.
    // Exponents up to 1500 either way pass both ends of the double range, and can also offset a
    // long whole part: 1200 digits with e-1100 is still finite.
    const number = fc
      .tuple(
        fc.boolean(),
        fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 1200))),
        fc.option(digits(1, 1200)),
        fc.option(fc.integer({ min: -1500, max: 1500 })),
      )
      .map(([negative, whole, fraction, exponent]) => {
        const integer = typeof whole === 'string' ? whole : whole.join('');
        return (
          (negative ? '-' : '') +
          integer +
          (fraction === null ? '' : `.${fraction}`) +
          (exponent === null ? '' : `e${exponent}`)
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

describe('parseJson', () => {
  // The last two rows use U+00A0 and U+0085, which JSON does not count as white space. In "[01]"
  // the number ends after its 0, and the 1 then fails where a comma or a bracket is due.
  it.each([
    '',
    ' ',
    '\uFEFF{}',
    '{} x',
    '{}{}',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '[01]',
    '[-]',
    '[1.]',
    '[.5]',
    '[1e]',
    '[1e+]',
    '[+1]',
    '[0x10]',
    '[NaN]',
    '[Infinity]',
    '"\t"',
    '"a\nb"',
    '"\\x41"',
    '"\\u12g4"',
    '"open',
    '[1 2]',
    '{"a" 1}',
    'tru',
    'nul',
    'True',
    '/* c */ 1',
    '\u00a01',
    '[1]\u0085',
  ])('rejects %j with a FormatException', (json) => {
    expect(() => parseJson(json)).toThrow(FormatException);
  });

  it('names the offset of the fault', () => {
    // White space after the value is skipped before the fault is raised, so the offset is that of
    // the x, not of the space at 8.
    expect(() => parseJson('{"a": 1} x')).toThrow('Unexpected character "x" in JSON at offset 9');
    expect(() => parseJson('')).toThrow('Unexpected end of JSON input at offset 0');
    expect(() => parseJson('\uFEFF{}')).toThrow('Unexpected character U+FEFF in JSON at offset 0');
    expect(() => parseJson('["\u0001"]')).toThrow(
      'Unexpected character U+0001 in JSON at offset 2',
    );
  });

  it('keeps each number as written', () => {
    // The second number is 2^64 + 1, which a double would round to 2^64; comparing sources shows
    // that no digit was lost.
    expect(parseJson('[12.0, 18446744073709551617]')).toEqual([
      new JsonNumber('12.0'),
      new JsonNumber('18446744073709551617'),
    ]);
  });

  /** The value JSON.parse would give, for comparison. */
  function plain(value: JsonValue): unknown {
    if (value instanceof JsonNumber) return Number(value.source);
    if (Array.isArray(value)) return value.map(plain);
    if (value instanceof Map) {
      // `Object.fromEntries` defines own properties, so a "__proto__" key stays a member here, as
      // it does in `JSON.parse`.
      return Object.fromEntries(Array.from(value, ([key, member]) => [key, plain(member)]));
    }
    return value;
  }

  it('decodes what JSON.parse decodes', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        const json = JSON.stringify(value, null, pretty ? 2 : undefined);
        // The expected side reads the same text again instead of using `value`, since
        // `JSON.stringify` can change a value, for example by writing -0 as 0.
        expect(plain(parseJson(json))).toEqual(JSON.parse(json));
      }),
    );
  });

  it('accepts exactly the texts JSON.parse accepts', () => {
    // The words are whole units because single characters would hardly ever spell them. The length
    // limit counts units, so a text can reach 48 characters.
    const jsonish = fc.string({
      unit: fc.constantFrom(
        ...'{}[]:,"\\/ \t\n\r-+.0123456789eEabfnrtux'.split(''),
        'true',
        'null',
      ),
      maxLength: 12,
    });
    fc.assert(
      fc.property(jsonish, (text) => {
        let expected = true;
        try {
          JSON.parse(text);
        } catch {
          expected = false;
        }
        let actual = true;
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
          actual = false;
        }
        expect(actual).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('parseJsonMemberForms', () => {
  // Even lengths are kept: "ab" and the empty key stay, while "a", "1" and the nine characters of
  // "__proto__" are dropped.
  const keep = (key: string) => key.length % 2 === 0;

  /** What parseJson gives, cut down to the kept members of a top-level object, as forms. */
  function expected(text: string): unknown {
    // The whole text is parsed before any member is filtered out, so a fault inside a dropped
    // member still throws.
    const value = parseJson(text);
    if (!(value instanceof Map)) return null;
    const kept = Array.from(value).filter(([key]) => keep(key));
    return new Map(kept.map(([key, member]) => [key, memberFormOf(member)]));
  }

  /** The forms, or the fault's message: both readings must name the same fault. */
  function outcome(parse: () => unknown): unknown {
    try {
      return parse();
    } catch (error) {
      // The message carries the offset, so equal outcomes mean the same fault at the same place.
      // Any other error is returned as itself and cannot pass for a message.
      return error instanceof FormatException ? error.message : error;
    }
  }

  /** An object written with repeated keys, which JSON.stringify never writes. */
  const repeatedKeys = fc
    .array(fc.tuple(fc.constantFrom('ab', 'a', '1', '__proto__'), fc.jsonValue({ maxDepth: 2 })), {
      maxLength: 6,
    })
    .map(
      (members) =>
        `{${members.map(([key, value]) => `${JSON.stringify(key)}: ${JSON.stringify(value)}`).join(', ')}}`,
    );

  it('checks a text exactly as parseJson does and keeps only the members asked for', () => {
    // Short dictionary keys give a mix of kept and dropped members, and the nested repeats put
    // "ab" below the top level, where `keep` must not apply. The near misses never divide by zero,
    // as even an empty object is two characters long: with `at` 3, 3 % 2 is 1 and "{}" becomes
    // "{".
    const text = fc.oneof(
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .dictionary(fc.string({ maxLength: 3 }), fc.jsonValue({ maxDepth: 3 }))
        .map((value) => JSON.stringify(value)),
      repeatedKeys,
      fc.tuple(repeatedKeys, repeatedKeys).map(([a, b]) => `{"ab": [${a}, ${b}], "a": ${a}}`),
      // Near misses: a character dropped from a real document.
      fc
        .tuple(
          fc.object().map((value) => JSON.stringify(value)),
          fc.nat(),
        )
        .map(([json, at]) => json.slice(0, at % json.length) + json.slice((at % json.length) + 1)),
    );
    fc.assert(
      fc.property(text, (json) => {
        expect(outcome(() => parseJsonMemberForms(json, keep))).toEqual(
          outcome(() => expected(json)),
        );
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps the last value of a repeated key it keeps, and skips one it does not', () => {
    // The "ab" inside the dropped "a" must not count as a top-level member. The later "ab"
    // replaces 1, and within it the repeated "b" also settles on its last value, 2.
    expect(
      parseJsonMemberForms('{"ab": 1, "a": [{"ab": 2}], "ab": [3, {"b": 1, "b": 2}]}', keep),
    ).toEqual(
      new Map([
        ['ab', { text: '[3, {b: 2}]', isNull: false, isTrue: false, elements: ['3', '{b: 2}'] }],
      ]),
    );
  });

  // The 18-digit rows are already past 2^53, so a detour through a double would change their last
  // digits.
  it.each`
    json                     | text
    ${'-0'}                  | ${'0'}
    ${'123456789012345678'}  | ${'123456789012345678'}
    ${'-923456789012345678'} | ${'-923456789012345678'}
    ${'9223372036854775807'} | ${'9223372036854775807'}
    ${'9223372036854775808'} | ${'9223372036854776000.0'}
    ${'12.0'}                | ${'12.0'}
    ${'1E2'}                 | ${'100.0'}
  `('reads the number $json as $text', ({ json, text }: { json: string; text: string }) => {
    expect(parseJsonMemberForms(`{"ab": ${json}}`, keep)?.get('ab')?.text).toBe(text);
  });
});
