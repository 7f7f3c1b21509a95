/*
 * Follows "minSdk" and "size" from the package into the manifest and back out through check. The
 * first test lets create take both from a real package and has check compare them with that same
 * package. The second hands check a manifest that disagrees, and the last group calls
 * packageFitWarnings directly for the cases that need no package file.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';

import { fixturePath } from '../../src/test_support/apk_fixtures';
import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';
import { setUpTempDir } from '../test_support/temp_dir';

import { packageFitWarnings } from './package/package_fit_warnings';
import { GOOD_URL } from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

// app.apk: com.kelvora.app 1.3.0, versionCode 13, minSdkVersion 24.
const APP = fixturePath('app');
const APP_SIZE = statSync(APP).size;

const work = setUpTempDir('manifest-compat-');

it(
  'create --apk writes "minSdk" and "size" from the package, and check reports them',
  async () => {
    const out = work('app-update.json');
    // No --version or --build is given, so create takes 1.3.0 and 13 from the package itself.
    const created = await runTool(['create', '--apk', APP, '--url', GOOD_URL, '--out', out]);
    expect(created.code).toBe(0);
    expect(created.stdout).toContain(`${APP_SIZE} bytes, for Android API 24 or later`);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toMatchObject({ minSdk: 24, size: APP_SIZE });

    const checked = await runTool(['check', out, '--package', APP]);
    expect(checked.code).toBe(0);
    expect(checked.stdout).toMatch(/minSdk\s+24 \(Android API 24 or later\)/);
    expect(checked.stdout).toMatch(new RegExp(`size\\s+${APP_SIZE} \\(${APP_SIZE} bytes;`));
    expect(checked.stdout).not.toContain('Warning:');
  },
  SPAWN_TIMEOUT_MS,
);

it(
  'check --package warns when "minSdk" and "size" disagree with the package',
  async () => {
    // Written by hand because create copies both values from the package and so cannot produce a
    // manifest that disagrees with it.
    const path = work('disagrees.json');
    writeFileSync(
      path,
      JSON.stringify({
        version: '1.3.0',
        buildNumber: '13',
        apkUrl: GOOD_URL,
        minSdk: 21,
        size: 10,
      }),
    );
    const checked = await runTool(['check', path, '--package', APP]);
    expect(checked.stdout).toContain(
      'Warning: "minSdk" is 21 but the package needs Android API 24',
    );
    expect(checked.stdout).toContain(
      `Warning: "size" is 10 but the package is ${APP_SIZE} bytes: the app stops the download`,
    );
  },
  SPAWN_TIMEOUT_MS,
);

describe('packageFitWarnings', () => {
  // The package side is fixed at API 24 and 100 bytes, and the last column counts the warnings. A
  // difference in either direction counts: 26 and 23 each warn against 24, and so do 101 and 99
  // against 100.
  it.each([
    ['both agree', { minSdk: '24', size: '100' }, 0],
    ['neither given', {}, 0],
    ['not whole numbers: the app checks nothing', { minSdk: '24.0', size: '-1' }, 0],
    ['minSdk above the package', { minSdk: '26' }, 1],
    ['size above the file', { size: '101' }, 1],
    ['both off', { minSdk: '23', size: '99' }, 2],
  ])('%s', (_name, config, count) => {
    expect(packageFitWarnings(config, { minSdk: 24 }, 100)).toHaveLength(count);
  });

  // A code name has no number to set against 24. The config leaves "size" out, so the 1 passed as
  // the file's size cannot cause a warning either.
  it('a preview platform code name is not compared', () => {
    expect(packageFitWarnings({ minSdk: '24' }, { minSdk: 'VanillaIceCream' }, 1)).toEqual([]);
  });
});
