import type { UpdatePackage } from './abi_packages';
import type { UpdateConfig } from './update_config';

type ChoiceRecord = Pick<UpdateConfig, 'apkUrl' | 'sha256' | 'size' | 'packages'>;

/** The package a phone downloads, and whether it came from its ABI's entry in "packages". */
export interface PackageChoice {
  readonly package: UpdatePackage;
  readonly source: 'abiEntry' | 'topLevel';
}

/** The manifest's own package: "apkUrl", "sha256" and "size" at the top level. */
export function topLevelPackage(config: ChoiceRecord): UpdatePackage {
  return { apkUrl: config.apkUrl, sha256: config.sha256, size: config.size };
}

/**
 * The package for a build made for `builtAbi` (undefined for a build that carries every ABI):
 * its entry in "packages" when the manifest has one that reads, else the top-level package. The
 * ABI is the one the build was made for, never one the device lists: an emulator lists several,
 * and a 32-bit build on a 64-bit phone must get its own kind again.
 */
export function choosePackage(config: ChoiceRecord, builtAbi: string | undefined): PackageChoice {
  const map = config.packages;
  if (builtAbi !== undefined && map?.kind === 'map') {
    const entry = map.entries.find((candidate) => candidate.abi === builtAbi);
    if (entry !== undefined && 'package' in entry) {
      return { package: entry.package, source: 'abiEntry' };
    }
  }
  return { package: topLevelPackage(config), source: 'topLevel' };
}
