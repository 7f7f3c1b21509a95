/*
 * Feeds text bodies through decodeManifestBody and parseUpdateManifest, with no client or
 * streaming involved. Small builders make the bodies, outcomeOf folds a record, a null or a thrown
 * error into one comparable value, and a single table-driven test picks its matcher from the kind
 * of expected value. Expected offsets are counted on the exact text of a body, so renaming a key
 * in a row moves them.
 */
import { JSON_MAX_DEPTH } from './json/json_parser';
import { MANIFEST_MAX_BYTES, decodeManifestBody } from './manifest_fetch';
import { VERSION_MAX_LENGTH, parseUpdateManifest, type UpdateConfig } from './update_config';

/**
 * What the manifest parse makes of the shapes a broken or hostile server can send, each as
 * large as the body limit allows: which are read, and how the others are refused. The time
 * they take on the phone's engine is `npm run bench:hermes`'s to measure.
 */
const HEAD = '"version": "1.3.0", "apkUrl": "https://m.kelvora.example/a.apk"';
/**
 * Begins with a comma and closes the object, so a row opens the brace and writes its own member
 * first. The required fields then come last, and are reached only if that member was read.
 */
const TAIL = `, ${HEAD}}`;

/** `start` + `filler` repeated + `end`, as many fillers as fit the limit (ASCII). */
function filled(start: string, filler: string, end: string): string {
  // Rounding down keeps the result within the limit: a filler of one bracket with no start or end
  // is repeated 8192 times, while a six-character escape may leave up to five bytes unused.
  const count = Math.floor((MANIFEST_MAX_BYTES - start.length - end.length) / filler.length);
  return start + filler.repeat(count) + end;
}

/**
 * A depth of 2 around 7 gives [[7]]. Under a key, the manifest's own object is one more level,
 * hence JSON_MAX_DEPTH - 1 in the rows that must still parse.
 */
const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);

type Outcome = 'no manifest' | string | Partial<Record<keyof UpdateConfig, unknown>>;

function outcomeOf(body: string): Outcome {
  try {
    const config = parseUpdateManifest(decodeManifestBody(Buffer.from(body, 'utf8')));
    return config === null ? 'no manifest' : { ...config };
  } catch (error) {
    return String(error);
  }
}

/**
 * The offset is that of the first bracket too many, from zero. With the limit at 64, {"x": takes
 * six characters with its space and the object one level, so the 64th bracket is refused, at 6 +
 * 63 = 69. After "releaseNotes" the start is 17 characters long, which gives 80.
 */
const DEEPER = `FormatException: JSON nested deeper than ${JSON_MAX_DEPTH} levels at offset`;

type Case = [name: string, body: string, outcome: Outcome | RegExp];
/**
 * In the two rows with a fault after 1000 letters, the text before them fills offsets 0 to 10 and
 * the letters 11 to 1010. The control character is therefore at 1011, and the x that follows a
 * backslash at 1012.
 */
