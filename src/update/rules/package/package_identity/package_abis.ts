import type { ByteSource } from './byte_source';
import { readZipDirectory } from './zip/zip_directory';

/** A native library as Android installs it: `lib/<abi>/<name>.so`, nothing deeper. */
const NATIVE_LIBRARY = /^lib\/([^/]+)\/[^/]+\.so$/;

/**
 * The ABIs a package carries native libraries for (its `lib/<abi>/` folders), in the order of
 * the archive's directory; empty for a package without native code. Fails with a
 * `PackageFormatError` when the zip directory does not read.
 */
export async function readPackageAbis(source: ByteSource): Promise<string[]> {
  const abis = new Set<string>();
  for (const name of (await readZipDirectory(source)).entries.keys()) {
    const abi = NATIVE_LIBRARY.exec(name)?.[1];
    if (abi !== undefined) abis.add(abi);
  }
  return [...abis];
}
