/** @jest-environment node */
import { writeFileSync } from 'node:fs';

import {
  type ReportCase,
  expectReport,
  manifest,
  runAll,
  setUpWorkDir,
} from './test_support/manifest_runs';

const work = setUpWorkDir();

describe('staged rollout and forced range', () => {
  // Buckets at version 1.3.0, worked out apart from the app with sha256sum.
  const BUCKET_2 = 'phone-1';
  const BUCKET_78 = 'dd96dec43fb81c97';
  // 10 percent means buckets 0 to 9, so BUCKET_2 is in and BUCKET_78 is out. forceBelow is
  // exclusive: 1.1.9 is forced, while 1.2.0 itself is not and stays subject to the rollout.
  const staged = manifest({ buildNumber: '13', rolloutPercent: '10', forceBelow: '1.2.0' });

  interface StagedCase extends ReportCase {
    readonly name: string;
    /**
     * Left out, the case runs on the staged manifest above.
     */
    readonly body?: string;
    readonly options: readonly string[];
    args: () => readonly string[];
  }
  // Callers give everything but args, which is built here from the case's own name, body and
  // options, so the command and its manifest file cannot drift apart.
  const stagedCase = (c: Omit<StagedCase, 'args'>): StagedCase => ({
    ...c,
    // Calling args writes the manifest as a side effect, so it must be called before the command
    // starts and once the work folder can be written to.
    args: () => {
      // Each run of characters other than letters and digits becomes one underscore: "a rollout of
      // 0 with force" gives staged_a_rollout_of_0_with_force.json. Two names that differ only in
      // such characters would share one file.
      const file = work(`staged_${c.name.replace(/[^a-z0-9]+/gi, '_')}.json`);
      writeFileSync(file, c.body ?? staged);
      return ['check', file, ...c.options];
    },
  });

  // Every case expects code 0: a warning, or a phone that is not offered the update, is a report
  // and not a failure of check. Several cases pair up to show which rule wins. BUCKET_78 is left
  // out at 1.2.0 but offered the update at 1.1.9, because a forced install skips the rollout. An
  // unreadable rolloutPercent offers the update to no install, while null counts as no limit. A
  // rollout of 0 alone reaches nobody and is warned about; with force the same phone is offered
  // it, without a warning.
  const cases: StagedCase[] = [
    stagedCase({
      name: 'the rule in plain words',
      options: [],
      code: 0,
      says: [
        '  rolloutPercent "10"\n  forceBelow    "1.2.0"\n',
        'Warnings: none',
        '  Rollout: offered to installs in buckets 0–9 of 100, about 10 %. Forced installs are ' +
          'offered it all the same.\n  Mandatory for versions below 1.2.0, optional for the others.',
        '│ [稍后]  [立即更新]',
        'Installs below 1.2.0 see it mandatory, without "稍后".',
      ],
    }),
    stagedCase({
      name: 'a phone in the rollout',
      options: ['--installed', '1.2.0+12', '--install-id', BUCKET_2],
      code: 0,
      says: [
        'installed as 1.2.0+12 with install id "phone-1" IS offered this update: version "1.3.0" ' +
          'is higher than "1.2.0", and its bucket 2 is in the rollout (buckets 0–9 of 100, about 10 %).',
        '[稍后]  [立即更新]',
      ],
    }),
    stagedCase({
      name: 'a phone outside the rollout',
      options: ['--installed', '1.2.0+12', '--install-id', BUCKET_78],
      code: 0,
      says: [
        'is NOT offered this update: version "1.3.0" is higher than "1.2.0", but its bucket 78 is outside',
      ],
    }),
    stagedCase({
      name: 'a phone below the forced range, outside the rollout',
      options: ['--installed', '1.1.9+5', '--install-id', BUCKET_78],
      code: 0,
      says: [
        'IS offered this update: version "1.3.0" is higher than "1.1.9"; it is mandatory, as its ' +
          'version is below "forceBelow" "1.2.0", so the rollout does not apply.',
        '  │ [立即更新]\n',
        'Mandatory: no "稍后"',
      ],
      never: ['[稍后]', 'Installs below'],
    }),
    stagedCase({
      name: 'a phone without its install id',
      options: ['--installed', '1.2.0+12'],
      code: 0,
      says: ['MAY be offered this update', 'pass --install-id ID'],
    }),
    stagedCase({
      name: 'an unreadable rollout',
      body: manifest({ rolloutPercent: '10%' }),
      options: ['--installed', '1.2.0', '--install-id', BUCKET_2],
      code: 0,
      says: [
        '"rolloutPercent" "10%" is not a whole number from 0 to 100; the app offers this update to no install.',
        'is NOT offered this update: version "1.3.0" is higher than "1.2.0", but "rolloutPercent" "10%" does not read',
      ],
    }),
    stagedCase({
      name: 'a null rollout, read as none',
      body: manifest({ rolloutPercent: null }),
      options: ['--installed', '1.2.0', '--install-id', BUCKET_78],
      code: 0,
      says: [
        'Warnings: none',
        'Rollout: offered to every install (no "rolloutPercent", or null).',
        'IS offered this update',
      ],
    }),
    stagedCase({
      name: 'a rollout of 0 with nothing forced',
      body: manifest({ rolloutPercent: 0 }),
      options: [],
      code: 0,
      says: [
        '"rolloutPercent" is 0 and nothing is forced: no install is offered this update.',
        'Rollout: offered to no install (0 %).',
      ],
    }),
    stagedCase({
      name: 'a rollout of 0 with force',
      body: manifest({ rolloutPercent: 0, force: true }),
      options: ['--installed', '1.0', '--install-id', BUCKET_78],
      code: 0,
      says: ['Warnings: none', 'Mandatory for every install ("force": true).', 'IS offered'],
    }),
    stagedCase({
      name: 'a forced range above its own version',
      body: manifest({ forceBelow: '1.4' }),
      options: [],
      code: 0,
      says: [
        '"forceBelow" "1.4" is above this manifest\'s own version "1.3.0": every install offered ' +
          'the update must take it, as with "force": true.',
      ],
    }),
    stagedCase({
      name: 'a forced range that does not read',
      body: manifest({ forceBelow: '1.2-rc' }),
      options: [],
      code: 0,
      says: ['"forceBelow" part "2-rc" of "1.2-rc" does not read as a whole number'],
    }),
  ];
  // Runs the table as a whole; args has written each case's manifest by the time resultOf(c) can
  // give its report.
  const resultOf = runAll(cases);

  it.each(cases)('$name', (c) => expectReport(resultOf(c), c));
});