const cases: Case[] = [
  [`${JSON_MAX_DEPTH} levels at the top`, nested(JSON_MAX_DEPTH), 'no manifest'],
  ['one level more', nested(JSON_MAX_DEPTH + 1), `${DEEPER} ${JSON_MAX_DEPTH}`],
  ['[ nesting to the limit of bytes', filled('', '[', ''), `${DEEPER} ${JSON_MAX_DEPTH}`],
  [
    'an ignored key as deep as the limit',
    `{"x": ${nested(JSON_MAX_DEPTH - 1)}${TAIL}`,
    { version: '1.3.0', message: '' },
  ],
  ['an ignored key one level deeper', `{"x": ${nested(JSON_MAX_DEPTH)}${TAIL}`, `${DEEPER} 69`],
  [
    '"message" as deep as the limit',
    `{"message": ${nested(JSON_MAX_DEPTH - 1, '7')}${TAIL}`,
    { message: nested(JSON_MAX_DEPTH - 1, '7') },
  ],
  [
    '"releaseNotes" one level deeper',
    `{"releaseNotes": ${nested(JSON_MAX_DEPTH)}${TAIL}`,
    `${DEEPER} 80`,
  ],
  [
    'many keys under "message", written as read',
    filled('{"message": {', '"k": 1, ', `"k": 2, "1": [1.0, -0]}${TAIL}`),
    { message: '{k: 2, 1: [1.0, 0]}' },
  ],
  [
    'a repeated key deep in "releaseNotes" keeps its first place and last value',
    `{"releaseNotes": [{"a": 1, "b": {"c": 1, "c": [true]}, "a": null}, " "]${TAIL}`,
    { releaseNotes: ['{a: null, b: {c: [true]}}'] },
  ],
  [
    'empty objects under "message"',
    filled('{"message": [', '{}, ', `{}]${TAIL}`),
    { message: expect.stringMatching(/^\[(\{\}, )+\{\}\]$/) },
  ],
  [
    'a plain string in "message"',
    filled('{"message": "', 'a', `"${TAIL}`),
    { message: expect.stringMatching(/^a+$/) },
  ],
  [
    '\\u escapes in "message", a lone surrogate among them',
    filled('{"message": "\\ud800', '\\u4e2d', `"${TAIL}`),
    { message: expect.stringMatching(/^\ud800\u4e2d+$/) },
  ],
  [
    'white space around a string',
    filled(`{${HEAD}, "title": "\\t`, ' ', '"}'),
    { title: expect.stringMatching(/^\t +$/) },
  ],
  [
    'a number of as many digits as fit in "buildNumber"',
    filled('{"buildNumber": 1', '0', TAIL),
    { buildNumber: 'Infinity' },
  ],
  [
    'a fault at the end of a long string is named where it is',
    `{"title": "${'a'.repeat(1000)}\\x"${TAIL}`,
    'FormatException: Unexpected character "x" in JSON at offset 1012',
  ],
  [
    'a control character after a run of plain characters',
    `{"title": "${'a'.repeat(1000)}\u0001"${TAIL}`,
    'FormatException: Unexpected character U+0001 in JSON at offset 1011',
  ],
  [
    `"version" of ${VERSION_MAX_LENGTH} characters`,
    `{"apkUrl": "a", "version": "1.${'0'.repeat(VERSION_MAX_LENGTH - 2)}"}`,
    { version: expect.stringMatching(/^1\.0+$/) },
  ],
  [
    'one character more',
    `{"apkUrl": "a", "version": "1.${'0'.repeat(VERSION_MAX_LENGTH - 1)}"}`,
    `FormatException: "version" is ${VERSION_MAX_LENGTH + 1} characters long, over the limit of ${VERSION_MAX_LENGTH}`,
  ],
  [
    'a version of many parts up to the byte limit',
    filled('{"apkUrl": "a", "version": "1', '.0', '"}'),
    /^FormatException: "version" is \d+ characters long, over the limit of 256$/,
  ],
  [
    'a "forceBelow" past the limit',
    `{"forceBelow": "${'9'.repeat(VERSION_MAX_LENGTH + 1)}"${TAIL}`,
    `FormatException: "forceBelow" is ${VERSION_MAX_LENGTH + 1} characters long, over the limit of ${VERSION_MAX_LENGTH}`,
  ],
  [
    'a long "forceBelow" under a key the app does not read is not looked at',
    `{"x": {"forceBelow": "${'9'.repeat(VERSION_MAX_LENGTH + 1)}"}${TAIL}`,
    { version: '1.3.0' },
  ],
];

describe('manifest shapes at the limits', () => {
  it.each(cases)('%s', (_name, body, expected) => {
    // outcomeOf goes around the size check in the fetch, so this stops a row from testing a body
    // the fetch would refuse before parsing.
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(MANIFEST_MAX_BYTES);
    const outcome = outcomeOf(body);
    // RegExp is tested first because it is an object too and would otherwise reach toMatchObject,
    // which compares just the fields a row names.
    if (expected instanceof RegExp) expect(outcome).toMatch(expected);
    else if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatchObject(expected);
  });
});
