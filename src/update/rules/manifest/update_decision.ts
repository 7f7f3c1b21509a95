import { readInt64, trimWhiteSpace } from '../update_text';

import { rolloutBucket } from './rollout_bucket';
import type { UpdateConfig } from './update_config';
import { compareVersion, shouldOfferUpdate } from './version';

/** The installed app as the platform reports it: version name and build number as texts. */
export interface InstalledApp {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * Which rule settled the decision, so that the operator tool explains the app's own decision
 * instead of working it out a second time.
 */
export type DecisionReason =
  /** The version-then-build rule finds the release no newer than the install. */
  | 'notNewer'
  /** Mandatory for every install: "force" is true. */
  | 'force'
  /** Mandatory: the installed version is below "forceBelow". */
  | 'forceBelow'
  /** Optional, and for every install: there is no "rolloutPercent". */
  | 'everyone'
  /** Optional, and for no install: "rolloutPercent" does not read. */
  | 'unreadableRollout'
  /** Optional, and the install's bucket is inside the rollout's share. */
  | 'inRollout'
  /** Optional, and the install's bucket is outside the rollout's share. */
  | 'outsideRollout';

/** Whether this install is offered the update, whether it must take it, and why. */
export interface UpdateDecision {
  readonly offered: boolean;
  /** Only ever true for an offered update. */
  readonly forced: boolean;
  readonly reason: DecisionReason;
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

/** Whether the manifest forces the update on any install: all of them, or those below a version. */
export function hasForcedRange(config: Pick<UpdateConfig, 'force' | 'forceBelow'>): boolean {
  return config.force || config.forceBelow !== undefined;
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
    return { offered: false, forced: false, reason: 'notNewer' };
  }
  if (isForcedFor(config, installed.version)) {
    return { offered: true, forced: true, reason: config.force ? 'force' : 'forceBelow' };
  }
  const rollout = readRollout(config);
  if (rollout.kind === 'everyone') return { offered: true, forced: false, reason: 'everyone' };
  if (rollout.kind === 'unreadable') {
    return { offered: false, forced: false, reason: 'unreadableRollout' };
  }
  const offered = isInRollout(rollout, installId, config.version);
  return { offered, forced: false, reason: offered ? 'inRollout' : 'outsideRollout' };
}
