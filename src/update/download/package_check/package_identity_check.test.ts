/*
 * Checks how the identity check treats the file it opens: closed once, deleted when refused, and
 * failing with the right error. In-memory files built from the fixtures replace the disk, and they
 * record closes and deletes. Closing and deleting can each be made to fail, to see which error
 * reaches the caller.
 */
import type { ReadableFile } from '../../../platform/files/readable_file_types';
import { type FixtureName, certificateOf, fixtureBytes } from '../../../test_support/apk_fixtures';
import type { PackageExpectation } from '../../rules/package/package_check';

import { checkPackageIdentityFile } from './package_identity_check';

const EXPECTED: PackageExpectation = {
  applicationId: 'com.kelvora.app',
  installedBuildNumber: '12',
  announced: { version: '1.3.0', buildNumber: '13' },
  signer: certificateOf('release'),
};

/** `bytes` as an open file whose close fails when `closeFails`; `closes` counts its closes. */
function memoryFile(bytes: Uint8Array, closeFails: boolean, closes = { count: 0 }): ReadableFile {
  return {
    size: bytes.length,
    // `subarray` clips at the end of the bytes, so a read past the end gives fewer bytes instead
    // of throwing.
    read: async (offset, length) => bytes.subarray(offset, offset + length),
    close: async () => {
      // Counted before the throw, so a close that fails is counted as well.
      closes.count += 1;
      if (closeFails) throw new Error('close failed');
    },
  };
}

/** The package file of fixture `name`, counting its closes, on a disk that records deletes. */
function access(name: FixtureName, closeFails = false) {
  // The counter object is shared with the file opened below, so the test sees closes made inside
  // the check.
  const closes = { count: 0 };
  const deleted: string[] = [];
  return {
    closes,
    deleted,
    openReadableFile: async () => memoryFile(fixtureBytes(name), closeFails, closes),
    files: {
      // Says the file is there, so a refusal goes on to `delete` instead of stopping at the
      // lookup.
      exists: async () => true,
      delete: async (path: string) => void deleted.push(path),
    },
  };
}

describe('checkPackageIdentityFile', () => {
  it.each<[string, FixtureName, string | null]>([
    ['the update', 'app', null],
    ['another app', 'other_id', '应用 ID 为 com.example.other'],
    ['a package that cannot be read', 'unsigned', 'the package is not signed'],
  ])('closes the file it read, for %s', async (_name, fixture, refusal) => {
    const disk = access(fixture);
    const check = checkPackageIdentityFile('/cache/app.apk', EXPECTED, disk);
    // `toThrow` with a string looks for a part of the message, so a row names only the fragment
    // that tells its refusal apart.
    await (refusal === null
      ? expect(check).resolves.toBeUndefined()
      : expect(check).rejects.toThrow(refusal));
    // Exactly one close, whether the identity was read and compared or the read itself threw; the
    // two cases take different paths through the check.
    expect(disk.closes.count).toBe(1);
    expect(disk.deleted).toEqual(refusal === null ? [] : ['/cache/app.apk']);
  });

  // A package whose read did not end cleanly is not handed over as the update.
  it('fails, and deletes the package, when closing the update fails', async () => {
    // `app` matches the expectation, so there is no mismatch to report and the close error becomes
    // the failure itself.
    const disk = access('app', true);
    await expect(checkPackageIdentityFile('/cache/app.apk', EXPECTED, disk)).rejects.toThrow(
      'close failed',
    );
    expect(disk.deleted).toEqual(['/cache/app.apk']);
  });

  // Whatever goes wrong around the refusal, the user is told why the package was refused.
  it.each([
    ['deleting it fails', { closeFails: false, deleteFails: true }],
    ['closing it fails', { closeFails: true, deleteFails: false }],
  ])('keeps the refusal’s reason when %s', async (_name, { closeFails, deleteFails }) => {
    const deleted: string[] = [];
    const access = {
      // `other_id` is refused in both rows, so there is a reason that the second failure could
      // hide.
      openReadableFile: async () => memoryFile(fixtureBytes('other_id'), closeFails),
      files: {
        exists: async () => true,
        delete: async (path: string) => {
          // Throws before recording, so `deleted` stays empty in that row.
          if (deleteFails) throw new Error('delete failed');
          deleted.push(path);
        },
      },
    };
    await expect(checkPackageIdentityFile('/cache/app.apk', EXPECTED, access)).rejects.toThrow(
      '应用 ID 为 com.example.other，应为 com.kelvora.app',
    );
    // A failed close does not stop the deletion; only a failing delete leaves the package on disk.
    expect(deleted).toEqual(deleteFails ? [] : ['/cache/app.apk']);
  });
});
