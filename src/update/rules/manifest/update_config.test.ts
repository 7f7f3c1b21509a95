/*
 * Pins down how manifest JSON becomes an UpdateConfig: the defaults, the text given to values of
 * other types, the single error for a missing required field, and null for a top-level value that
 * is not an object. The example tables go through the text parser. Two property tests then use
 * random input: one holds that parser against UpdateConfig.fromJson on the fully built document,
 * the other hands fromJson objects made directly and works out separately what the record must
 * hold.
 */
import * as fc from 'fast-check';

import { trimWhiteSpace } from '../update_text';

import { jsonTextForm } from './json/json_text_form';
import { isJsonArray, JsonNumber, type JsonObject, type JsonValue } from './json/json_value';
import {
  MANIFEST_KEYS,
  parseManifestJson,
  parseUpdateManifest,
  UpdateConfig,
} from './update_config';

const FORMAT_ERROR = 'FormatException: version 或 apkUrl 缺失';

/** Parses a manifest body that must hold an object. */
function manifest(body: string): UpdateConfig {
  const config = parseUpdateManifest(body);
  if (config === null) throw new Error(`not an object: ${body}`);
  return config;
}

/** The error `parseUpdateManifest` fails with, in its text form. */
function failureOf(body: string): string {
  try {
    parseUpdateManifest(body);
  } catch (error) {
    return String(error);
  }
  // Stands outside the try, or the catch above would return this error as if the parser had raised
  // it.
  throw new Error(`no failure for ${body}`);
}

/**
 * Members without their braces, so a test can put its own before or after them; the order matters
 * because a repeated key takes its last value.
 */
const BASE = '"version": "1.2.0", "apkUrl": "https://x.example/a.apk"';

