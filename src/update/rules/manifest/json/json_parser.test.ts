/*
 * Holds the parser to two references. `parseJson` is compared with `JSON.parse`, for the texts it
 * accepts and the values it gives; `parseJsonMemberForms` is then compared with `parseJson`, whose
 * result is filtered and converted to forms afterwards. Random documents drive both comparisons,
 * while fixed cases pin what they could miss or cannot show: fault offsets, numbers kept as
 * written, repeated keys and the nesting limit.
 */
import * as fc from 'fast-check';

import { FormatException } from './format_exception';
import { JSON_MAX_DEPTH, parseJson, parseJsonMemberForms } from './json_parser';
import { memberFormOf } from './json_text_form';
import { JsonNumber, type JsonValue } from './json_value';

describe('parseJson', () => {
  // JSON's white space is space, tab, line feed and carriage return, so the byte-order mark,
  // U+00A0 and U+0085 are faults even at the edges of a text.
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
    '"\\uzzzz"',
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
    // Offsets count from 0: in `{"a": 1} x` the brace closes at 7, the space is 8 and the stray
    // character 9.
    expect(() => parseJson('{"a": 1} x')).toThrow('Unexpected character "x" in JSON at offset 9');
    expect(() => parseJson('')).toThrow('Unexpected end of JSON input at offset 0');
    expect(() => parseJson('\uFEFF{}')).toThrow('Unexpected character U+FEFF in JSON at offset 0');
    expect(() => parseJson('["\u0001"]')).toThrow(
      'Unexpected character U+0001 in JSON at offset 2',
    );
  });

  it('keeps each number as written', () => {
    // As doubles these would be 12 and 18446744073709552000, losing the ".0" and the last digits.
    expect(parseJson('[12.0, 18446744073709551617]')).toEqual([
      new JsonNumber('12.0'),
      new JsonNumber('18446744073709551617'),
    ]);
  });

  /** The value JSON.parse would give, for comparison. */
  function plain(value: JsonValue): unknown {
    // Rounds here as `JSON.parse` does, since the parser itself keeps the digits.
    if (value instanceof JsonNumber) return Number(value.source);
    if (Array.isArray(value)) return value.map(plain);
    if (value instanceof Map) {
      // `Object.fromEntries` defines own properties, so a "__proto__" key stays a member, as it
      // does in `JSON.parse`.
      return Object.fromEntries(Array.from(value, ([key, member]) => [key, plain(member)]));
    }
    return value;
  }

  it('decodes what JSON.parse decodes', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        const json = JSON.stringify(value, null, pretty ? 2 : undefined);
        // The reference is the parsed text, not `value`: `JSON.stringify` writes -0 as 0, so a
        // value holding -0 would not come back.
        expect(plain(parseJson(json))).toEqual(JSON.parse(json));
      }),
    );
  });

  it('accepts exactly the texts JSON.parse accepts', () => {
    // Whole words are units too, since single letters would rarely line up to spell them.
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
          // Another kind of error, such as a `RangeError`, fails the property instead of counting
          // as a refusal.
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
  // Of the repeated keys below, "ab" is kept, while "a", "1" and "__proto__" have odd lengths and
  // are skipped.
  const keep = (key: string) => key.length % 2 === 0;

  /** What parseJson gives, cut down to the kept members of a top-level object, as forms. */
  function expected(text: string): unknown {
    // Parsing everything first means a fault inside a skipped member is thrown here too.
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
    // The nested pair puts repeated keys inside both a kept and a skipped member. A near miss may
    // still be valid: `{"ab":12}` without its character 7 is `{"ab":1}`, without its character 5 a
    // fault.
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
    // `keep` is asked about top-level keys alone, so the "ab" inside the skipped "a" leaves no
    // trace. The second "ab" replaces the form of the first, and inside it `b: 2` takes the place
    // of `b: 1`.
    expect(
      parseJsonMemberForms('{"ab": 1, "a": [{"ab": 2}], "ab": [3, {"b": 1, "b": 2}]}', keep),
    ).toEqual(
      new Map([
        ['ab', { text: '[3, {b: 2}]', isNull: false, isTrue: false, elements: ['3', '{b: 2}'] }],
      ]),
    );
  });

  it.each(['"\\x41"', '"\\u12g4"', '"\\uzzzz"', '"a\tb"'])(
    'refuses the string %j in a member it skips',
    (string) => {
      expect(() => parseJsonMemberForms(`{"x": ${string}, "ab": 1}`, keep)).toThrow(
        FormatException,
      );
    },
  );

  // Up to 18 digits an integer is its own text. 9223372036854775807 has 19 and still reads as a
  // 64-bit integer; one more is out of range, so it becomes a double and prints rounded, with
  // ".0".
  it.each`
    json                     | text
    ${'-0'}                  | ${'0'}
    ${'123456789012345678'}  | ${'123456789012345678'}
    ${'-923456789012345678'} | ${'-923456789012345678'}
    ${'9223372036854775807'} | ${'9223372036854775807'}
    ${'9223372036854775808'} | ${'9223372036854776000.0'}
    ${'12.0'}                | ${'12.0'}
    ${'2.50'}                | ${'2.5'}
    ${'1e2'}                 | ${'100.0'}
    ${'1E2'}                 | ${'100.0'}
  `('reads the number $json as $text', ({ json, text }: { json: string; text: string }) => {
    expect(parseJsonMemberForms(`{"ab": ${json}}`, keep)?.get('ab')?.text).toBe(text);
  });
});

describe('the nesting limit', () => {
  /** `levels` containers, each the one member or element of the one around it. */
  function nested(levels: number, kinds: readonly ('object' | 'array')[]): string {
    // Kinds repeat by level, so a single kind fills all levels and two alternate from the outside
    // in.
    const kind = (level: number) => kinds[level % kinds.length];
    const open = Array.from({ length: levels }, (_, level) =>
      kind(level) === 'object' ? '{"a": ' : '[',
    );
    // Closes from the innermost level outwards: three alternating levels open as object, array,
    // object and end in `}]}`.
    const close = open.map((_, level) => (kind(levels - 1 - level) === 'object' ? '}' : ']'));
    return `${open.join('')}1${close.join('')}`;
  }

  const all = () => true;
  const none = () => false;
  // The walkers that build, write and skip pass the depth along separately, so one could miscount
  // while the others hold.
  const readings: [name: string, read: (text: string) => unknown][] = [
    ['parseJson', (text) => parseJson(text)],
    ['a kept member', (text) => parseJsonMemberForms(text, all)],
    ['a built member', (text) => parseJsonMemberForms(text, all, all)],
    ['a skipped member', (text) => parseJsonMemberForms(text, none)],
  ];
  // Both shapes start with an object because `parseJsonMemberForms` skips any other top level
  // whole, and the kept and built readings would then test the skipping walker.
  const shapes: [name: string, kinds: ('object' | 'array')[]][] = [
    ['objects', ['object']],
    ['objects and arrays in turn', ['object', 'array']],
  ];
  const cases = readings.flatMap(([reading, read]) =>
    shapes.map(([shape, kinds]) => [reading, shape, read, kinds] as const),
  );

  it.each(cases)('%s: %s to the limit, and not one level more', (_reading, _shape, read, kinds) => {
    // The innermost 1 is no container and adds no level.
    expect(() => read(nested(JSON_MAX_DEPTH, kinds))).not.toThrow();
    expect(() => read(nested(JSON_MAX_DEPTH + 1, kinds))).toThrow(
      `JSON nested deeper than ${JSON_MAX_DEPTH} levels`,
    );
  });
});
