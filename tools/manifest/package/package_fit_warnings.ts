/*
 * Compares two manifest values with the package and returns the differences as text, "minSdk"
 * before "size", leaving the printing to the caller. A manifest value that comes back undefined is
 * skipped, so an empty list means no difference was found, not that both values were compared.
 */
import { packageSizeOf } from '../../../src/update/rules/manifest/package_fit';
import type { UpdateConfig } from '../../../src/update/rules/manifest/update_config';
import type { PackageIdentity } from '../../../src/update/rules/package/package_identity/package_identity';
import { wholeNumberOf } from '../../../src/update/rules/update_text';

/**
 * Where the manifest's "minSdk" and "size" disagree with the package itself, in the operator's
 * words. `fileSize` is the package file's size in bytes.
 */
export function packageFitWarnings(
  config: Pick<UpdateConfig, 'minSdk' | 'size'>,
  identity: Pick<PackageIdentity, 'minSdk'>,
  fileSize: number,
): string[] {
  const warnings: string[] = [];
  const minSdk = wholeNumberOf(config.minSdk);
  // With 24 in the manifest and 26 in the package, phones on 24 and 25 get the first wording; with
  // the two swapped, the same phones get the second.
  if (minSdk !== undefined && typeof identity.minSdk === 'number' && minSdk !== identity.minSdk) {
    warnings.push(
      `"minSdk" is ${minSdk} but the package needs Android API ${identity.minSdk}: ` +
        (minSdk < identity.minSdk
          ? 'phones in between are offered an update their installer refuses'
          : 'phones in between are not offered an update they could install'),
    );
  }
  const size = packageSizeOf(config);
  if (size !== undefined && size !== fileSize) {
    warnings.push(
      `"size" is ${size} but the package is ${fileSize} bytes: ` +
        (size < fileSize
          ? 'the app stops the download past "size" and hands nothing over'
          : 'the app asks for more free space than it needs'),
    );
  }
  return warnings;
}
