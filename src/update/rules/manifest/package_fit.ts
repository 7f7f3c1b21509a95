import { wholeNumberOf } from '../update_text';

import type { UpdateConfig } from './update_config';

/** The package's size in bytes as the manifest gives it, when it gives a usable one. */
export function packageSizeOf(config: Pick<UpdateConfig, 'size'>): number | undefined {
  return wholeNumberOf(config.size);
}

/** Why the package cannot run on this device: its API level is below the package's minimum. */
export interface MinSdkRefusal {
  readonly rule: 'minSdk';
  readonly found: number;
  readonly expected: number;
}

/**
 * The refusal when the device's API level `deviceSdk` is below the manifest's "minSdk"; null
 * when it is not, when the manifest gives none, or when the level cannot be told.
 */
export function minSdkRefusal(
  config: Pick<UpdateConfig, 'minSdk'>,
  deviceSdk: number | null,
): MinSdkRefusal | null {
  const expected = wholeNumberOf(config.minSdk);
  if (expected === undefined || deviceSdk === null || deviceSdk >= expected) return null;
  return { rule: 'minSdk', found: deviceSdk, expected };
}
