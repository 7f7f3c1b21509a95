/*
 * Runs readPackageIdentity over APK fixtures and compares the result with what aapt and apksigner
 * report for them. Further cases cover the choice of signing scheme, key rotation, the number of
 * bytes read from a large package and the reason given for each kind of refused file. A property
 * test then damages fixtures at random and accepts either a result or a PackageFormatError,
 * nothing else.
 */
import * as fc from 'fast-check';
import { unzipSync, zipSync } from 'fflate';

import { openNodeReadableFile } from '../../../../platform/files/readable_file_node';
import {
  FIXTURE_NAMES,
  asZip64,
  badging,
  certificateOf,
  countingSource,
  fixtureBytes,
  fixturePath,
  printedLineage,
  printedSigners,
  withDuplicateManifest,
  withStoredPadding,
} from '../../../../test_support/apk_fixtures';

import { memoryByteSource } from './byte_source';
import { PackageFormatError, readPackageIdentity } from './package_identity';

const read = (bytes: Uint8Array) => readPackageIdentity(memoryByteSource(bytes));

describe('readPackageIdentity', () => {
  it.each(FIXTURE_NAMES)('reads %s.apk as aapt and apksigner do', async (name) => {
    const file = await openNodeReadableFile(fixturePath(name));
    // The file is closed whether the read succeeds or fails, so a failing fixture leaves no open
    // handle behind.
    const identity = await readPackageIdentity(file).finally(() => file.close());
    const reference = badging(name);
    expect(identity).toMatchObject({
      packageName: reference.packageName,
      versionCode: reference.versionCode,
      versionName: reference.versionName,
      minSdk: reference.minSdk,
    });
    expect(identity.signers).toEqual(printedSigners(name));
  });

  // Only v1_only gets as far as its JAR signature files: when a signing block is found, its
  // signers are returned before those files are opened.
  it.each([
    ['app', 'v3'],
    ['v2_ec', 'v2'],
    ['v1_only', 'v1'],
  ] as const)('takes the signers of %s.apk from its %s signature', async (name, scheme) => {
    expect((await read(fixtureBytes(name))).scheme).toBe(scheme);
  });

  it('reads the proof of rotation of a rotated key, oldest certificate first', async () => {
    const identity = await read(fixtureBytes('rotated'));
    expect(identity.lineage).toEqual(printedLineage());
    // The lineage includes the current certificate as its last element, while `signers` holds that
    // one alone.
    expect(identity.lineage).toEqual([certificateOf('release'), certificateOf('rotated')]);
    expect(identity.signers).toEqual([certificateOf('rotated')]);
  });

  it('reads versionCodeMajor, which aapt does not print', async () => {
    const identity = await read(fixtureBytes('code_major'));
    expect(identity.versionCodeMajor).toBe(1);
    expect((await read(fixtureBytes('app'))).versionCodeMajor).toBeNull();
  });

  it('reads a 50 MB package with a few kilobytes of reads', async () => {
    const large = withStoredPadding(fixtureBytes('app'), 50 * 1024 * 1024);
    const source = countingSource(large);
    const identity = await readPackageIdentity(source);
    // The padding must not change the identity, so the small package serves as the expected value.
    expect(identity).toEqual(await read(fixtureBytes('app')));
    expect(large.length).toBeGreaterThan(50 * 1024 * 1024);
    // 64 KiB is one 800th of the padding, so a reader that scanned the file or loaded the padding
    // would fail here.
    expect(source.bytesRead).toBeLessThan(64 * 1024);
  });

  it.each([
    ['an empty file', new Uint8Array(0), 'not a zip archive'],
    [
      'an HTML error page',
      new TextEncoder().encode('<!doctype html><title>502 Bad Gateway</title>'),
      'not a zip archive',
    ],
    [
      'an app bundle',
      zipSync({ 'base/manifest/AndroidManifest.xml': new Uint8Array([10, 3, 1, 2, 3]) }),
      'has no AndroidManifest.xml',
    ],
    ['an unsigned package', fixtureBytes('unsigned'), 'not signed'],
    ['a zip64 archive', asZip64(fixtureBytes('app'), true), 'zip64'],
    ['a zip64 locator', asZip64(fixtureBytes('app'), false), 'zip64'],
    ['a name twice', withDuplicateManifest(fixtureBytes('app')), '"AndroidManifest.xml" twice'],
    [
      'a v1 package of 17 JAR signature files',
      withJarSignatureCopies(fixtureBytes('v1_only'), 17),
      'more JAR signature files than any package has',
    ],
    [
      'a text file as the manifest',
      zipSync({ 'AndroidManifest.xml': new TextEncoder().encode('<manifest/>') }),
      'not binary XML',
    ],
  ])('refuses %s', async (_, bytes, reason) => {
    // One promise serves both assertions: a rejected promise keeps its error, so the package is
    // read once. The reason is matched as a substring of the message.
    const failure = read(bytes);
    await expect(failure).rejects.toThrow(PackageFormatError);
    await expect(failure).rejects.toThrow(reason);
  });

  it('names the failure as the flow shows it', async () => {
    const error = await read(new Uint8Array(0)).catch((caught: unknown) => caught);
    // String() goes through the overridden toString, which puts the Chinese prefix where the class
    // name would normally stand.
    expect(String(error)).toBe('安装包无法解析：the file is not a zip archive');
  });

  it.each(['app', 'stored', 'name_ref', 'v1_only', 'rotated'] as const)(
    'ends every damaged copy of %s.apk in its own error',
    async (name) => {
      const original = fixtureBytes(name);
      // A flip XORs up to eight offsets with one mask, which starts at 1 because XOR with 0
      // changes nothing. The same offset drawn twice restores its byte, so a copy can still come
      // out intact.
      const damage = fc.oneof(
        fc.record({
          kind: fc.constant('flip' as const),
          at: fc.array(fc.nat({ max: original.length - 1 }), { minLength: 1, maxLength: 8 }),
          mask: fc.integer({ min: 1, max: 255 }),
        }),
        fc.record({ kind: fc.constant('cut' as const), at: fc.nat({ max: original.length - 1 }) }),
      );
      await fc.assert(
        fc.asyncProperty(damage, async (change) => {
          let bytes: Uint8Array;
          if (change.kind === 'cut') {
            bytes = original.slice(0, change.at);
          } else {
            // The copy keeps the fixture unchanged for the runs that follow.
            bytes = original.slice();
            for (const at of change.at) bytes[at] ^= change.mask;
          }
          try {
            // Success is allowed too, because the damage may hit bytes that the reader does not
            // look at.
            await read(bytes);
          } catch (error) {
            // Anything else, such as a TypeError or RangeError from a parser, is rethrown so that
            // the property fails.
            if (!(error instanceof PackageFormatError)) throw error;
          }
        }),
        { numRuns: 300 },
      );
    },
  );
});

/** The package with its one JAR signature file copied under `count` names in all. */
function withJarSignatureCopies(bytes: Uint8Array, count: number): Uint8Array {
  const entries = unzipSync(bytes);
  const signature = Object.keys(entries).find((name) =>
    /^META-INF\/[^/]+\.(RSA|EC|DSA)$/i.test(name),
  );
  if (signature === undefined) throw new Error('the fixture has no JAR signature file');
  // Counting starts at 1 because the original file is the first: 17 adds 16 copies, one file over
  // the limit. The copies share a certificate, so it is the number of files that trips the limit,
  // not the number of distinct signers.
  for (let i = 1; i < count; i++) entries[`META-INF/COPY${i}.RSA`] = entries[signature];
  return zipSync(entries);
}
