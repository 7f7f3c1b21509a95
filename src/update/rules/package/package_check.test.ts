/*
 * Runs packageMismatch on a package and an expectation that agree, with each case's overrides laid
 * over both, and compares the rule it reports and the Chinese text that packageMismatchText makes
 * of it. Because the base pair passes every rule, a reported mismatch comes from the overrides.
 * The last two tests look at the values inside a mismatch and at how PackageMismatchError carries
 * and prints them.
 */
import {
  type PackageExpectation,
  PackageMismatchError,
  packageMismatch,
  packageMismatchText,
} from './package_check';
import type { PackageIdentity } from './package_identity/package_identity';

/**
 * Lower-case hex without colons, since signers and lineage are searched by exact string match once
 * the expected digest is normalized.
 */
const RELEASE = 'c68fa44e825ecf2050f60cfc48c1f4f56d11a9bd33af197481ed461b80e4fd14';
const OLD = '19ef899f864af5d186227886be37176515583480537d4249ec8a127c2c125d9a';
const DEBUG = '569657bfb577fc98562adaf8ae20733d067cd4747b6a59d9f46a059348942f1f';

/**
 * versionCode 13 is above the installed 12 and equal to the announced 13, so it passes both the
 * downgrade and the build number rule.
 */
const PACKAGE: PackageIdentity = {
  packageName: 'com.kelvora.app',
  versionCode: 13,
  versionCodeMajor: null,
  versionName: '1.3.0',
  minSdk: 24,
  scheme: 'v3',
  signers: [RELEASE],
  lineage: [],
};

const EXPECTED: PackageExpectation = {
  applicationId: 'com.kelvora.app',
  installedBuildNumber: '12',
  announced: { version: '1.3.0', buildNumber: '13' },
  signer: RELEASE,
};

/**
 * Overrides are merged one level deep: a case that sets `announced` replaces it whole and has to
 * give the version again.
 */
interface Case {
  name: string;
  identity?: Partial<PackageIdentity>;
  expected?: Partial<PackageExpectation>;
  /** The rule broken, and the app's words for it; null for the announced update. */
  mismatch: [rule: string, text: string] | null;
}

/**
 * Rules are tried in a fixed order and the first broken one is reported. An unreadable or absent
 * build number switches off only the buildNumber rule, so 14 passes against '13b', while 11 is
 * still below the installed 12. The keytool case puts a colon after each pair of digits but the
 * last.
 */
const cases: Case[] = [
  { name: 'the announced update', mismatch: null },
  {
    name: 'another application id',
    identity: { packageName: 'com.kelvora.app.debug' },
    mismatch: ['applicationId', '应用 ID 为 com.kelvora.app.debug，应为 com.kelvora.app'],
  },
  {
    name: 'a versionCodeMajor',
    identity: { versionCodeMajor: 1 },
    mismatch: ['versionCodeMajor', '含 versionCodeMajor 1，本应用的版本号不使用它'],
  },
  {
    name: 'a downgrade',
    identity: { versionCode: 11 },
    expected: { announced: { version: '1.3.0', buildNumber: undefined } },
    mismatch: ['downgrade', 'versionCode 11 低于已安装的 12'],
  },
  {
    name: 'the installed build again, when the manifest announces the next',
    identity: { versionCode: 12, versionName: '1.2.0' },
    mismatch: ['buildNumber', 'versionCode 为 12，更新清单为 13'],
  },
  {
    name: 'the installed build again, when the manifest gives no build',
    identity: { versionCode: 12 },
    expected: { announced: { version: '1.3.0', buildNumber: undefined } },
    mismatch: null,
  },
  {
    name: 'a build number given in hex, as the app reads it',
    expected: { announced: { version: '1.3.0', buildNumber: '0xD' } },
    mismatch: null,
  },
  {
    name: 'a build number that is not a whole number',
    identity: { versionCode: 14 },
    expected: { announced: { version: '1.3.0', buildNumber: '13b' } },
    mismatch: null,
  },
  {
    name: 'a version equal by the app’s comparison',
    identity: { versionName: '1.3' },
    expected: { announced: { version: ' 1.3.0.0 ', buildNumber: '13' } },
    mismatch: null,
  },
  {
    name: 'the old version name',
    identity: { versionName: '1.2.0' },
    mismatch: ['versionName', 'versionName 为 1.2.0，更新清单为 1.3.0'],
  },
  {
    name: 'no version name',
    identity: { versionName: null },
    mismatch: ['versionName', 'versionName 为 （无），更新清单为 1.3.0'],
  },
  {
    name: 'another signer',
    identity: { signers: [DEBUG] },
    mismatch: ['signer', `签名证书 SHA-256 为 ${DEBUG}，应为 ${RELEASE}`],
  },
  {
    name: 'a key rotated from the expected one',
    identity: { signers: [DEBUG], lineage: [RELEASE, DEBUG] },
    mismatch: null,
  },
  {
    name: 'the expected signer as keytool prints it',
    expected: { signer: RELEASE.toUpperCase().replace(/(..)(?!$)/g, '$1:') },
    mismatch: null,
  },
  {
    name: 'any signer when none is built in',
    identity: { signers: [OLD] },
    expected: { signer: '' },
    mismatch: null,
  },
];

it.each(cases)('$name', ({ identity, expected, mismatch }) => {
  const found = packageMismatch({ ...PACKAGE, ...identity }, { ...EXPECTED, ...expected });
  if (mismatch === null) {
    expect(found).toBeNull();
  } else {
    expect(found?.rule).toBe(mismatch[0]);
    // A null result has already failed on the rule above; the conditional is there for the type
    // checker.
    expect(found === null ? null : packageMismatchText(found)).toBe(mismatch[1]);
  }
});

it('returns what the package holds and what was expected, for each side to word', () => {
  // 12 equals the installed build, so it is no downgrade, but it differs from 13. Both sides come
  // back as bigint, which toEqual tells apart from number.
  expect(packageMismatch({ ...PACKAGE, versionCode: 12 }, EXPECTED)).toEqual({
    rule: 'buildNumber',
    found: 12n,
    expected: 13n,
  });
  expect(packageMismatch({ ...PACKAGE, signers: [DEBUG, OLD] }, EXPECTED)).toEqual({
    rule: 'signer',
    found: [DEBUG, OLD],
    expected: RELEASE,
  });
});

it("a mismatch error carries the mismatch and logs it in the app's words", () => {
  const mismatch = packageMismatch({ ...PACKAGE, signers: [DEBUG, OLD] }, EXPECTED);
  // Narrows the type for the constructor below, and stops the test if nothing was found.
  if (mismatch === null) throw new Error('the package was taken');
  const error = new PackageMismatchError(mismatch);
  expect(error.mismatch).toBe(mismatch);
  // String() goes through the overridden toString, which adds the prefix; `message` alone lacks
  // it.
  expect(String(error)).toBe(
    `安装包与更新不符：签名证书 SHA-256 为 ${DEBUG}、${OLD}，应为 ${RELEASE}`,
  );
});
