/** @jest-environment node */
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  createServer,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type FixtureName,
  badging,
  certificateOf,
  fixturePath,
  printedSigners,
} from '../../src/test_support/apk_fixtures';
import { JSON_MAX_DEPTH } from '../../src/update/rules/manifest/json/json_parser';
import { MANIFEST_MAX_BYTES } from '../../src/update/rules/manifest/manifest_fetch';

import { makeTestCertificate } from './serve/test_certificate';

const ROOT = join(__dirname, '..', '..');
const TOOL = join(__dirname, 'main.ts');
const FIXTURES = join(__dirname, 'fixtures');
const FAST_CLOCK = join(__dirname, 'test_support', 'fast_clock.ts');
const SPAWN_TIMEOUT_MS = 30_000;

// The SHA-256 test vector for "abc" (FIPS 180-2).
const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
// The sample package: com.kelvora.app 1.3.0, versionCode 13.
const SAMPLE_SHA256 = createHash('sha256')
  .update(readFileSync(join(FIXTURES, 'sample.apk')))
  .digest('hex');
const GOOD_URL = 'https://m.kelvora.example/app/kelvora.apk';

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the tool as the operator would, in its own process; `preload` modules are imported first. */
function runTool(
  args: readonly string[],
  env: Record<string, string> = {},
  preload: readonly string[] = [],
): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ...preload.flatMap((module) => ['--import', module]), TOOL, ...args],
      {
        cwd: ROOT,
        env: { ...process.env, INIT_CWD: undefined, ...env },
        timeout: SPAWN_TIMEOUT_MS,
      },
      (error, stdout, stderr) => {
        resolve({ code: error === null ? 0 : (error.code as number | null), stdout, stderr });
      },
    );
  });
}

function manifest(fields: Record<string, unknown>): string {
  return JSON.stringify({ version: '1.3.0', apkUrl: GOOD_URL, sha256: ABC_SHA256, ...fields });
}

let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'manifest-tool-'));
  writeFileSync(join(work, 'abc.apk'), 'abc');
  copyFileSync(join(FIXTURES, 'sample.apk'), join(work, 'app.apk'));
  writeFileSync(join(work, 'empty.apk'), '');
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** Starts every run of a table at once, so the table costs one tool start-up, not one per row. */
function runAll<T extends { args: () => readonly string[] }>(cases: readonly T[]) {
  const runs = new Map<T, Run>();
  beforeAll(async () => {
    const results = await Promise.all(cases.map((c) => runTool(c.args())));
    cases.forEach((c, i) => runs.set(c, results[i]));
  }, SPAWN_TIMEOUT_MS);
  return (c: T): Run => {
    const run = runs.get(c);
    if (run === undefined) throw new Error('the run did not finish');
    return run;
  };
}

interface CheckCase {
  readonly name: string;
  /** The manifest file's bytes; a string is written as UTF-8. */
  readonly body: string | Buffer;
  readonly installed?: string;
  readonly code: 0 | 1;
  /** Lines (or parts of lines) the report must hold. */
  readonly says: readonly string[];
  /** Parts the report must not hold. */
  readonly never?: readonly string[];
  args: () => readonly string[];
}

function checkCase(c: Omit<CheckCase, 'args'>): CheckCase {
  const file = () => join(work, `${c.name.replace(/[^a-z0-9]+/gi, '_')}.json`);
  return {
    ...c,
    args: () => {
      writeFileSync(file(), c.body);
      return ['check', file(), ...(c.installed === undefined ? [] : ['--installed', c.installed])];
    },
  };
}

describe('check on a manifest file', () => {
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
      body: readFileSync(join(FIXTURES, 'app-update.json')),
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
  const resultOf = runAll(cases);

  it.each(cases)('$name', (c) => {
    const { code, stdout, stderr } = resultOf(c);
    expect({ code, stderr }).toEqual({ code: c.code, stderr: '' });
    for (const part of c.says) expect(stdout).toContain(part);
    for (const part of c.never ?? []) expect(stdout).not.toContain(part);
  });

  it('names the format error in the words the app logs', () => {
    const run = resultOf(cases.find((c) => c.name === 'version missing') as CheckCase);
    expect(run.stdout).toContain('FormatException: version 或 apkUrl 缺失');
  });
});

interface UsageCase {
  readonly name: string;
  readonly args: () => readonly string[];
  readonly code: 0 | 1 | 2;
  /** A function for text that names the test's own folder, known only once it exists. */
  readonly stderr: string | (() => string);
}

