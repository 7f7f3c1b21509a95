/** @jest-environment node */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { JSON_MAX_DEPTH } from '../../src/update/rules/manifest/json/json_parser';
import { MANIFEST_MAX_BYTES } from '../../src/update/rules/manifest/manifest_fetch';

import {
  ABC_SHA256,
  EXAMPLE_MANIFEST,
  FIXTURES,
  GOOD_URL,
  type ReportCase,
  expectReport,
  manifest,
  runAll,
  setUpWorkDir,
} from './test_support/manifest_runs';

/**
 * Feeds manifest files to the `check` command and compares the report with the text each case
 * expects. A case is plain data plus an `args` function that writes its file and returns the
 * command line. The table is built while the tests are being collected, `runAll` takes the whole
 * of it, and the tests then look up the finished run of their case. Adding a case therefore means
 * adding a table entry and no new test code. Cases that differ only in one value are generated
 * from small arrays of rows.
 */
const work = setUpWorkDir();

/**
 * Extends the expected report with the input that should produce it. The exit code, the texts to
 * find (`says`) and the texts that must be absent (`never`) sit in the same object as the manifest
 * body, so a case can be read without looking elsewhere.
 */
interface CheckCase extends ReportCase {
  /**
   * Serves as the test's title and, with its punctuation replaced, as the name of the manifest
   * file.
   */
  readonly name: string;
  /** The manifest file's bytes; a string is written as UTF-8. */
  readonly body: string | Buffer;
  /**
   * Passed on as `--installed`, in the form `1.2.0+40` or without a build as in `1.2.9`. When it
   * is left out the option isn't passed at all, and the report shows a placeholder for the
   * installed version and suggests the option.
   */
  readonly installed?: string;
  /**
   * A function and not a ready array, because calling it also writes the manifest file. Nothing
   * touches the working directory while the table is being built.
   */
  args: () => readonly string[];
}

/**
 * Completes a case with its `args`, so that the table holds only data. The spread keeps the other
 * fields as given, and `args` reads the body and the installed version from the same case.
 */
function checkCase(c: Omit<CheckCase, 'args'>): CheckCase {
  // Each run of characters other than ASCII letters and digits becomes one underscore: `a complete
  // manifest` gives `a_complete_manifest.json`. The path is worked out on each call, so `work`
  // isn't called before `args` is.
  const file = () => work(`${c.name.replace(/[^a-z0-9]+/gi, '_')}.json`);
  return {
    ...c,
    args: () => {
      // The file has to exist before the command line is handed over, as the tool is started with
      // it. A Buffer is written byte for byte, which lets a case hold text that isn't valid UTF-8.
      writeFileSync(file(), c.body);
      // The comparison is with `undefined` and not for truthiness, so an empty string would still
      // be passed on as a version.
      return ['check', file(), ...(c.installed === undefined ? [] : ['--installed', c.installed])];
    },
  };
}

