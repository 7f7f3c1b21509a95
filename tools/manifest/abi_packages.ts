import { basename } from 'node:path';

import { openNodeReadableFile } from '../../src/platform/files/readable_file_node';
import { ABIS, type Abi, isAbi } from '../../src/update/rules/manifest/abi_packages';
import { readPackageAbis } from '../../src/update/rules/package/package_identity/package_abis';
import type { PackageIdentity } from '../../src/update/rules/package/package_identity/package_identity';

import type { FileArgument } from './args';
import { ToolFailure, describeFileError } from './failure';

/** One package of a release as `create` writes it into the manifest. */
export interface ReleasePackage {
  readonly file: FileArgument;
  readonly url: string;
  readonly sha256: string;
  /** The file's size in bytes. */
  readonly size: number;
  readonly identity: PackageIdentity;
}

/** The ABIs of a package's native libraries; exit code `notApkExitCode` when it does not read. */
export async function packageAbis({ path, shown }: FileArgument): Promise<string[]> {
  let file;
  try {
    file = await openNodeReadableFile(path);
  } catch (error) {
    throw new ToolFailure(`cannot read the package ${shown}: ${describeFileError(error)}`, 2);
  }
  try {
    return await readPackageAbis(file);
  } finally {
    await file.close();
  }
}

/** The address of a file under `--url-base`: the base, a slash if it has none, the file's name. */
export function addressUnder(base: string, file: FileArgument): string {
  return `${base.endsWith('/') ? base : `${base}/`}${encodeURIComponent(basename(file.path))}`;
}

/**
 * Sorts a release's packages into the one for every ABI (no native libraries, or several ABIs:
 * the top-level package, for builds that name no ABI and as every entry's fallback) and the
 * one-ABI packages of "packages". Refuses a set without exactly one such package, an ABI Android
 * does not have, an ABI given twice, and packages whose id, versions or signers differ.
 */
export function sortRelease(
  packages: readonly (ReleasePackage & { readonly abis: readonly string[] })[],
): { universal: ReleasePackage; perAbi: ReadonlyMap<Abi, ReleasePackage> } {
  const refuse = (why: string): never => {
    throw new ToolFailure(why, 2);
  };
  const [first] = packages;
  for (const release of packages) {
    const { identity, file } = release;
    const differs =
      identity.packageName !== first.identity.packageName
        ? `is for ${identity.packageName}`
        : identity.versionCode !== first.identity.versionCode ||
            identity.versionName !== first.identity.versionName
          ? `is version ${identity.versionName} (${identity.versionCode})`
          : signerSet(identity) !== signerSet(first.identity)
            ? 'is signed with another certificate'
            : null;
    if (differs !== null) {
      refuse(
        `the package ${file.shown} ${differs}, unlike ${first.file.shown} ` +
          `(${first.identity.packageName} ${first.identity.versionName} ` +
          `(${first.identity.versionCode})): all packages of a release are one update`,
      );
    }
    const unknown = release.abis.find((abi) => !isAbi(abi));
    if (unknown !== undefined) {
      refuse(`the package ${file.shown} has lib/${unknown}/, not an ABI (${ABIS.join(', ')})`);
    }
  }
  const universal = packages.filter((release) => release.abis.length !== 1);
  if (universal.length !== 1) {
    refuse(
      universal.length === 0
        ? 'give the package for every ABI too: it is the top-level "apkUrl", which builds ' +
            'that name no ABI (every build so far) and ABIs without a package download'
        : `only one package may be for every ABI, but ${universal.map((r) => r.file.shown).join(' and ')} ` +
            'carry several ABIs (or none)',
    );
  }
  const perAbi = new Map<Abi, ReleasePackage>();
  for (const release of packages) {
    if (release.abis.length !== 1) continue;
    const abi = release.abis[0] as Abi;
    const earlier = perAbi.get(abi);
    if (earlier !== undefined) {
      refuse(`${earlier.file.shown} and ${release.file.shown} are both for ${abi}`);
    }
    perAbi.set(abi, release);
  }
  const inAbiOrder = new Map<Abi, ReleasePackage>();
  for (const abi of ABIS) {
    const release = perAbi.get(abi);
    if (release !== undefined) inAbiOrder.set(abi, release);
  }
  return { universal: universal[0], perAbi: inAbiOrder };
}

function signerSet(identity: PackageIdentity): string {
  return [...identity.signers].sort().join(',');
}
