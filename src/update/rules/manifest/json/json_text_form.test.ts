/*
 * Each check parses a JSON text with `parseJson` and prints the result with `jsonTextForm`, so a
 * row fails if either half is wrong. The table pairs a text with the exact form expected for
 * strings, literals, numbers and containers. Two further tests cover what a plain JavaScript
 * object could get wrong: the order of a repeated key and a key called `__proto__`.
 */
import { parseJson } from './json_parser';
import { jsonTextForm } from './json_text_form';

/** The text form of the single value in a JSON text. */
function textOf(json: string): string {
  return jsonTextForm(parseJson(json));
}

describe('jsonTextForm', () => {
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
    // The second `a` replaces the value 1 with 3 but does not move the member behind `b`.
    expect(textOf('{"a": 1, "b": 2, "a": 3}')).toBe('{a: 3, b: 2}');
  });

  it('holds keys such as __proto__ as plain members', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}');
    expect(jsonTextForm(value)).toBe('{__proto__: {polluted: true}}');
    // A fresh object inherits from `Object.prototype`, so it would show `polluted` if parsing had
    // written through `__proto__` to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
