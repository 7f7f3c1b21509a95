import { readInt64, trimWhiteSpace } from './json/update_text';
import { rolloutBucket } from './rollout_bucket';
import type { UpdateConfig } from './update_config';
import { compareVersion, shouldOfferUpdate } from './version';

/** The installed app as the platform reports it: version name and build number as texts. */
export interface InstalledApp {
  readonly version: string;
  readonly buildNumber: string;
}

/** Whether this install is offered the update, and whether it must take it. */
export interface UpdateDecision {
  readonly offered: boolean;
  /** Only ever true for an offered update. */
  readonly forced: boolean;
}

/**
 * How "rolloutPercent" limits an update: to every install when the key is missing, to a share
 * of the buckets when it reads as a whole number from 0 to 100, and to none at all otherwise, so
 * a typo never releases to everybody.
 */
export type Rollout =
  | { readonly kind: 'everyone' }
  | { readonly kind: 'share'; readonly percent: number }
  | { readonly kind: 'unreadable'; readonly text: string };

type DecisionRecord = Pick<
  UpdateConfig,
  'version' | 'buildNumber' | 'force' | 'rolloutPercent' | 'forceBelow'
>;

export function readRollout(config: Pick<UpdateConfig, 'rolloutPercent'>): Rollout {
  const text = config.rolloutPercent;
  if (text === undefined) return { kind: 'everyone' };
  const value = readInt64(text);
  if (value === undefined || value < 0n || value > 100n) return { kind: 'unreadable', text };
  return { kind: 'share', percent: Number(value) };
}

/** Whether the install with `installId` is in the rollout of the release `version`. */
export function isInRollout(rollout: Rollout, installId: string, version: string): boolean {
  switch (rollout.kind) {
    case 'everyone':
      return true;
    case 'unreadable':
      return false;
    case 'share':
      return rolloutBucket(installId, version) < rollout.percent;
  }
}

/**
 * Whether the update is mandatory for an install of `installedVersion`: for all with
 * `"force": true`, else for versions lower than "forceBelow" by the app's version comparison.
 */
export function isForcedFor(
  config: Pick<UpdateConfig, 'force' | 'forceBelow'>,
  installedVersion: string,
): boolean {
  if (config.force) return true;
  if (config.forceBelow === undefined) return false;
  return compareVersion(trimWhiteSpace(config.forceBelow), trimWhiteSpace(installedVersion)) > 0;
}

/**
 * The one update decision. The version-then-build rule decides first; a forced update is then
 * offered whatever the rollout says, so a critical fix reaches everyone, and an optional one only
 * to the installs in the rollout.
 */
export function decideUpdate(
  config: DecisionRecord,
  installed: InstalledApp,
  installId: string,
): UpdateDecision {
  if (!shouldOfferUpdate(config, installed.version, installed.buildNumber)) {
    return { offered: false, forced: false };
  }
  if (isForcedFor(config, installed.version)) return { offered: true, forced: true };
  return { offered: isInRollout(readRollout(config), installId, config.version), forced: false };
}
