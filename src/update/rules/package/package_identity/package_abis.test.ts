/*
 * Builds small zip archives in memory and checks which ABI names readPackageAbis takes from their
 * entry names, including their order, and that an unreadable archive is an error and not an empty
 * list.
 */
import { zipBytes } from '../../../../test_support/zip_bytes';

import { memoryByteSource } from './byte_source';
import { readPackageAbis } from './package_abis';
import { PackageFormatError } from './package_format_error';

/**
 * The content is a dummy byte, since only the entry names decide the result.
 */
const entry = (name: string) => ({ name, data: new Uint8Array([1]) });

describe('the ABIs of a package', () => {
  type Case = [what: string, names: string[], abis: string[]];
  it.each<Case>([
    ['none without native code', ['AndroidManifest.xml', 'classes.dex'], []],
    [
      'each lib/<abi>/ folder once, in the directory order',
      ['lib/x86_64/libb.so', 'lib/arm64-v8a/liba.so', 'lib/x86_64/liba.so'],
      ['x86_64', 'arm64-v8a'],
    ],
    // Android installs only lib/<abi>/<name>.so: deeper files and other names are no library.
    [
      'nothing deeper, beside or named otherwise',
      ['lib/arm64-v8a/sub/liba.so', 'lib/liba.so', 'lib/x86/liba.so.1', 'x/lib/x86/liba.so'],
      [],
    ],
  ])('%s', async (_what, names, abis) => {
    const { bytes } = zipBytes(names.map(entry));
    await expect(readPackageAbis(memoryByteSource(bytes))).resolves.toEqual(abis);
  });

  it('fails as a damaged package when the zip directory does not read', async () => {
    // A zip end record without a comment is 22 bytes long, so the slice removes it and leaves
    // nothing that points to the directory.
    const bytes = zipBytes([entry('lib/x86/liba.so')]).bytes.slice(0, -22);
    await expect(readPackageAbis(memoryByteSource(bytes))).rejects.toThrow(PackageFormatError);
  });
});
