import type { FileSystem } from '../../../platform/files/file_types';
import type { ReadableFile } from '../../../platform/files/readable_file_types';
import {
  type PackageExpectation,
  type PackageMismatch,
  PackageMismatchError,
  packageMismatch,
} from '../../rules/package/package_check';
import { readPackageIdentity } from '../../rules/package/package_identity/package_identity';

export interface PackageFileAccess {
  openReadableFile(path: string): Promise<ReadableFile>;
  readonly files: Pick<FileSystem, 'exists' | 'delete'>;
}

/**
 * Reads the package file at `path` and fails unless it is the announced update; a package that
 * fails is deleted first, so that it is neither handed over nor reused. The failure is always
 * the one that refused the package: should closing or deleting it fail too, the user still
 * learns why it was refused, and a package left on disk is checked again, and refused again,
 * before any later hand-over.
 */
export async function checkPackageIdentityFile(
  path: string,
  expected: PackageExpectation,
  access: PackageFileAccess,
): Promise<void> {
  try {
    const file = await access.openReadableFile(path);
    let reason: PackageMismatch | null;
    try {
      reason = packageMismatch(await readPackageIdentity(file), expected);
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    await file.close().catch((error: unknown) => {
      if (reason === null) throw error;
    });
    if (reason !== null) throw new PackageMismatchError(reason);
  } catch (error) {
    await deleteIfPresent(access.files, path).catch(() => undefined);
    throw error;
  }
}

async function deleteIfPresent(files: PackageFileAccess['files'], path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}
