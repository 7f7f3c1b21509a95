/*
 * Runs the update decision from manifest text to verdict. Each row of the first table adds members
 * to a small manifest, which goes through the real parser before decideUpdate judges it, so
 * numbers, quoted numbers, booleans and null are tested in the form the parser gives them. Rows
 * that name no install or install id fall back to an older install in bucket 2. The second table
 * gives hasForcedRange plain objects and needs no parser.
 */
import { parseUpdateManifest } from './update_config';
import {
  decideUpdate,
  hasForcedRange,
  type DecisionReason,
  type InstalledApp,
  type UpdateDecision,
} from './update_decision';

// Buckets at version 1.3.0 (see rollout_bucket.test.ts for how they are worked out).
const BUCKET_2 = 'phone-1';
/**
 * Outside a rollout of 10, since 78 < 10 fails, but inside one of 100. Rows that offer the update
 * to this id at 10 prove that the rollout was not consulted.
 */
const BUCKET_78 = 'dd96dec43fb81c97';

/**
 * The reason is kept apart so that rows settled by different rules can share one verdict.
 */
type Verdict = Omit<UpdateDecision, 'reason'>;
const OPTIONAL: Verdict = { offered: true, forced: false };
const MANDATORY: Verdict = { offered: true, forced: true };
/**
 * Forced without offered has no constant, because decideUpdate sets forced only together with
 * offered.
 */
const NOT_OFFERED: Verdict = { offered: false, forced: false };

interface Case {
  readonly name: string;
  /** Members added to a manifest of version 1.3.0, build 13. */
  readonly keys: string;
  /**
   * Falls back to OLDER, which passes the version rule, so the force and rollout rules get to
   * decide.
   */
  readonly installed?: InstalledApp;
  readonly installId?: string;
  readonly decision: Verdict;
  readonly reason: DecisionReason;
}

/**
 * The forceBelow rows sit around this version: 1.2.1 is above it and forces, while 1.2.0 is equal
 * and does not, as the bound is strict.
 */
const OLDER: InstalledApp = { version: '1.2.0', buildNumber: '12' };

/**
 * The rules apply in order: newer, then forced, then rollout. The share is a strict bound too, so
 * bucket 2 is out at 2 (2 < 2 fails) and in at 3 (2 < 3 holds).
 */
