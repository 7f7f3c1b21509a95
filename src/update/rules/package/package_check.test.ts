import { type PackageExpectation, packageMismatch } from './package_check';
import type { PackageIdentity } from './package_identity/package_identity';

const RELEASE = 'c68fa44e825ecf2050f60cfc48c1f4f56d11a9bd33af197481ed461b80e4fd14';
const OLD = '19ef899f864af5d186227886be37176515583480537d4249ec8a127c2c125d9a';
const DEBUG = '569657bfb577fc98562adaf8ae20733d067cd4747b6a59d9f46a059348942f1f';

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

interface Case {
  name: string;
  identity?: Partial<PackageIdentity>;
  expected?: Partial<PackageExpectation>;
  mismatch: string | null;
}

const cases: Case[] = [
  { name: 'the announced update', mismatch: null },
  {
    name: 'another application id',
    identity: { packageName: 'com.kelvora.app.debug' },
    mismatch: '应用 ID 为 com.kelvora.app.debug，应为 com.kelvora.app',
  },
  {
    name: 'a versionCodeMajor',
    identity: { versionCodeMajor: 1 },
    mismatch: '含 versionCodeMajor 1，本应用的版本号不使用它',
  },
  {
    name: 'a downgrade',
    identity: { versionCode: 11 },
    expected: { announced: { version: '1.3.0', buildNumber: undefined } },
    mismatch: 'versionCode 11 低于已安装的 12',
  },
  {
    name: 'the installed build again, when the manifest announces the next',
    identity: { versionCode: 12, versionName: '1.2.0' },
    mismatch: 'versionCode 为 12，更新清单为 13',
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
    mismatch: 'versionName 为 1.2.0，更新清单为 1.3.0',
  },
  {
    name: 'no version name',
    identity: { versionName: null },
    mismatch: 'versionName 为 （无），更新清单为 1.3.0',
  },
  {
    name: 'another signer',
    identity: { signers: [DEBUG] },
    mismatch: `签名证书 SHA-256 为 ${DEBUG}，应为 ${RELEASE}`,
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
  expect(packageMismatch({ ...PACKAGE, ...identity }, { ...EXPECTED, ...expected })).toBe(mismatch);
});
