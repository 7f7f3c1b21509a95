/** @jest-environment node */
import { existsSync, readFileSync, statSync } from 'node:fs';

import { MANIFEST_MAX_BYTES } from '../../src/update/rules/manifest/manifest_fetch';
import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';

import { GOOD_URL, SAMPLE_APK, SAMPLE_SHA256, setUpWorkDir } from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

/**
 * The commands below name app.apk and their --out files relatively and pass this directory as
 * INIT_CWD, which main.ts takes as the base directory before process.cwd().
 */
const work = setUpWorkDir();

describe('create', () => {
  // Supplies a version and URL only when the test gives none, so an option under test is not
  // passed twice. The build is fixed at 13, so a test must not add its own --build.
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
        { INIT_CWD: work() },
      );
      // With --out naming a file, the report goes to standard output, so a successful run leaves
      // standard error empty.
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toContain(`sha256 ${SAMPLE_SHA256}`);
      // An exact comparison: a "forceBelow", "rolloutPercent" or "packages" key that was not asked
      // for would fail it, because manifestText leaves such keys out.
      expect(JSON.parse(readFileSync(work('out.json'), 'utf8'))).toEqual({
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
        size: statSync(SAMPLE_APK).size,
      });

      // The installed version text equals the manifest's, so the offer rests on the build number
      // alone: 13 is above 12.
      const check = await runTool(['check', work('out.json'), '--installed', '1.3.0+12']);
      expect(check.code).toBe(0);
      expect(check.stdout).toContain('Warnings: none');
      expect(check.stdout).toContain('IS offered this update');
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'puts the manifest alone on standard output with --out -',
    async () => {
      const run = await runTool(args('--out', '-'), { INIT_CWD: work() });
      expect(run.code).toBe(0);
      // JSON.parse fails on text around the object, so this also proves that no report line
      // slipped into standard output. "force" is written as false even when the option is absent.
      expect(JSON.parse(run.stdout)).toMatchObject({
        version: '1.3.0',
        force: false,
        sha256: SAMPLE_SHA256,
      });
      // The summary moves to standard error here, because main.ts routes the report there whenever
      // the manifest itself goes to standard output.
      expect(run.stderr).toContain('1.3.0+13, optional');
    },
    SPAWN_TIMEOUT_MS,
  );

  // All three get as far as a finished manifest text and are then refused with exit code 1. The
  // size case repeats a character of three UTF-8 bytes a third of the limit times, so the message
  // alone about fills the limit and the other fields push it over.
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
      const out = work(`refused-${extra[0]}.json`);
      const run = await runTool([...args(...extra), '--out', out], { INIT_CWD: work() });
      expect(run.code).toBe(1);
      // The two streams are joined because the reasons arrive differently: manifest warnings are
      // report lines on standard output, while the size refusal is part of the error message on
      // standard error.
      expect(run.stdout + run.stderr).toContain(warning);
      expect(run.stderr).toContain('nothing written');
      expect(existsSync(out)).toBe(false);
    },
    SPAWN_TIMEOUT_MS,
  );
});

describe('create with a staged rollout', () => {
  // The version and build match the package, so a refusal below comes from the rollout options and
  // not from a mismatch with app.apk.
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
        { INIT_CWD: work() },
      );
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toContain(
        'version 1.3.0+13, mandatory below 1.2.0, optional from it, rollout 10 %',
      );
      expect(JSON.parse(readFileSync(work('staged.json'), 'utf8'))).toMatchObject({
        force: false,
        forceBelow: '1.2.0',
        rolloutPercent: '10',
      });
      // Installed 1.2.0 is not below the "forceBelow" of 1.2.0, so the update is optional and the
      // rollout decides: phone-1 falls in bucket 2, which is under 10, so it is offered. Changing
      // the id may change the bucket and with it this result.
      const check = await runTool([
        'check',
        work('staged.json'),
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

  // Code 2 marks an option refused by itself, before the package is hashed. Code 1 marks options
  // that are well formed but give a manifest with warnings, which shows only once the text has
  // been built and parsed.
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
      // Each run of other characters becomes one underscore, so "a rollout above 100" gives
      // refused-a_rollout_above_100.json. The names must stay distinct after this, as the cases
      // share one directory.
      const out = work(`refused-${name.replace(/[^a-z0-9]+/gi, '_')}.json`);
      const run = await runTool(create(...options, '--out', out), { INIT_CWD: work() });
      expect(run.code).toBe(code);
      expect(run.stderr + run.stdout).toContain(says);
      expect(existsSync(out)).toBe(false);
    },
    SPAWN_TIMEOUT_MS,
  );
});