describe('command-line mistakes and unreadable files', () => {
  const create = ['create', '--version', '1.3.0', '--build', '13', '--url', GOOD_URL];
  const cases: UsageCase[] = [
    { name: 'no command', args: () => [], code: 2, stderr: 'manifest: no command given' },
    {
      name: 'an unknown command',
      args: () => ['publish'],
      code: 2,
      stderr: 'unknown command "publish"',
    },
    {
      name: 'check without a file',
      args: () => ['check'],
      code: 2,
      stderr: 'check needs a manifest',
    },
    {
      name: 'check with two files',
      args: () => ['check', 'a', 'b'],
      code: 2,
      stderr: 'unexpected argument "b"',
    },
    // Named alone, without parseArgs' advice on positional arguments and its stray quote.
    {
      name: 'an unknown option',
      args: () => ['check', 'a', '--bogus'],
      code: 2,
      stderr: 'manifest: unknown option "--bogus"\nUsage:',
    },
    {
      name: 'an unknown option of create',
      args: () => [...create, '--apk', 'a', '--bogus=1'],
      code: 2,
      stderr: 'manifest: unknown option "--bogus"\nUsage:',
    },
    {
      name: 'an address nobody can fetch',
      args: () => ['check', 'ftp://x/a.json'],
      code: 2,
      stderr: 'only http and https',
    },
    {
      name: '--installed without a version',
      args: () => ['check', 'a', '--installed', '+12'],
      code: 2,
      stderr: 'has no version',
    },
    ...['abc', '1.2.0+x', '1.2.0+', 'v1.2', '1.2.0 '].map((installed): UsageCase => ({
      name: `--installed ${installed}, which the app never reports`,
      args: () => ['check', 'a', '--installed', installed],
      code: 2,
      stderr: `--installed "${installed}" is not a version the app can report`,
    })),
    { name: 'create without --apk', args: () => create, code: 2, stderr: '--apk is required' },
    {
      name: 'create without a value',
      args: () => ['create', '--apk'],
      code: 2,
      stderr: "'--apk <value>' argument missing",
    },
    {
      name: 'an option given twice',
      args: () => [...create, '--version', '1', '--version', '2'],
      code: 2,
      stderr: '--version is given more than once',
    },
    {
      name: 'a build that is not a number',
      args: () => [
        ...create.slice(0, 3),
        '--build',
        '13a',
        '--url',
        GOOD_URL,
        '--apk',
        join(work, 'abc.apk'),
      ],
      code: 2,
      stderr: '--build "13a" is not a whole number',
    },
    ...[
      ['-1', 'is not a whole number'],
      ['99999999999999999999', 'is not a version code Android can have (1 to 2100000000)'],
      ['3000000000', 'is not a version code Android can have (1 to 2100000000)'],
      ['0', 'is not a version code Android can have'],
      ['013', 'has a leading zero; write 13'],
    ].map(([build, says]): UsageCase => ({
      name: `a build of ${build}, which Android cannot have`,
      args: () => [...create, '--apk', join(work, 'abc.apk')].map((a) => (a === '13' ? build : a)),
      code: 2,
      stderr: `--build "${build}" ${says}`,
    })),
    {
      name: "a version past the app's length limit",
      args: () =>
        [...create, '--apk', join(work, 'abc.apk')].map((a) =>
          a === '1.3.0' ? '1'.repeat(300) : a,
        ),
      code: 2,
      stderr: '--version is 300 characters long; the app rejects versions longer than 256',
    },
    ...[
      ['https://', 'names no host'],
      ['https://:443/a.apk', 'names no host'],
      ['http://m.kelvora.example/a.apk', 'is not an https address'],
      ['https://me:secret@m.kelvora.example/a.apk', 'carries a user name or password'],
      ['https://m.kelvora.example/a.apk#1', 'has a "#" part'],
      ['https://m.kelvora.example/%zz.apk', 'is not a valid address'],
    ].map(([url, says]): UsageCase => ({
      name: `an --url the app cannot download from: ${url}`,
      args: () =>
        [...create, '--apk', join(work, 'abc.apk')].map((a) => (a === GOOD_URL ? url : a)),
      code: 2,
      stderr: `--url "${url}" ${says}`,
    })),
    {
      name: 'a blank version',
      args: () => [
        'create',
        '--version',
        ' ',
        '--build',
        '1',
        '--url',
        GOOD_URL,
        '--apk',
        join(work, 'abc.apk'),
      ],
      code: 2,
      stderr: '--version must not be blank',
    },
    {
      name: 'a missing manifest file',
      args: () => ['check', join(work, 'nothing.json')],
      code: 2,
      stderr: 'nothing.json: no such file',
    },
    {
      name: 'a directory as manifest',
      args: () => ['check', work],
      code: 2,
      stderr: 'it is a directory',
    },
    {
      name: 'a missing package',
      args: () => [...create, '--apk', join(work, 'nothing.apk')],
      code: 2,
      stderr: 'cannot read the package',
    },
    {
      name: 'an output in a missing folder',
      args: () => [...create, '--apk', join(work, 'app.apk'), '--out', join(work, 'no', 'x.json')],
      code: 2,
      stderr: () => `x.json: the directory ${join(work, 'no')} does not exist`,
    },
    {
      name: 'an empty package',
      args: () => [...create, '--apk', join(work, 'empty.apk'), '--out', join(work, 'empty.json')],
      code: 2,
      stderr: () => `the package ${join(work, 'empty.apk')} is empty (0 bytes)`,
    },
    { name: 'help', args: () => ['--help'], code: 0, stderr: '' },
  ];
  const resultOf = runAll(cases);

  it.each(cases)('$name', (c) => {
    const { code, stderr } = resultOf(c);
    expect(code).toBe(c.code);
    expect(stderr).toContain(typeof c.stderr === 'string' ? c.stderr : c.stderr());
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  it(
    'stops quietly when its reader closes the pipe early',
    async () => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', TOOL, 'check', join(FIXTURES, 'app-update.json')],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.stdout.once('data', () => child.stdout.destroy());
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    },
    SPAWN_TIMEOUT_MS,
  );

  it('writes nothing for an empty package', () => {
    expect(existsSync(join(work, 'empty.json'))).toBe(false);
  });
});

describe('create', () => {
  const args = (...rest: string[]) => {
    const given = (option: string) => rest.includes(option);
    return [
      'create',
      '--apk',
      'app.apk',
      ...(given('--version') ? [] : ['--version', '1.3.0']),
      '--build',
      '13',
      ...(given('--url') ? [] : ['--url', GOOD_URL]),
      ...rest,
    ];
  };

  it(
    'writes the package digest and every field as a string, next to where it was run',
    async () => {
      const run = await runTool(
        args(
          '--force',
          '--title',
          '重要更新',
          '--message',
          '请更新',
          '--note',
          '一',
          // A value starting with a dash needs the = form; parseArgs refuses it otherwise.
          '--note=-二',
          '--out',
          'out.json',
        ),
        { INIT_CWD: work },
      );
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toContain(`sha256 ${SAMPLE_SHA256}`);
      expect(JSON.parse(readFileSync(join(work, 'out.json'), 'utf8'))).toEqual({
        version: '1.3.0',
        buildNumber: '13',
        apkUrl: GOOD_URL,
        force: true,
        title: '重要更新',
        message: '请更新',
        releaseNotes: ['一', '-二'],
        sha256: SAMPLE_SHA256,
        // Read from the package, as whole numbers.
        minSdk: 24,
        size: statSync(join(FIXTURES, 'sample.apk')).size,
      });

      const check = await runTool(['check', join(work, 'out.json'), '--installed', '1.3.0+12']);
      expect(check.code).toBe(0);
      expect(check.stdout).toContain('Warnings: none');
      expect(check.stdout).toContain('IS offered this update');
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'puts the manifest alone on standard output with --out -',
    async () => {
      const run = await runTool(args('--out', '-'), { INIT_CWD: work });
      expect(run.code).toBe(0);
      expect(JSON.parse(run.stdout)).toMatchObject({
        version: '1.3.0',
        force: false,
        sha256: SAMPLE_SHA256,
      });
      expect(run.stderr).toContain('1.3.0+13, optional');
    },
    SPAWN_TIMEOUT_MS,
  );

  it.each([
    ['a version the app reads as lower', ['--version', 'v1.4'], 'version part "v1" of "v1.4"'],
    ['a blank note', ['--note', '  '], 'release note 1 "  " is blank'],
    [
      "a manifest past the app's size limit",
      ['--message', '长'.repeat(MANIFEST_MAX_BYTES / 3)],
      `bytes, over the app's limit of ${MANIFEST_MAX_BYTES}`,
    ],
  ])(
    'writes nothing for %s',
    async (_name, extra, warning) => {
      const out = join(work, `refused-${extra[0]}.json`);
      const run = await runTool([...args(...extra), '--out', out], { INIT_CWD: work });
      expect(run.code).toBe(1);
      expect(run.stdout + run.stderr).toContain(warning);
      expect(run.stderr).toContain('nothing written');
      expect(existsSync(out)).toBe(false);
    },
    SPAWN_TIMEOUT_MS,
  );
});

describe('check on an address', () => {
  let server: Server;
  let plain: Server;
  let base: string;
  let plainBase: string;
  let caFile: string;
  const requests: IncomingHttpHeaders[] = [];
  const routes: Record<string, [number, string | Buffer]> = {
    '/good.json': [200, manifest({ buildNumber: '13' })],
    '/gone.json': [404, manifest({})],
    '/moved.json': [304, ''],
    '/array.json': [200, '[]'],
    '/latin1.json': [
      200,
      Buffer.from('{"version": "1.3.0", "apkUrl": "x", "title": "\xe9"}', 'latin1'),
    ],
    '/empty.json': [200, ''],
    '/deep.json': [
      200,
      `{"x": ${'['.repeat(JSON_MAX_DEPTH - 1)}${']'.repeat(JSON_MAX_DEPTH - 1)}, ${manifest({}).slice(1)}`,
    ],
  };

  /** Node's fetch in the tool's process trusts the test certificate through this variable. */
  const runTrusting = (args: readonly string[], preload: readonly string[] = []) =>
    runTool(args, { NODE_EXTRA_CA_CERTS: caFile }, preload);

  beforeAll(async () => {
    const certificate = makeTestCertificate();
    caFile = join(work, 'test-ca.pem');
    writeFileSync(caFile, certificate.cert);
    const special: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
      '/endless.json': (_request, response) => {
        // Bounded at 64 MiB, far past the limit; the tool stops long before.
        response.writeHead(200, { 'content-type': 'application/json' });
        let left = 1024;
        const pump = () => {
          while (left-- > 0 && !response.destroyed) {
            if (!response.write(Buffer.alloc(64 * 1024, ' '))) {
              response.once('drain', pump);
              return;
            }
          }
          response.end();
        };
        pump();
      },
      '/drip.json': (request, response) => {
        // A byte every 20 ms, for 5 s at most: never silent, never done.
        response.writeHead(200, { 'content-type': 'application/json' }).write('{');
        let left = 250;
        const drip = setInterval(() => {
          if (--left <= 0 || response.destroyed) clearInterval(drip);
          else response.write(' ');
        }, 20);
        request.socket.once('close', () => clearInterval(drip));
      },
      '/to-http.json': (_request, response) => {
        response.writeHead(302, { location: `${plainBase}/good.json` }).end();
      },
    };
    server = createTlsServer(certificate, (request, response) => {
      requests.push(request.headers);
      const handle = special[request.url ?? ''];
      if (handle !== undefined) return handle(request, response);
      const [status, body] = routes[request.url ?? ''] ?? [500, ''];
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    plain = createServer((request, response) => {
      // The preview's demo site serves its package over plain http on this machine too.
      const local = request.url === '/local.json' ? { apkUrl: `${plainBase}/a.apk` } : {};
      response.writeHead(200, { 'content-type': 'application/json' }).end(manifest(local));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    plain.closeAllConnections();
    await Promise.all(
      [server, plain].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    );
  });

  it(
    'fetches as the app does and reads every outcome alike',
    async () => {
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const closedUrl = `https://127.0.0.1:${(closed.address() as AddressInfo).port}/app.json`;
      await new Promise<void>((resolve) => closed.close(() => resolve()));

      const paths = Object.keys(routes);
      const runs = await Promise.all([
        ...paths.map((path) => runTrusting(['check', `${base}${path}`, '--installed', '1.2.0+1'])),
        runTrusting(['check', closedUrl]),
      ]);
      const byPath = Object.fromEntries(paths.map((path, i) => [path, runs[i]]));

      expect(byPath['/good.json'].code).toBe(0);
      expect(byPath['/good.json'].stdout).toContain(`  apkUrl        "${GOOD_URL}"`);
      expect(byPath['/good.json'].stdout).toContain('Warnings: none');
      expect(byPath['/good.json'].stdout).toContain('IS offered this update');
      expect(byPath['/gone.json']).toMatchObject({ code: 1, stderr: '' });
      expect(byPath['/gone.json'].stdout).toContain(
        'No manifest: the server answered with status 404',
      );
      expect(byPath['/moved.json'].stdout).toContain('status 304');
      expect(byPath['/array.json']).toMatchObject({ code: 1 });
      expect(byPath['/array.json'].stdout).toContain('No manifest: the JSON is an array');
      expect(byPath['/latin1.json']).toMatchObject({ code: 1 });
      expect(byPath['/latin1.json'].stdout).toContain(
        "Rejected: the app's check fails with TypeError",
      );
      expect(byPath['/empty.json'].stdout).toContain(
        "Rejected: the app's check fails with FormatException",
      );
      // An ignored key is ignored, as deep as nesting may go.
      expect(byPath['/deep.json']).toMatchObject({ code: 0, stderr: '' });

      const refused = runs[paths.length];
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(`cannot fetch ${closedUrl}: connection refused.`);
      expect(refused.stderr).not.toMatch(/^\s+at /m);

      expect(requests).toHaveLength(paths.length);
      for (const headers of requests) expect(headers.accept).toBe('application/json');
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'with --preview reads plain http on this machine, as the preview build does',
    async () => {
      const run = await runTool(['check', `${plainBase}/local.json`, '--preview']);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toContain('Accepted: the app reads this manifest');
      expect(run.stdout).toContain('Warnings: none');
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'fails as the phone does on a body past the limit, plain http and a body that never ends',
    async () => {
      const [endless, toHttp, http, drip] = await Promise.all([
        runTrusting(['check', `${base}/endless.json`]),
        runTrusting(['check', `${base}/to-http.json`]),
        runTrusting(['check', `${plainBase}/good.json`]),
        // The minute of the exchange deadline passes in 0.6 s in that process alone.
        runTrusting(['check', `${base}/drip.json`], [FAST_CLOCK]),
      ]);
      expect(endless).toMatchObject({ code: 1, stderr: '' });
      expect(endless.stdout).toContain(
        `Rejected: the app's check fails with ManifestTooLargeError: manifest body passed ${MANIFEST_MAX_BYTES} bytes`,
      );
      expect(toHttp).toMatchObject({ code: 1, stdout: `Manifest: ${base}/to-http.json\n` });
      expect(toHttp.stderr).toBe(
        `manifest: cannot fetch ${base}/to-http.json: ${base}/to-http.json was answered from ` +
          `${plainBase}/good.json, which is not https. A phone that fails the same way logs it ` +
          'and offers nothing.\n',
      );
      expect(http).toMatchObject({ code: 1 });
      expect(http.stderr).toContain(`${plainBase}/good.json is not an https address.`);
      expect(http.stderr).toContain("For the browser preview's demo site, add --preview.");
      expect(drip).toMatchObject({ code: 1, stderr: '' });
      expect(drip.stdout).toContain(
        "Rejected: the app's check fails with HttpTimeoutError: no complete response from " +
          `${base}/drip.json within 60 s`,
      );
    },
    SPAWN_TIMEOUT_MS,
  );

  // A certificate no phone trusts, and https to a server that speaks plain http.
  it(
    'says in one plain line why a TLS connection failed',
    async () => {
      const untrusted = `${base}/good.json`;
      const notTls = `${plainBase.replace('http:', 'https:')}/good.json`;
      const [trust, spoken] = await Promise.all([
        runTool(['check', untrusted]),
        runTool(['check', notTls]),
      ]);
      expect(trust).toMatchObject({ code: 1 });
      expect(trust.stderr).toBe(
        `manifest: cannot fetch ${untrusted}: TLS failed: the server certificate is ` +
          'self-signed. A phone that fails the same way logs it and offers nothing.\n',
      );
      expect(spoken).toMatchObject({ code: 1 });
      expect(spoken.stderr).toBe(
        `manifest: cannot fetch ${notTls}: TLS failed: the server does not speak TLS on this ` +
          'port (is it plain http?). A phone that fails the same way logs it and offers nothing.\n',
      );
    },
    SPAWN_TIMEOUT_MS,
  );
});

describe('staged rollout and forced range', () => {
  // Buckets at version 1.3.0, worked out apart from the app with sha256sum.
  const BUCKET_2 = 'phone-1';
  const BUCKET_78 = 'dd96dec43fb81c97';
  const staged = manifest({ buildNumber: '13', rolloutPercent: '10', forceBelow: '1.2.0' });

  interface StagedCase {
    readonly name: string;
    readonly body?: string;
    readonly options: readonly string[];
    readonly code: 0 | 1;
    readonly says: readonly string[];
    readonly never?: readonly string[];
    args: () => readonly string[];
  }
  const stagedCase = (c: Omit<StagedCase, 'args'>): StagedCase => ({
    ...c,
    args: () => {
      const file = join(work, `staged_${c.name.replace(/[^a-z0-9]+/gi, '_')}.json`);
      writeFileSync(file, c.body ?? staged);
      return ['check', file, ...c.options];
    },
  });

  const cases: StagedCase[] = [
    stagedCase({
      name: 'the rule in plain words',
      options: [],
      code: 0,
      says: [
        '  rolloutPercent "10"\n  forceBelow    "1.2.0"\n',
        'Warnings: none',
        '  Rollout: offered to installs in buckets 0–9 of 100, about 10 %. Forced installs are ' +
          'offered it all the same.\n  Mandatory for versions below 1.2.0, optional for the others.',
        '│ [稍后]  [立即更新]',
        'Installs below 1.2.0 see it mandatory, without "稍后".',
      ],
    }),
    stagedCase({
      name: 'a phone in the rollout',
      options: ['--installed', '1.2.0+12', '--install-id', BUCKET_2],
      code: 0,
      says: [
        'installed as 1.2.0+12 with install id "phone-1" IS offered this update: version "1.3.0" ' +
          'is higher than "1.2.0", and its bucket 2 is in the rollout (buckets 0–9 of 100, about 10 %).',
        '[稍后]  [立即更新]',
      ],
    }),
    stagedCase({
      name: 'a phone outside the rollout',
      options: ['--installed', '1.2.0+12', '--install-id', BUCKET_78],
      code: 0,
      says: [
        'is NOT offered this update: version "1.3.0" is higher than "1.2.0", but its bucket 78 is outside',
      ],
    }),
    stagedCase({
      name: 'a phone below the forced range, outside the rollout',
      options: ['--installed', '1.1.9+5', '--install-id', BUCKET_78],
      code: 0,
      says: [
        'IS offered this update: version "1.3.0" is higher than "1.1.9"; it is mandatory, as its ' +
          'version is below "forceBelow" "1.2.0", so the rollout does not apply.',
        '  │ [立即更新]\n',
        'Mandatory: no "稍后"',
      ],
      never: ['[稍后]', 'Installs below'],
    }),
    stagedCase({
      name: 'a phone without its install id',
      options: ['--installed', '1.2.0+12'],
      code: 0,
      says: ['MAY be offered this update', 'pass --install-id ID'],
    }),
    stagedCase({
      name: 'an unreadable rollout',
      body: manifest({ rolloutPercent: '10%' }),
      options: ['--installed', '1.2.0', '--install-id', BUCKET_2],
      code: 0,
      says: [
        '"rolloutPercent" "10%" is not a whole number from 0 to 100; the app offers this update to no install.',
        'is NOT offered this update: version "1.3.0" is higher than "1.2.0", but "rolloutPercent" "10%" does not read',
      ],
    }),
    stagedCase({
      name: 'a null rollout, read as none',
      body: manifest({ rolloutPercent: null }),
      options: ['--installed', '1.2.0', '--install-id', BUCKET_78],
      code: 0,
      says: [
        'Warnings: none',
        'Rollout: offered to every install (no "rolloutPercent", or null).',
        'IS offered this update',
      ],
    }),
    stagedCase({
      name: 'a rollout of 0 with nothing forced',
      body: manifest({ rolloutPercent: 0 }),
      options: [],
      code: 0,
      says: [
        '"rolloutPercent" is 0 and nothing is forced: no install is offered this update.',
        'Rollout: offered to no install (0 %).',
      ],
    }),
    stagedCase({
      name: 'a rollout of 0 with force',
      body: manifest({ rolloutPercent: 0, force: true }),
      options: ['--installed', '1.0', '--install-id', BUCKET_78],
      code: 0,
      says: ['Warnings: none', 'Mandatory for every install ("force": true).', 'IS offered'],
    }),
    stagedCase({
      name: 'a forced range above its own version',
      body: manifest({ forceBelow: '1.4' }),
      options: [],
      code: 0,
      says: [
        '"forceBelow" "1.4" is above this manifest\'s own version "1.3.0": every install offered ' +
          'the update must take it, as with "force": true.',
      ],
    }),
    stagedCase({
      name: 'a forced range that does not read',
      body: manifest({ forceBelow: '1.2-rc' }),
      options: [],
      code: 0,
      says: ['"forceBelow" part "2-rc" of "1.2-rc" does not read as a whole number'],
    }),
  ];
  const resultOf = runAll(cases);

  it.each(cases)('$name', (c) => {
    const { code, stdout, stderr } = resultOf(c);
    expect({ code, stderr }).toEqual({ code: c.code, stderr: '' });
    for (const part of c.says) expect(stdout).toContain(part);
    for (const part of c.never ?? []) expect(stdout).not.toContain(part);
  });
});

describe('check --json', () => {
  interface JsonCase {
    readonly name: string;
    readonly body: string;
    readonly options: readonly string[];
    readonly code: 0 | 1;
    readonly json: Record<string, unknown>;
    args: () => readonly string[];
  }
  const jsonCase = (c: Omit<JsonCase, 'args'>): JsonCase => ({
    ...c,
    args: () => {
      const file = join(work, `json_${c.name.replace(/[^a-z0-9]+/gi, '_')}.json`);
      writeFileSync(file, c.body);
      return ['check', file, '--json', ...c.options];
    },
  });
  const staged = manifest({ rolloutPercent: '10', forceBelow: '1.2.0' });

  const cases: JsonCase[] = [
    jsonCase({
      name: 'accepted, nothing more asked',
      body: staged,
      options: [],
      code: 0,
      json: { accepted: true },
    }),
    jsonCase({
      name: 'a phone in the rollout',
      body: staged,
      options: ['--installed', '1.2.0+12', '--install-id', 'phone-1'],
      code: 0,
      json: { accepted: true, offered: true, forced: false, bucket: 2 },
    }),
    jsonCase({
      name: 'a phone outside it',
      body: staged,
      options: ['--installed', '1.2.0+12', '--install-id', 'dd96dec43fb81c97'],
      code: 0,
      json: { accepted: true, offered: false, forced: false, bucket: 78 },
    }),
    jsonCase({
      name: 'a forced phone',
      body: staged,
      options: ['--installed', '1.1', '--install-id', 'dd96dec43fb81c97'],
      code: 0,
      json: { accepted: true, offered: true, forced: true, bucket: 78 },
    }),
    jsonCase({
      name: 'a phone whose outcome turns on its bucket',
      body: staged,
      options: ['--installed', '1.2.0+12'],
      code: 0,
      json: { accepted: true, offered: null, forced: false },
    }),
    jsonCase({
      name: 'only an install id',
      body: staged,
      options: ['--install-id', 'phone-1'],
      code: 0,
      json: { accepted: true, bucket: 2 },
    }),
    jsonCase({
      name: 'no new keys',
      body: manifest({}),
      options: ['--installed', '1.3.0'],
      code: 0,
      json: { accepted: true, offered: false, forced: false },
    }),
    jsonCase({
      name: 'rejected',
      body: manifest({ version: '' }),
      options: ['--installed', '1.2.0', '--install-id', 'phone-1'],
      code: 1,
      json: { accepted: false, offered: false, forced: false },
    }),
    jsonCase({ name: 'no manifest', body: '[]', options: [], code: 1, json: { accepted: false } }),
  ];
  const resultOf = runAll(cases);

  it.each(cases)('$name', (c) => {
    const { code, stdout, stderr } = resultOf(c);
    expect({ code, stderr }).toEqual({ code: c.code, stderr: '' });
    expect(stdout.trim().split('\n')).toHaveLength(1);
    expect(JSON.parse(stdout)).toEqual(c.json);
  });

  it(
    'says not accepted for an address it cannot fetch, with the reason on standard error',
    async () => {
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const url = `https://127.0.0.1:${(closed.address() as AddressInfo).port}/app.json`;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      const run = await runTool(['check', url, '--json']);
      expect(run.code).toBe(1);
      expect(JSON.parse(run.stdout)).toEqual({ accepted: false });
      expect(run.stderr).toContain('connection refused');
    },
    SPAWN_TIMEOUT_MS,
  );
});

describe('create with a staged rollout', () => {
  const create = (...rest: string[]) => [
    'create',
    '--apk',
    'app.apk',
    '--version',
    '1.3.0',
    '--build',
    '13',
    '--url',
    GOOD_URL,
    ...rest,
  ];

  it(
    'writes "rolloutPercent" and "forceBelow", which check reads back',
    async () => {
      const run = await runTool(
        create('--rollout', '10', '--force-below', '1.2.0', '--out', 'staged.json'),
        { INIT_CWD: work },
      );
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toContain(
        'version 1.3.0+13, mandatory below 1.2.0, optional from it, rollout 10 %',
      );
      expect(JSON.parse(readFileSync(join(work, 'staged.json'), 'utf8'))).toMatchObject({
        force: false,
        forceBelow: '1.2.0',
        rolloutPercent: '10',
      });
      const check = await runTool([
        'check',
        join(work, 'staged.json'),
        '--installed',
        '1.2.0+12',
        '--install-id',
        'phone-1',
        '--json',
      ]);
      expect(JSON.parse(check.stdout)).toEqual({
        accepted: true,
        offered: true,
        forced: false,
        bucket: 2,
      });
    },
    SPAWN_TIMEOUT_MS,
  );

  const refusals: [name: string, options: string[], code: 1 | 2, says: string][] = [
    [
      'a rollout above 100',
      ['--rollout', '101'],
      2,
      '--rollout "101" is not a whole number from 0 to 100',
    ],
    [
      'a rollout with a sign of percent',
      ['--rollout', '10%'],
      2,
      'is not a whole number from 0 to 100',
    ],
    ['a blank forced range', ['--force-below', ' '], 2, '--force-below must not be blank'],
    [
      'a rollout of 0 with nothing forced',
      ['--rollout', '0'],
      1,
      '"rolloutPercent" is 0 and nothing is forced',
    ],
    [
      'a forced range above the version',
      ['--force-below', '2.0'],
      1,
      "is above this manifest's own version",
    ],
  ];
  it.each(refusals)(
    'writes nothing for %s',
    async (name, options, code, says) => {
      const out = join(work, `refused-${name.replace(/[^a-z0-9]+/gi, '_')}.json`);
      const run = await runTool(create(...options, '--out', out), { INIT_CWD: work });
      expect(run.code).toBe(code);
      expect(run.stderr + run.stdout).toContain(says);
      expect(existsSync(out)).toBe(false);
    },
    SPAWN_TIMEOUT_MS,
  );
});

describe('packages', () => {
  const apk = (name: FixtureName) => fixturePath(name);
  const sampleManifest = join(FIXTURES, 'app-update.json');
  const noDigest = () => join(work, 'no-digest.json');
  const create = (...rest: string[]) => ['create', '--url', GOOD_URL, '--out', '-', ...rest];

  interface PackageCase {
    readonly name: string;
    readonly args: () => readonly string[];
    readonly code: 0 | 1 | 2;
    readonly stdout?: string;
    /** The one line the tool prints on standard error; a function when it names the folder. */
    readonly stderr?: string | (() => string);
  }

  const cases: PackageCase[] = [
    {
      name: 'inspect prints the identity',
      args: () => ['inspect', apk('rotated')],
      code: 0,
      stdout: [
        '  application id   com.kelvora.app',
        '  versionCode      12',
        '  versionName      1.2.0',
        '  minSdkVersion    24',
        '  ABIs             (no native libraries)',
        '  signed with      v3 (APK Signature Scheme v3)',
        `  signer SHA-256   ${certificateOf('rotated')}`,
        `  lineage 1        ${certificateOf('release')} (oldest)`,
        `  lineage 2        ${certificateOf('rotated')}`,
      ].join('\n'),
    },
    {
      name: 'inspect refuses an unsigned package',
      args: () => ['inspect', apk('unsigned')],
      code: 1,
      stderr: `manifest: ${apk('unsigned')} is not a readable APK: the package is not signed`,
    },
    {
      name: 'inspect refuses a file that is no zip',
      args: () => ['inspect', join(work, 'abc.apk')],
      code: 1,
      stderr: () =>
        `manifest: ${join(work, 'abc.apk')} is not a readable APK: the file is not a zip archive`,
    },
    {
      name: 'inspect of a missing file',
      args: () => ['inspect', join(work, 'nothing.apk')],
      code: 2,
      stderr: () => `manifest: cannot read the package ${join(work, 'nothing.apk')}: no such file`,
    },
    {
      name: 'create refuses a --build the package does not have',
      args: () => create('--apk', apk('app'), '--build', '14'),
      code: 2,
      stderr: "manifest: --build 14 differs from the package's versionCode 13",
    },
    {
      name: 'create refuses a --version the package does not have',
      args: () => create('--apk', apk('app'), '--version', '1.3.1'),
      code: 2,
      stderr: "manifest: --version 1.3.1 differs from the package's versionName 1.3.0",
    },
    {
      name: 'create refuses the package of another app',
      args: () => create('--apk', apk('other_id')),
      code: 2,
      stderr: `manifest: the package ${apk('other_id')} is for com.example.other, not this app (com.kelvora.app)`,
    },
    {
      name: 'create refuses a file that is not a readable APK',
      args: () => create('--apk', join(work, 'abc.apk')),
      code: 2,
      stderr: () =>
        `manifest: ${join(work, 'abc.apk')} is not a readable APK: the file is not a zip archive`,
    },
    {
      name: 'check hands over the announced package',
      args: () => ['check', sampleManifest, '--installed', '1.2.0+12', '--package', apk('app')],
      code: 0,
      stdout: `Package: ${apk('app')}\nHanded over: the app would give this package to the installer.\n`,
    },
    {
      name: 'check says the app refuses a package with another digest',
      args: () => ['check', sampleManifest, '--package', apk('name_ref')],
      code: 1,
      stdout:
        'Refused: PackageIntegrityError: 安装包校验失败：SHA-256 与更新清单不符\n' +
        '  The app deletes the package and shows "更新失败：安装包校验未通过，请稍后重试"',
    },
    {
      name: 'check says the app refuses an older build',
      args: () => ['check', noDigest(), '--installed', '1.2.0+12', '--package', apk('stored')],
      code: 1,
      stdout:
        'Refused: 安装包与更新不符：versionCode 为 12，更新清单为 13\n' +
        '  The app deletes the package and shows "更新失败：下载的安装包与本次更新不符，请稍后重试"',
    },
    {
      name: 'check says the app refuses an unsigned package',
      args: () => ['check', noDigest(), '--package', apk('unsigned')],
      code: 1,
      stdout:
        'Refused: 安装包无法解析：the package is not signed\n' +
        '  The app deletes the package and shows "更新失败：安装包已损坏，无法安装，请稍后重试"',
    },
    {
      name: 'check --json says whether the package is handed over',
      args: () => ['check', noDigest(), '--json', '--package', apk('other_id')],
      code: 1,
      stdout: '{"accepted":true,"handedOver":false}\n',
    },
  ];

  beforeAll(() => {
    writeFileSync(
      noDigest(),
      JSON.stringify({ version: '1.3.0', buildNumber: '13', apkUrl: GOOD_URL }),
    );
  });
  const resultOf = runAll(cases);

  it.each(cases)('$name', (c) => {
    const run = resultOf(c);
    expect(run.code).toBe(c.code);
    if (c.stdout !== undefined) expect(run.stdout).toContain(c.stdout);
    const stderr = typeof c.stderr === 'function' ? c.stderr() : c.stderr;
    expect(run.stderr).toBe(stderr === undefined ? '' : `${stderr}\n`);
  });

  it(
    'inspect --json gives what aapt and apksigner read',
    async () => {
      const run = await runTool(['inspect', apk('app'), '--json']);
      const reference = badging('app');
      expect(run.code).toBe(0);
      expect(JSON.parse(run.stdout)).toEqual({
        package: reference.packageName,
        versionCode: reference.versionCode,
        versionName: reference.versionName,
        minSdk: reference.minSdk,
        abis: [],
        signers: printedSigners('app'),
      });
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'create takes the version and build from the package',
    async () => {
      const run = await runTool(create('--apk', join(work, 'app.apk')));
      expect(run.code).toBe(0);
      expect(JSON.parse(run.stdout)).toMatchObject({
        version: '1.3.0',
        buildNumber: '13',
        sha256: SAMPLE_SHA256,
      });
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'check downloads a package from an address',
    async () => {
      const server = createServer((request, response) => {
        if (request.url === '/app.apk') response.end(readFileSync(apk('app')));
        else response.writeHead(404).end();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      try {
        const [good, missing] = await Promise.all([
          runTool(['check', sampleManifest, '--package', `${base}/app.apk`]),
          runTool(['check', sampleManifest, '--package', `${base}/gone.apk`]),
        ]);
        expect(good.code).toBe(0);
        expect(good.stdout).toContain(`Package: ${base}/app.apk\nHanded over`);
        expect(missing.code).toBe(1);
        expect(missing.stderr).toContain('status 404');
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});