// Exit code 0 means the app can read the manifest, even when the report is full of warnings or the
// installed app isn't offered the update; 1 means the manifest is rejected or isn't an object. The
// long table at the end holds the cases with code 1, and the ones before it are all accepted.
// Bodies written as template strings, not through `manifest`, are there where the spelling
// matters: `12.0`, `1e2`, a repeated key or a trailing comma would be lost in JSON.stringify.
describe('check on a manifest file', () => {
  // Some expectations rest on arithmetic. `1.0x10` equals `1.16` since hex 10 is 16, so build 7
  // against 6 decides. A `1` followed by 200 times `.0` is 1 + 400 = 401 characters, over the
  // limit of 256. Six release notes lose three blank ones, and warnings number them by their place
  // in the original array, so the null is note 5. For the malformed byte, `slice(0, -1)` removes
  // the closing brace; 0xC3 then announces a two-byte character, but 0x7D, the brace itself, can't
  // continue it.
  const cases: CheckCase[] = [
    checkCase({
      name: 'a key given twice, and an address with no host',
      body: '{"version":"1.3.0","version":"2.0.0","apkUrl":"https://","junk":1,"junk":2}',
      code: 0,
      says: [
        'key "version" is given more than once; the app silently takes the last one ("2.0.0")',
        '"apkUrl" "https://" names no host; every download of this update fails.',
      ],
      never: ['key "junk"'],
    }),
    checkCase({
      name: 'a complete manifest',
      body: manifest({
        buildNumber: '13',
        title: '新版本来了',
        message: '  修复了若干问题  ',
        releaseNotes: ['修复登录问题', ' 启动更快 '],
      }),
      installed: '1.2.0+40',
      code: 0,
      says: [
        'Accepted: the app reads this manifest, and the app installed as 1.2.0+40 is offered the update.',
        '  buildNumber   "13"',
        '                2. " 启动更快 "',
        'Warnings: none',
        'installed as 1.2.0+40 IS offered this update: version "1.3.0" is higher than "1.2.0"',
        '  │ 新版本来了\n  │\n  │ 当前版本：1.2.0\n  │ 最新版本：1.3.0+13\n  │\n  │ 修复了若干问题\n' +
          '  │\n  │ 更新内容：\n  │ • 修复登录问题\n  │ •  启动更快 \n  │\n  │ [稍后]  [立即更新]\n',
      ],
    }),
    checkCase({
      name: 'only version and address, with a byte-order mark',
      body: `\uFEFF${JSON.stringify({ version: '1.3.0', apkUrl: GOOD_URL })}`,
      code: 0,
      says: [
        '  buildNumber   (absent)',
        '  releaseNotes  (none)',
        'no "sha256": the app installs the downloaded package without checking it.',
        'pass --installed VERSION+BUILD',
        '  │ 发现新版本\n  │\n  │ 当前版本：<installed version>\n  │ 最新版本：1.3.0\n  │\n',
      ],
      never: ['更新内容'],
    }),
    checkCase({
      name: 'a mandatory update',
      body: manifest({ force: true, buildNumber: '' }),
      installed: '1.2.9',
      code: 0,
      says: [
        'force         true (mandatory update)',
        '  │ 最新版本：1.3.0+\n',
        '  │ [立即更新]\n',
        'Mandatory: no "稍后"',
        '"buildNumber" "" does not read as a whole number; the app counts it as 0.',
      ],
      never: ['[稍后]'],
    }),
    // Accepted all the same (exit 0), but the operator learns at once that this app sees nothing.
    ...[
      // Equal versions; an absent local build and an empty remote one both count as 0.
      ['no build on either side', { force: true, buildNumber: '' }, '1.3.0'],
      ['equal version and build', { buildNumber: '13' }, '1.3.0+13'],
      ['a blank version', { version: '  ', buildNumber: '13' }, '1.2.0+12'],
    ].map(([name, fields, installed]) =>
      checkCase({
        name: `not offered: ${name as string}`,
        body: manifest(fields as Record<string, unknown>),
        installed: installed as string,
        code: 0,
        says: [
          `Accepted: the app reads this manifest, but the app installed as ${installed as string} is NOT offered the update and shows no prompt.`,
          `is NOT offered this update: `,
          `Prompt, were it offered (the app installed as ${installed as string} sees none):`,
        ],
        never: ['Prompt as the user will see it', 'IS offered'],
      }),
    ),
    checkCase({
      name: 'values given as numbers, arrays and objects',
      // Written by hand: JSON.stringify would turn 12.0 into 12.
      body: `{"version": 1.5, "buildNumber": 12.0, "title": 5, "message": ["a", "b"], "apkUrl": "${GOOD_URL}", "sha256": "${ABC_SHA256}"}`,
      installed: '1.4+99',
      code: 0,
      says: [
        '  version       "1.5"',
        '"message" is an array, written ["a", "b"]; the app reads it as the text "[a, b]".',
        '"buildNumber" "12.0" does not read as a whole number; the app counts it as 0.',
        'IS offered this update',
      ],
      // A number that the app prints just as it is written is not worth a warning.
      never: ['"title" is', '"version" is'],
    }),
    checkCase({
      name: 'a build number of 5000 digits and a version nested 60 deep',
      body: `{"version": ${'['.repeat(60)}1${']'.repeat(60)}, "buildNumber": "1${'0'.repeat(5_000)}", "apkUrl": "${GOOD_URL}", "sha256": "${ABC_SHA256}"}`,
      code: 0,
      says: [
        `  version       "${'['.repeat(60)}1${']'.repeat(60)}"`,
        `"buildNumber" "1${'0'.repeat(5_000)}" does not read as a whole number; the app counts it as 0.`,
      ],
    }),
    checkCase({
      name: 'a real the app rewrites',
      body: `{"version": "1.5", "buildNumber": 1e2, "apkUrl": "${GOOD_URL}", "sha256": "${ABC_SHA256}"}`,
      code: 0,
      says: ['"buildNumber" is a number, written 1e2; the app reads it as the text "100.0".'],
    }),
    ...[
      ['"true"', '"force" is "true", not the literal true; the app makes the update optional.'],
      ['1', '"force" is 1, not the literal true'],
      ['null', '"force" is null, not the literal true'],
    ].map(([force, warning]) =>
      checkCase({
        name: `force ${force}`,
        body: `{"version": "1.3.0", "apkUrl": "${GOOD_URL}", "sha256": "${ABC_SHA256}", "force": ${force}}`,
        code: 0,
        says: ['force         false (optional update)', warning, '[稍后]  [立即更新]'],
      }),
    ),
    checkCase({
      name: 'release notes that are blank or null',
      body: manifest({ releaseNotes: ['修复问题', '   ', '', '\u3000', null, 3] }),
      code: 0,
      says: [
        'release note 2 "   " is blank; the app drops it.',
        'release note 3 "" is blank; the app drops it.',
        'release note 4 "\u3000" is blank; the app drops it.',
        'release note 5 is null; the prompt shows it as the line "null".',
        '  │ • 修复问题\n  │ • null\n  │ • 3\n',
      ],
      never: ['release note 6'],
    }),
    checkCase({
      name: 'release notes that are not an array',
      body: manifest({ releaseNotes: '修复问题' }),
      code: 0,
      says: ['"releaseNotes" is a string, not an array; the app shows no release notes.'],
    }),
    ...[
      ['v1.3', 'version part "v1" of "v1.3" does not read as a whole number'],
      ['1.3-beta', 'version part "3-beta" of "1.3-beta" does not read as a whole number'],
      ['1..3', '"version" "1..3" has an empty part; the app counts it as 0.'],
      ['   ', '"version" "   " is blank; the app compares it as version 0'],
      [' 1.3 ', '"version" has blanks around it'],
    ].map(([version, warning]) =>
      checkCase({
        name: `version ${version}`,
        body: manifest({ version }),
        code: 0,
        says: [warning],
      }),
    ),
    checkCase({
      name: 'a version that reads as lower',
      body: manifest({ version: 'v1.3' }),
      installed: '1.2',
      code: 0,
      says: ['is NOT offered this update: version "v1.3" is lower than "1.2"'],
    }),
    checkCase({
      name: 'a part written in hex',
      body: manifest({ version: '1.0x10', buildNumber: '7' }),
      installed: '1.16+6',
      code: 0,
      says: ['IS offered this update: the versions are equal'],
      never: ['Warnings ('],
    }),
    ...[
      ['http://m.kelvora.example/a.apk', 'is not an https address'],
      ['/app/kelvora.apk', 'is not an https address'],
      ['https://[m.kelvora.example]/a.apk', 'is not a valid address; the app shows 更新地址无效'],
      [' https://m.kelvora.example/a.apk', 'is not a valid address'],
    ].map(([apkUrl, warning]) =>
      checkCase({
        name: `address ${apkUrl}`,
        body: manifest({ apkUrl }),
        code: 0,
        says: [warning],
      }),
    ),
    ...[
      ['"abc123"', '"sha256" "abc123" is not 64 hex digits; every download of this update fails'],
      [`"${ABC_SHA256}0"`, 'is not 64 hex digits'],
      [`"${ABC_SHA256.toUpperCase()}"`, 'Warnings: none'],
      ['123', '"sha256" "123" is not 64 hex digits'],
    ].map(([sha256, says]) =>
      checkCase({
        name: `sha256 ${sha256}`,
        body: `{"version": "1.3.0", "apkUrl": "${GOOD_URL}", "sha256": ${sha256}}`,
        code: 0,
        says: [says],
      }),
    ),
    checkCase({
      name: 'keys in the wrong case',
      body: manifest({ Force: true, releasenotes: ['a'], _comment: 'x' }),
      code: 0,
      says: [
        'key "Force" is not "force": keys are case-sensitive, so the app ignores it.',
        'key "releasenotes" is not "releaseNotes"',
        'Ignored keys: "Force", "releasenotes", "_comment"',
        'force         false',
      ],
      never: ['"_comment" is not'],
    }),
    checkCase({
      name: "the operators' guide example",
      body: readFileSync(EXAMPLE_MANIFEST),
      installed: '1.2.0+12',
      code: 0,
      says: ['Warnings: none', 'IS offered this update'],
    }),
    checkCase({
      name: "the operators' guide example with mistakes",
      body: readFileSync(join(FIXTURES, 'app-update-typos.json')),
      code: 0,
      says: ['Warnings (8):'],
    }),
    ...[
      ['an empty file', '', "Rejected: the app's check fails with FormatException: Unexpected end"],
      [
        'trailing garbage',
        `${manifest({})} x`,
        "Rejected: the app's check fails with FormatException",
      ],
      ['a trailing comma', `{"version": "1", "apkUrl": "${GOOD_URL}",}`, 'Rejected'],
      [
        'a malformed UTF-8 byte',
        Buffer.concat([
          Buffer.from(manifest({ title: 'x' }).slice(0, -1)),
          Buffer.from([0xc3, 0x7d]),
        ]),
        "Rejected: the app's check fails with TypeError",
      ],
      ['version missing', JSON.stringify({ apkUrl: GOOD_URL }), '  - "version" is missing.'],
      ['version empty', manifest({ version: '' }), '  - "version" is the empty string.'],
      ['apkUrl null', manifest({ apkUrl: null }), '  - "apkUrl" is null.'],
      ['both missing', '{}', '  - "version" is missing.\n  - "apkUrl" is missing.'],
      ['a top-level array', '[1, 2]', 'No manifest: the JSON is an array ([1, 2]), not an object.'],
      ['a top-level string', '"1.3.0"', 'No manifest: the JSON is a string ("1.3.0")'],
      ['a top-level null', 'null', 'No manifest: the JSON is null, not an object.'],
      [
        'arrays opened and never closed',
        '['.repeat(10),
        "Rejected: the app's check fails with FormatException: Unexpected end of JSON input at offset 10",
      ],
      [
        'arrays nested past the limit',
        '['.repeat(1000),
        `Rejected: the app's check fails with FormatException: JSON nested deeper than ${JSON_MAX_DEPTH} levels at offset ${JSON_MAX_DEPTH}`,
      ],
      [
        'a version past its length limit',
        manifest({ version: `1${'.0'.repeat(200)}` }),
        `Rejected: the app's check fails with FormatException: "version" is 401 characters long, over the limit of 256`,
      ],
      [
        'a file past the limit',
        manifest({}) + ' '.repeat(MANIFEST_MAX_BYTES),
        `Rejected: the app's check fails with ManifestTooLargeError: manifest body passed ${MANIFEST_MAX_BYTES} bytes`,
      ],
    ].map(([name, body, says]) =>
      checkCase({ name: name as string, body, code: 1, says: [says as string], never: ['Record'] }),
    ),
  ];
  // Called once for the whole table while the describe body runs, not inside a test. The returned
  // lookup takes a case and gives its run, so several tests can examine one run without starting
  // the tool again.
  const resultOf = runAll(cases);

  // `it.each` needs its rows at collection time, which is why `cases` is filled directly in the
  // describe body and not in a `beforeAll` hook. Each case becomes a test of its own, so one wrong
  // report doesn't hide the others.
  it.each(cases)('$name', (c) => expectReport(resultOf(c), c));

  // Looks at a run that the table already covers. The case there expects the tool's own line on
  // which key is missing; this expects the message of the app's exception in the same output, so
  // both have to be printed.
  it('names the format error in the words the app logs', () => {
    // Finds the case by its exact name, so renaming that row in the table means changing it here
    // too. The cast only satisfies the compiler: `find` gives undefined when no name matches.
    const run = resultOf(cases.find((c) => c.name === 'version missing') as CheckCase);
    expect(run.stdout).toContain('FormatException: version 或 apkUrl 缺失');
  });
});
