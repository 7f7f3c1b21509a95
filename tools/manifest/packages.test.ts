/** @jest-environment node */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';

import {
  type FixtureName,
  badging,
  certificateOf,
  fixturePath,
  printedSigners,
} from '../../src/test_support/apk_fixtures';
import { listenOnLoopback } from '../test_support/loopback';
import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';

import {
  EXAMPLE_MANIFEST,
  GOOD_URL,
  SAMPLE_SHA256,
  runAll,
  setUpWorkDir,
} from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

const work = setUpWorkDir();

describe('packages', () => {
  const apk = (name: FixtureName) => fixturePath(name);
  // This manifest carries no sha256, so a package is not turned away for its digest and the later
  // comparisons, such as versionCode, get their turn. beforeAll writes the file.
  const noDigest = () => work('no-digest.json');
  // --out - sends the manifest to standard output, where a test can parse it.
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
      // The lineage runs from the oldest certificate to the current one: release is 1, and rotated
      // is 2 and equals the signer line.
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
      // abc.apk gives code 1 here and 2 under create: readPackageFile takes the code for an
      // unreadable package from its caller.
      args: () => ['inspect', work('abc.apk')],
      code: 1,
      stderr: () =>
        `manifest: ${work('abc.apk')} is not a readable APK: the file is not a zip archive`,
    },
    {
      name: 'inspect of a missing file',
      // A file that cannot be opened ends with 2 under inspect as well, since
      // readPackageAsTheAppDoes sets that code itself.
      args: () => ['inspect', work('nothing.apk')],
      code: 2,
      stderr: () => `manifest: cannot read the package ${work('nothing.apk')}: no such file`,
    },
    {
      name: 'create refuses a --build the package does not have',
      // The app package has versionCode 13 and versionName 1.3.0; an option that differs from them
      // is refused, not preferred to the package.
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
      args: () => create('--apk', work('abc.apk')),
      code: 2,
      stderr: () =>
        `manifest: ${work('abc.apk')} is not a readable APK: the file is not a zip archive`,
    },
    {
      name: 'check hands over the announced package',
      args: () => ['check', EXAMPLE_MANIFEST, '--installed', '1.2.0+12', '--package', apk('app')],
      code: 0,
      stdout: `Package: ${apk('app')}\nHanded over: the app would give this package to the installer.\n`,
    },
    {
      name: 'check says the app refuses a package with another digest',
      // The example manifest carries a digest, which the app package in the case above meets and
      // this one does not.
      args: () => ['check', EXAMPLE_MANIFEST, '--package', apk('name_ref')],
      code: 1,
      stdout:
        'Refused: PackageIntegrityError: 安装包校验失败：SHA-256 与更新清单不符\n' +
        '  The app deletes the package and shows "更新失败：安装包校验未通过，请稍后重试"',
    },
    {
      name: 'check says the app refuses an older build',
      // Needs the manifest without a digest, or the SHA-256 mismatch would be reported first. The
      // manifest says build 13 and this package has 12.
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
      // accepted speaks of the manifest and handedOver of the package, so the first can be true
      // while the run still ends with 1.
      args: () => ['check', noDigest(), '--json', '--package', apk('other_id')],
      code: 1,
      stdout: '{"accepted":true,"handedOver":false}\n',
    },
  ];

  // Registered above runAll(cases), as Jest runs beforeAll hooks in the order they are registered
  // and several cases pass this file to check.
  beforeAll(() => {
    writeFileSync(
      noDigest(),
      JSON.stringify({ version: '1.3.0', buildNumber: '13', apkUrl: GOOD_URL }),
    );
  });
  // Takes the whole table at once; each test then only looks up its finished run, which is why
  // resultOf(c) is not awaited.
  const resultOf = runAll(cases);

  it.each(cases)('$name', (c) => {
    const run = resultOf(c);
    expect(run.code).toBe(c.code);
    if (c.stdout !== undefined) expect(run.stdout).toContain(c.stdout);
    const stderr = typeof c.stderr === 'function' ? c.stderr() : c.stderr;
    // Standard error is compared whole: a case without stderr must print nothing there, so a stray
    // warning fails it. stdout is only searched for the expected part.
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
      // Neither --version nor --build is given, so 1.3.0 and 13 have to come from the package. The
      // build is written as a string.
      const run = await runTool(create('--apk', work('app.apk')));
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
      const base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
      try {
        // One server answers both runs, and it knows only /app.apk. The failed download ends with
        // 1 and names the status on standard error.
        const [good, missing] = await Promise.all([
          runTool(['check', EXAMPLE_MANIFEST, '--package', `${base}/app.apk`]),
          runTool(['check', EXAMPLE_MANIFEST, '--package', `${base}/gone.apk`]),
        ]);
        expect(good.code).toBe(0);
        expect(good.stdout).toContain(`Package: ${base}/app.apk\nHanded over`);
        expect(missing.code).toBe(1);
        expect(missing.stderr).toContain('status 404');
      } finally {
        // In finally, so a failed expectation does not leave the server listening; the callback
        // comes once its connections have ended.
        await new Promise((resolve) => server.close(resolve));
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});
