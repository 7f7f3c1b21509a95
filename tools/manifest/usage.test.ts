/** @jest-environment node */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { ROOT, SPAWN_TIMEOUT_MS } from '../test_support/run_script';

import { EXAMPLE_MANIFEST, GOOD_URL, runAll, setUpWorkDir } from './test_support/manifest_runs';
import { TOOL } from './test_support/run_tool';

const work = setUpWorkDir();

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
        work('abc.apk'),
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
      args: () => [...create, '--apk', work('abc.apk')].map((a) => (a === '13' ? build : a)),
      code: 2,
      stderr: `--build "${build}" ${says}`,
    })),
    {
      name: "a version past the app's length limit",
      args: () =>
        [...create, '--apk', work('abc.apk')].map((a) => (a === '1.3.0' ? '1'.repeat(300) : a)),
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
      args: () => [...create, '--apk', work('abc.apk')].map((a) => (a === GOOD_URL ? url : a)),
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
        work('abc.apk'),
      ],
      code: 2,
      stderr: '--version must not be blank',
    },
    {
      name: 'a missing manifest file',
      args: () => ['check', work('nothing.json')],
      code: 2,
      stderr: 'nothing.json: no such file',
    },
    {
      name: 'a directory as manifest',
      args: () => ['check', work()],
      code: 2,
      stderr: 'it is a directory',
    },
    {
      name: 'a missing package',
      args: () => [...create, '--apk', work('nothing.apk')],
      code: 2,
      stderr: 'cannot read the package',
    },
    {
      name: 'an output in a missing folder',
      args: () => [...create, '--apk', work('app.apk'), '--out', work('no', 'x.json')],
      code: 2,
      stderr: () => `x.json: the directory ${work('no')} does not exist`,
    },
    {
      name: 'an empty package',
      args: () => [...create, '--apk', work('empty.apk'), '--out', work('empty.json')],
      code: 2,
      stderr: () => `the package ${work('empty.apk')} is empty (0 bytes)`,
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
      const child = spawn(process.execPath, ['--import', 'tsx', TOOL, 'check', EXAMPLE_MANIFEST], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.stdout.once('data', () => child.stdout.destroy());
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    },
    SPAWN_TIMEOUT_MS,
  );

  it('writes nothing for an empty package', () => {
    expect(existsSync(work('empty.json'))).toBe(false);
  });
});