describe('UpdateConfig.fromJson', () => {
  it('gives the defaults for a manifest with only version and apkUrl', () => {
    // toEqual passes over undefined fields, so a field not listed here has to be undefined for
    // this to hold.
    expect({ ...manifest(`{${BASE}}`) }).toEqual({
      version: '1.2.0',
      buildNumber: undefined,
      apkUrl: 'https://x.example/a.apk',
      force: false,
      title: '',
      message: '',
      releaseNotes: [],
      sha256: undefined,
    });
  });

  it.each([
    ['version empty', '{"version": "", "apkUrl": "a"}'],
    ['version null', '{"version": null, "apkUrl": "a"}'],
    ['version missing', '{"apkUrl": "a"}'],
    ['apkUrl empty', '{"version": "1", "apkUrl": ""}'],
    ['apkUrl null', '{"version": "1", "apkUrl": null}'],
    ['apkUrl missing', '{"version": "1"}'],
    ['empty object', '{}'],
    ['keys in another case', '{"Version": "1", "ApkUrl": "a"}'],
  ])('rejects a manifest with %s', (_name, body) => {
    expect(failureOf(body)).toBe(FORMAT_ERROR);
  });

  type Case = [key: string, json: string, field: keyof UpdateConfig, expected: unknown];
  // Numbers keep their written form, 12.0 staying "12.0", but 2^64 is too large to stay exact and
  // comes out as "18446744073709552000.0". Null gives a field its default, yet inside
  // "releaseNotes" it becomes the text "null". Blank notes are dropped while the others keep their
  // padding, and "force" is true for JSON true alone.
  it.each<Case>([
    ['version', '"   "', 'version', '   '],
    ['version', '2', 'version', '2'],
    ['version', '1.5', 'version', '1.5'],
    ['version', '12.0', 'version', '12.0'],
    ['version', 'true', 'version', 'true'],
    ['version', '[1, 2]', 'version', '[1, 2]'],
    ['version', '{"major": 1}', 'version', '{major: 1}'],
    ['version', '" 1.2 "', 'version', ' 1.2 '],
    ['apkUrl', '"not an address"', 'apkUrl', 'not an address'],
    ['apkUrl', '0', 'apkUrl', '0'],
    ['buildNumber', '12', 'buildNumber', '12'],
    ['buildNumber', '12.0', 'buildNumber', '12.0'],
    ['buildNumber', '""', 'buildNumber', ''],
    ['buildNumber', 'null', 'buildNumber', undefined],
    ['buildNumber', '18446744073709551616', 'buildNumber', '18446744073709552000.0'],
    ['force', 'true', 'force', true],
    ['force', 'false', 'force', false],
    ['force', '"true"', 'force', false],
    ['force', '1', 'force', false],
    ['force', 'null', 'force', false],
    ['force', '[true]', 'force', false],
    ['title', '5', 'title', '5'],
    ['title', 'null', 'title', ''],
    ['title', '"  "', 'title', '  '],
    ['message', '"a\\nb"', 'message', 'a\nb'],
    ['message', 'null', 'message', ''],
    ['message', 'false', 'message', 'false'],
    ['releaseNotes', '"one line"', 'releaseNotes', []],
    ['releaseNotes', '{"a": "b"}', 'releaseNotes', []],
    ['releaseNotes', 'null', 'releaseNotes', []],
    ['releaseNotes', '[]', 'releaseNotes', []],
    [
      'releaseNotes',
      '["text", "   ", "", "  padded  ", null, 3, "\\u0085\\u3000\\ufeff", 2.0, [], {}]',
      'releaseNotes',
      ['text', '  padded  ', 'null', '3', '2.0', '[]', '{}'],
    ],
    ['sha256', '"ab12"', 'sha256', 'ab12'],
    ['sha256', 'null', 'sha256', undefined],
    ['sha256', '12', 'sha256', '12'],
    ['rolloutPercent', '10', 'rolloutPercent', '10'],
    ['rolloutPercent', '10.0', 'rolloutPercent', '10.0'],
    ['rolloutPercent', 'null', 'rolloutPercent', undefined],
    ['forceBelow', '"1.2.0"', 'forceBelow', '1.2.0'],
    ['forceBelow', '1.5', 'forceBelow', '1.5'],
    ['forceBelow', 'null', 'forceBelow', undefined],
  ])('"%s": %s gives %s %j', (key, json, field, expected) => {
    // The tested member follows BASE, so in the version and apkUrl rows it replaces the valid
    // value.
    expect(manifest(`{${BASE}, "${key}": ${json}}`)[field]).toEqual(expected);
  });

  it('ignores keys it does not name, whatever their values', () => {
    // 1e400 is beyond the range of a double, and "Force" differs from a real key only in case;
    // neither may affect the record.
    const config = manifest(
      `{"extra": {"deep": [1e400, null]}, ${BASE}, "Force": true, "notes": ["x"], "version2": 1}`,
    );
    expect(config.force).toBe(false);
    expect(config.releaseNotes).toEqual([]);
    expect(config.version).toBe('1.2.0');
  });

  it('takes the last value of a repeated key', () => {
    expect(manifest(`{"version": "1", ${BASE}}`).version).toBe('1.2.0');
    // The later null replaces the good version instead of being skipped, which leaves the required
    // field missing.
    expect(failureOf(`{${BASE}, "version": null}`)).toBe(FORMAT_ERROR);
  });

  it('builds a frozen record', () => {
    const config = manifest(`{${BASE}, "releaseNotes": ["a"]}`);
    expect(Object.isFrozen(config)).toBe(true);
    // Object.freeze is shallow, so the list has to be frozen in its own right.
    expect(Object.isFrozen(config.releaseNotes)).toBe(true);
  });
});

