import { ROLLOUT_BUCKETS, rolloutBucket } from '../../../src/update/rules/manifest/rollout_bucket';
import type { UpdateConfig } from '../../../src/update/rules/manifest/update_config';
import {
  decideUpdate,
  hasForcedRange,
  readRollout,
  type DecisionReason,
  type Rollout,
} from '../../../src/update/rules/manifest/update_decision';
import { trimWhiteSpace } from '../../../src/update/rules/update_text';
import type { InstalledVersion } from '../args';
import { quoted } from '../json_words';

/** What one phone makes of an accepted manifest, as far as the command line tells. */
export interface PhoneOutcome {
  /** Null when it turns on the phone's bucket and no install id was given. */
  readonly offered: boolean | null;
  readonly forced: boolean;
  /** The app's own reason for its decision. */
  readonly reason: DecisionReason;
  /** The phone's bucket for this release, when its install id was given. */
  readonly bucket: number | undefined;
}

/** The outcome for the phone installed as `installed`, through the app's own decision. */
export function phoneOutcome(
  config: UpdateConfig,
  installed: InstalledVersion,
  installId: string | undefined,
): PhoneOutcome {
  const app = { version: installed.versionName, buildNumber: installed.buildNumber };
  const bucket = installId === undefined ? undefined : rolloutBucket(installId, config.version);
  // Without an id, any id gives the phone's outcome unless the decision turns on the bucket.
  const decision = decideUpdate(config, app, installId ?? '');
  if (installId === undefined && turnsOnBucket(decision.reason, readRollout(config))) {
    return { ...decision, offered: null, bucket };
  }
  return { ...decision, bucket };
}

/** Whether a decision for this reason comes out differently for different buckets. */
function turnsOnBucket(reason: DecisionReason, rollout: Rollout): boolean {
  return (
    (reason === 'inRollout' || reason === 'outsideRollout') &&
    rollout.kind === 'share' &&
    rollout.percent > 0 &&
    rollout.percent < ROLLOUT_BUCKETS
  );
}

/** "buckets 0–9 of 100, about 10 %": the share of installs a rollout reaches. */
function rolloutShare(percent: number): string {
  if (percent === 0) return 'no bucket of 100 (0 %)';
  if (percent === 1) return 'bucket 0 of 100, about 1 %';
  const every = percent === ROLLOUT_BUCKETS ? 'every install' : `about ${percent} %`;
  return `buckets 0–${percent - 1} of 100, ${every}`;
}

function rolloutLine(rollout: Rollout, config: UpdateConfig): string {
  const forcedAnyway = hasForcedRange(config)
    ? ' Forced installs are offered it all the same.'
    : '';
  switch (rollout.kind) {
    case 'everyone':
      // The manifest reads a named key that is null as a missing one.
      return 'Rollout: offered to every install (no "rolloutPercent", or null).';
    case 'unreadable':
      return (
        `Rollout: "rolloutPercent" ${quoted(rollout.text)} is not a whole number from 0 to 100, ` +
        `so the update is offered to no install.${forcedAnyway}`
      );
    case 'share':
      return rollout.percent === 0
        ? `Rollout: offered to no install (0 %).${forcedAnyway}`
        : `Rollout: offered to installs in ${rolloutShare(rollout.percent)}.${forcedAnyway}`;
  }
}

function mandatoryLine(config: UpdateConfig): string {
  if (config.force) return 'Mandatory for every install ("force": true).';
  const below = trimWhiteSpace(config.forceBelow ?? '');
  if (below === '') return 'Optional for every install.';
  return `Mandatory for versions below ${below}, optional for the others.`;
}

/** The effective rule in plain words: who is offered the update, and who must take it. */
export function describeRule(config: UpdateConfig): string[] {
  return [
    'Rule (for installs with a lower version, or the same version and a lower build):',
    `  ${rolloutLine(readRollout(config), config)}`,
    `  ${mandatoryLine(config)}`,
  ];
}

/** "optional", "mandatory below 1.2.0, optional from it, rollout 10 %": the rule in brief. */
export function ruleInBrief(config: UpdateConfig): string {
  const below = trimWhiteSpace(config.forceBelow ?? '');
  let brief = 'optional';
  if (config.force) brief = 'mandatory';
  else if (below !== '') brief = `mandatory below ${below}, optional from it`;
  const rollout = readRollout(config);
  return rollout.kind === 'share' ? `${brief}, rollout ${rollout.percent} %` : brief;
}

/**
 * Why the rollout and the forced range let an install through, or keep it out, once the version
 * rule has offered it: the end of the offer's sentence.
 */
export function rolloutReason(config: UpdateConfig, outcome: PhoneOutcome): string {
  const rollout = readRollout(config);
  switch (outcome.reason) {
    case 'notNewer':
    case 'everyone':
      return '';
    case 'force':
    case 'forceBelow': {
      const why =
        outcome.reason === 'force'
          ? '"force" is true'
          : `its version is below "forceBelow" ${quoted(config.forceBelow ?? '')}`;
      return rollout.kind === 'everyone'
        ? `; it is mandatory, as ${why}`
        : `; it is mandatory, as ${why}, so the rollout does not apply`;
    }
    case 'unreadableRollout':
      return `, but "rolloutPercent" ${quoted(config.rolloutPercent ?? '')} does not read, so no install is offered it`;
    case 'inRollout':
    case 'outsideRollout': {
      const share = rollout.kind === 'share' ? rolloutShare(rollout.percent) : '';
      if (outcome.offered === null) {
        return `; it is offered only if its bucket is in the rollout (${share}): pass --install-id ID`;
      }
      if (outcome.bucket === undefined) {
        return outcome.offered
          ? ', and the rollout takes every install'
          : ', but the rollout is 0 %, so no install is offered it';
      }
      return outcome.offered
        ? `, and its bucket ${outcome.bucket} is in the rollout (${share})`
        : `, but its bucket ${outcome.bucket} is outside the rollout (${share})`;
    }
  }
}
