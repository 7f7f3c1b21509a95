import type { ReadableFile } from '../../../platform/files/readable_file_types';
import { certificateOf, fixtureBytes } from '../../../test_support/apk_fixtures';
import type { PackageExpectation } from '../../rules/package/package_check';

import { checkPackageIdentityFile } from './package_identity_check';

const EXPECTED: PackageExpectation = {
  applicationId: 'com.kelvora.app',
  installedBuildNumber: '12',
  announced: { version: '1.3.0', buildNumber: '13' },
  signer: certificateOf('release'),
};

/** `bytes` as an open file whose close fails when `closeFails`. */
function memoryFile(bytes: Uint8Array, closeFails: boolean): ReadableFile {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
    close: async () => {
      if (closeFails) throw new Error('close failed');
    },
  };
}

describe('checkPackageIdentityFile', () => {
  // Whatever goes wrong around the refusal, the user is told why the package was refused.
  it.each([
    ['deleting it fails', { closeFails: false, deleteFails: true }],
    ['closing it fails', { closeFails: true, deleteFails: false }],
  ])('keeps the refusal’s reason when %s', async (_name, { closeFails, deleteFails }) => {
    const deleted: string[] = [];
    const access = {
      openReadableFile: async () => memoryFile(fixtureBytes('other_id'), closeFails),
      files: {
        exists: async () => true,
        delete: async (path: string) => {
          if (deleteFails) throw new Error('delete failed');
          deleted.push(path);
        },
      },
    };
    await expect(checkPackageIdentityFile('/cache/app.apk', EXPECTED, access)).rejects.toThrow(
      '应用 ID 为 com.example.other，应为 com.kelvora.app',
    );
    expect(deleted).toEqual(deleteFails ? [] : ['/cache/app.apk']);
  });
});
