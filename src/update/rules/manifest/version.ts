import { readInt64, trimWhiteSpace } from '../update_text';

import type { UpdateConfig } from './update_config';

export type Ordering = -1 | 0 | 1;

function versionPart(parts: readonly string[], i: number): bigint {
  return i < parts.length ? (readInt64(parts[i]) ?? 0n) : 0n;
}

/**
 * Compares dotted versions part by part as signed 64-bit integers: a part that does not read
 * as an integer counts as 0, and so does a part one side lacks (1.0 equals 1, 1.10 beats 1.9).
 * Parts are read only up to the first that differs. This is the update service's
 * `_compareVersion`, kept a plain function so the tools share it.
 */
export function compareVersion(a: string, b: string): Ordering {
  const left = a.split('.');
  const right = b.split('.');
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = versionPart(left, i);
    const y = versionPart(right, i);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Whether the manifest offers an update over the installed package: a higher version, or the
 * same version with a strictly higher build number. Build numbers that do not read count as 0.
 */
export function shouldOfferUpdate(
  config: Pick<UpdateConfig, 'version' | 'buildNumber'>,
  localVersionName: string,
  localBuildNumber: string,
): boolean {
  const order = compareVersion(trimWhiteSpace(config.version), trimWhiteSpace(localVersionName));
  if (order !== 0) return order > 0;
  const remoteBuild = readInt64(config.buildNumber ?? '') ?? 0n;
  const localBuild = readInt64(localBuildNumber) ?? 0n;
  return remoteBuild > localBuild;
}
