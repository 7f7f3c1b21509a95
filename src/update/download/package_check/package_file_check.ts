import type { FileDigest } from '../../../platform/digest/digest_types';
import type { FileSystem, RegularFileState } from '../../../platform/files/files';
import { PackageIntegrityError, checkPackageDigest } from '../../rules/package/package_digest';

/** A package file that passed its checks, and the state it had when it did. */
export interface CheckedPackage {
  readonly path: string;
  readonly state: RegularFileState;
}

export interface PackageFileCheck {
  readonly files: FileSystem;
  readonly digest: FileDigest;
  readonly path: string;
  /** The digest the file must have; none: it is not hashed. */
  readonly expectedDigest?: string;
  /** The size the file must have: the bytes the download wrote. */
  readonly expectedSize?: number;
}

/**
 * Checks the file at `path`: a regular file, not a link; of the expected size; with the expected
 * digest over at most the size it had when the check began; and the same file, unchanged, after
 * the hash. Fails with a `PackageIntegrityError` when any of these does not hold.
 */
export async function checkPackageFile(check: PackageFileCheck): Promise<CheckedPackage> {
  const { files, path, expectedDigest, expectedSize } = check;
  const state = await files.regularFile(path);
  if (state === null) throw new PackageIntegrityError('安装包不是普通文件');
  if (expectedSize !== undefined && state.size !== expectedSize) {
    throw new PackageIntegrityError(
      `安装包大小不符：${state.size} 字节，应为 ${expectedSize} 字节`,
    );
  }
  if (expectedDigest !== undefined) {
    checkPackageDigest(await check.digest.sha256OfFile(path, state.size), expectedDigest);
    await confirmUnchanged(files, { path, state });
  }
  return { path, state };
}

/**
 * Fails unless the regular file at `checked.path` is still the one that was checked. A move
 * keeps the state, so a checked file may have been moved to this path since.
 */
export async function confirmUnchanged(files: FileSystem, checked: CheckedPackage): Promise<void> {
  const now = await files.regularFile(checked.path);
  if (now === null || now.size !== checked.state.size || now.stamp !== checked.state.stamp) {
    throw new PackageIntegrityError('安装包在校验后被改动或替换');
  }
}