describe('parseUpdateManifest', () => {
  it.each(['[]', '[{"version": "1", "apkUrl": "a"}]', '"text"', '12', 'true', 'null'])(
    'gives no manifest for the top-level value %s',
    (body) => {
      expect(parseUpdateManifest(body)).toBeNull();
    },
  );

  // Broken syntax throws, unlike the well-formed values above that give null. In the last body the
  // first byte-order mark is skipped and the second is the unexpected character.
  it.each(['', '   ', `{${BASE}} x`, `{${BASE},}`, `{${BASE}`, '\uFEFF\uFEFF{}'])(
    'fails on the JSON syntax of %j',
    (body) => {
      expect(failureOf(body)).toMatch(/^FormatException: Unexpected/);
    },
  );

  it('skips one byte-order mark at the start', () => {
    expect(manifest(`\uFEFF{${BASE}}`).version).toBe('1.2.0');
  });

  it('reads what fromJson reads from the whole document, other keys dropped unbuilt', () => {
    const key = fc.oneof(fc.constantFrom(...MANIFEST_KEYS, 'Title', 'x'), fc.string());
    // Random members are spread after the defaults and can replace them, so a body may lose its
    // usable version or apkUrl and exercise the failure too.
    const body = fc
      .dictionary(key, fc.jsonValue({ maxDepth: 3 }))
      .map((object) => JSON.stringify({ version: '1', apkUrl: 'a', ...object }));
    // Turning a thrown error into text makes the two readers agree on the message of a failure as
    // well as on the record of a success.
    const outcome = (read: () => UpdateConfig | null) => {
      try {
        return read();
      } catch (error) {
        return String(error);
      }
    };
    fc.assert(
      fc.property(body, (text) => {
        const whole = parseManifestJson(text) as JsonObject;
        expect(outcome(() => parseUpdateManifest(text))).toEqual(
          outcome(() => UpdateConfig.fromJson(whole)),
        );
      }),
    );
  });
});

describe('UpdateConfig.fromJson on any object', () => {
  // Kept as source text because 12.0 and 12 must come out differently. The integers go past 64
  // bits, and NaN and the infinities are left out since JSON has no number for them.
  const number = fc.oneof(
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.constantFrom('12.0', '-0', '-0.0', '1E2', '0e0', '1e400'),
  );
  const blank = fc.constantFrom('', ' ', '\u0085', '\u3000\t', '\ufeff');
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.string(),
      blank,
      fc.boolean(),
      fc.constant(null),
      number.map((source) => new JsonNumber(source)),
      fc.array(tie('value'), { maxLength: 4 }),
      fc
        .array(fc.tuple(fc.string({ maxLength: 3 }), tie('value')), { maxLength: 3 })
        .map((entries) => new Map(entries)),
    ),
  }));
  const key = fc.oneof(
    fc.constantFrom(
      'version',
      'apkUrl',
      'buildNumber',
      'force',
      'title',
      'message',
      'releaseNotes',
      'sha256',
    ),
    fc.string({ maxLength: 4 }),
  );
  const manifestObject = fc
    .array(fc.tuple(key, value), { maxLength: 10 })
    .map((entries): JsonObject => new Map(entries));

  // The text a required field would have, with absent and null both counted as empty. A single
  // space is not empty, so it is accepted as a version.
  function textOrEmpty(member: JsonValue | undefined): string {
    return member === undefined || member === null ? '' : jsonTextForm(member);
  }

  it('returns a record whose invariants hold, or fails with exactly the format error', () => {
    fc.assert(
      fc.property(manifestObject, (json) => {
        let config: UpdateConfig;
        try {
          config = UpdateConfig.fromJson(json);
        } catch (error) {
          expect(String(error)).toBe(FORMAT_ERROR);
          // A failure is accepted only if at least one required field comes out empty, as in an
          // object that lacks either key.
          const missing = [json.get('version'), json.get('apkUrl')].map(textOrEmpty).includes('');
          expect(missing).toBe(true);
          return;
        }
        expect(config.version).not.toBe('');
        expect(config.apkUrl).not.toBe('');
        expect(config.force).toBe(json.get('force') === true);
        expect(config.buildNumber === undefined).toBe(
          json.get('buildNumber') === undefined || json.get('buildNumber') === null,
        );
        for (const line of config.releaseNotes) expect(trimWhiteSpace(line)).not.toBe('');
        const notes = json.get('releaseNotes');
        // Works the notes out again: a value that is not a list gives none, and entries become
        // text before blanks are filtered, so a null entry stays as "null".
        const kept = notes !== undefined && isJsonArray(notes) ? notes.map(jsonTextForm) : [];
        expect(config.releaseNotes).toEqual(kept.filter((line) => trimWhiteSpace(line) !== ''));
        expect(Object.isFrozen(config)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
