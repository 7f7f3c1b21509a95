/*
 * Checks the strict JSON parser and its text form in two ways: tables of literal inputs with exact
 * results or expected rejections, and fast-check properties that take the built-in `JSON.parse` as
 * the reference. The text-form cases parse and print in one step through `textOf`, so a failure
 * there can come from either half. The properties see numbers only as doubles, so the spelling of
 * a literal such as 12.0 is left to the fixed cases.
 */
import * as fc from 'fast-check';

import { FormatException } from './format_exception';
import { JsonNumber, jsonTextForm, parseJson, type JsonValue } from './json_text';

/** The text form of the single value in a JSON text. */
function textOf(json: string): string {
  return jsonTextForm(parseJson(json));
}

describe('jsonTextForm', () => {
  // Backslashes are doubled so that the parser, not TypeScript, decodes the escapes. A number's
  // spelling decides its form: 9223372036854775807 is the last signed 64-bit integer and keeps its
  // digits, while one more goes through a double and prints 9223372036854776000.0. The last row
  // relies on a Map, since a plain object would list the key "1" first.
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
    expect(textOf('{"a": 1, "b": 2, "a": 3}')).toBe('{a: 3, b: 2}');
  });

  it('holds keys such as __proto__ as plain members', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}');
    expect(jsonTextForm(value)).toBe('{__proto__: {polluted: true}}');
    // A fresh object literal inherits from `Object.prototype`, so a member written through to the
    // prototype would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('parseJson', () => {
  // The no-break space and U+0085 are blanks in Unicode, but JSON white space is just space, tab,
  // line feed and carriage return.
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
    expect(() => parseJson('{"a": 1} x')).toThrow('Unexpected character "x" in JSON at offset 9');
    expect(() => parseJson('')).toThrow('Unexpected end of JSON input at offset 0');
    expect(() => parseJson('\uFEFF{}')).toThrow('Unexpected character U+FEFF in JSON at offset 0');
    expect(() => parseJson('["\u0001"]')).toThrow(
      'Unexpected character U+0001 in JSON at offset 2',
    );
  });

  it('keeps each number as written', () => {
    // Compares source strings, not numeric values: the second literal is 2^64 + 1, which a double
    // would round to 2^64.
    expect(parseJson('[12.0, 18446744073709551617]')).toEqual([
      new JsonNumber('12.0'),
      new JsonNumber('18446744073709551617'),
    ]);
  });

  /** The value JSON.parse would give, for comparison. */
  function plain(value: JsonValue): unknown {
    // Rounds to the nearest double as `JSON.parse` does, so 12.0 and 12 compare equal here.
    if (value instanceof JsonNumber) return Number(value.source);
    if (Array.isArray(value)) return value.map(plain);
    if (value instanceof Map) {
      // `Object.fromEntries` defines own properties, so a `__proto__` key stays a member instead
      // of setting the prototype.
      return Object.fromEntries(Array.from(value, ([key, member]) => [key, plain(member)]));
    }
    return value;
  }

  it('decodes what JSON.parse decodes', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        const json = JSON.stringify(value, null, pretty ? 2 : undefined);
        // The reference is the reparsed text, not `value`, because `JSON.stringify` writes -0 as
        // 0.
        expect(plain(parseJson(json))).toEqual(JSON.parse(json));
      }),
    );
  });

  it('accepts exactly the texts JSON.parse accepts', () => {
    // The words are units of their own: `null` could not be spelled from the single characters,
    // which have no l. `maxLength` counts units, so a text can be longer than 12 characters.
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
          // Any other exception, such as a `RangeError`, fails the property here instead of
          // passing for a rejection.
          expect(error).toBeInstanceOf(FormatException);
          actual = false;
        }
        expect(actual).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });
});
