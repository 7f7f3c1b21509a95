import type { FileSystem } from '../../../platform/files/file_types';
import type { ReadableFile } from '../../../platform/files/readable_file_types';
import { readPackageIdentity } from '../package_identity/package_identity';

import { type PackageExpectation, PackageMismatchError, packageMismatch } from './package_check';

export interface PackageFileAccess {
  openReadableFile(path: string): Promise<ReadableFile>;
  readonly files: Pick<FileSystem, 'exists' | 'delete'>;
}

/**
 * Reads the package file at `path` and fails unless it is the announced update; a package that
 * fails is deleted first, so that it is neither handed over nor reused.
 */
export async function checkPackageIdentityFile(
  path: string,
  expected: PackageExpectation,
  access: PackageFileAccess,
): Promise<void> {
  try {
    const file = await access.openReadableFile(path);
    let reason: string | null;
    try {
      reason = packageMismatch(await readPackageIdentity(file), expected);
    } finally {
      await file.close();
    }
    if (reason !== null) throw new PackageMismatchError(reason);
  } catch (error) {
    if (await access.files.exists(path)) await access.files.delete(path);
    throw error;
  }
}