const cases: Case[] = [
  { name: 'no new keys: offered, optional', keys: '', decision: OPTIONAL, reason: 'everyone' },
  {
    name: 'no new keys, not newer: the version rule says no',
    keys: '',
    installed: { version: '1.3.0', buildNumber: '13' },
    decision: NOT_OFFERED,
    reason: 'notNewer',
  },
  {
    name: 'rollout 10, bucket 2: in',
    keys: '"rolloutPercent": 10',
    decision: OPTIONAL,
    reason: 'inRollout',
  },
  {
    name: 'rollout 10, bucket 78: out',
    keys: '"rolloutPercent": "10"',
    installId: BUCKET_78,
    decision: NOT_OFFERED,
    reason: 'outsideRollout',
  },
  {
    name: 'rollout 2, bucket 2: out (below, not up to)',
    keys: '"rolloutPercent": 2',
    decision: NOT_OFFERED,
    reason: 'outsideRollout',
  },
  {
    name: 'rollout 3, bucket 2: in',
    keys: '"rolloutPercent": " +3 "',
    decision: OPTIONAL,
    reason: 'inRollout',
  },
  {
    name: 'rollout 100: everyone',
    keys: '"rolloutPercent": 100',
    installId: BUCKET_78,
    decision: OPTIONAL,
    reason: 'inRollout',
  },
  {
    name: 'rollout 0: no one',
    keys: '"rolloutPercent": 0',
    decision: NOT_OFFERED,
    reason: 'outsideRollout',
  },
  {
    name: 'rollout in, but not newer: still not offered',
    keys: '"rolloutPercent": 100',
    installed: { version: '1.4.0', buildNumber: '1' },
    decision: NOT_OFFERED,
    reason: 'notNewer',
  },
  ...['"ten"', '10.0', '101', '-1', '"10%"', 'true', '""'].map((value): Case => ({
    name: `rollout ${value} does not read: no one`,
    keys: `"rolloutPercent": ${value}`,
    decision: NOT_OFFERED,
    reason: 'unreadableRollout',
  })),
  {
    name: 'rollout null counts as missing',
    keys: '"rolloutPercent": null',
    installId: BUCKET_78,
    decision: OPTIONAL,
    reason: 'everyone',
  },
  {
    name: 'forceBelow above the installed version: mandatory',
    keys: '"forceBelow": "1.2.1"',
    decision: MANDATORY,
    reason: 'forceBelow',
  },
  {
    name: 'forceBelow equal to the installed version: optional',
    keys: '"forceBelow": "1.2.0"',
    decision: OPTIONAL,
    reason: 'everyone',
  },
  {
    name: 'forceBelow below the installed version: optional',
    keys: '"forceBelow": "1.1"',
    decision: OPTIONAL,
    reason: 'everyone',
  },
  {
    name: 'forceBelow compares as versions do (1.2.10 above 1.2.9)',
    keys: '"forceBelow": "1.2.10"',
    installed: { version: '1.2.9', buildNumber: '1' },
    decision: MANDATORY,
    reason: 'forceBelow',
  },
  {
    name: 'forceBelow, out of the rollout: forced and offered all the same',
    keys: '"rolloutPercent": 10, "forceBelow": "1.2.5"',
    installId: BUCKET_78,
    decision: MANDATORY,
    reason: 'forceBelow',
  },
  {
    name: 'forceBelow not reached, out of the rollout: not offered',
    keys: '"rolloutPercent": 10, "forceBelow": "1.0"',
    installId: BUCKET_78,
    decision: NOT_OFFERED,
    reason: 'outsideRollout',
  },
  {
    name: 'forceBelow far above, but not newer: not offered',
    keys: '"forceBelow": "9.0"',
    installed: { version: '1.3.0', buildNumber: '13' },
    decision: NOT_OFFERED,
    reason: 'notNewer',
  },
  {
    name: 'force true with rollout 0: offered to all, mandatory',
    keys: '"force": true, "rolloutPercent": 0',
    decision: MANDATORY,
    reason: 'force',
  },
  {
    name: 'force true, forceBelow below the installed version: still mandatory',
    keys: '"force": true, "forceBelow": "1.0"',
    decision: MANDATORY,
    reason: 'force',
  },
];

describe('decideUpdate', () => {
  it.each(cases)('$name', ({ keys, installed = OLDER, installId = BUCKET_2, decision, reason }) => {
    // A row without extra keys adds an empty string here, which filter(Boolean) drops; joined in,
    // it would leave a trailing comma and the parse would fail on syntax.
    const members = ['"version": "1.3.0"', '"buildNumber": "13"', '"apkUrl": "a"', keys];
    const config = parseUpdateManifest(`{${members.filter(Boolean).join(', ')}}`);
    // The parser returns null for valid JSON that is not an object. Throwing here also narrows the
    // type for the call below.
    if (config === null) throw new Error('not a manifest');
    // Comparing the reason along with the verdict fails a row that gets the right answer from the
    // wrong rule.
    expect(decideUpdate(config, installed, installId)).toEqual({ ...decision, reason });
  });
});

describe('hasForcedRange', () => {
  it.each([
    [{ force: false }, false],
    [{ force: true }, true],
    [{ force: false, forceBelow: '1.2.0' }, true],
    // A blank forceBelow still names a range the app reads: the tool words it, not this rule.
    [{ force: false, forceBelow: '' }, true],
  ])('%j forces some installs: %s', (config, expected) => {
    // No install is passed in, so only the presence of forceBelow counts, not how it compares.
    expect(hasForcedRange(config)).toBe(expected);
  });
});
