import * as fc from 'fast-check';

import { rolloutBucket } from './rollout_bucket';
import { isInRollout } from './update_decision';

// Worked out apart from the app: printf '%s' 'ID:VERSION' | sha256sum, first 8 hex digits as an
// unsigned number, modulo 100.
const VECTORS: [installId: string, version: string, leadingHex: string, bucket: number][] = [
  ['dd96dec43fb81c97', '1.3.0', 'dbb5f012', 78],
  ['dd96dec43fb81c97', '1.4.0', '5c065b2f', 31],
  ['', '1.3.0', 'ed9bed29', 85],
  // The version exactly as published, blanks included.
  ['0123456789abcdef', ' 1.3.0 ', 'ce9820f3', 3],
  ['平板', '2.0', '2d50e857', 79],
];

describe('rolloutBucket', () => {
  it.each(VECTORS)(
    '%j at version %j: SHA-256 starts %s, bucket %d',
    (id, version, _hex, bucket) => {
      expect(rolloutBucket(id, version)).toBe(bucket);
    },
  );

  it('puts close to the given share of random installs in the rollout', () => {
    const INSTALLS = 4_000;
    // Four standard deviations of a binomial share at 50 %: a fault, not bad luck, goes past it.
    const TOLERANCE = 4 * Math.sqrt(0.25 / INSTALLS);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 100 }),
        fc.stringMatching(/^[0-9]{1,2}\.[0-9]{1,2}\.[0-9]{1,2}$/),
        // Ids shaped like Android's: 16 hex digits.
        fc.array(fc.stringMatching(/^[0-9a-f]{16}$/), {
          minLength: INSTALLS,
          maxLength: INSTALLS,
        }),
        (percent, version, ids) => {
          const rollout = { kind: 'share', percent } as const;
          const share = ids.filter((id) => isInRollout(rollout, id, version)).length / INSTALLS;
          expect(Math.abs(share - percent / 100)).toBeLessThanOrEqual(TOLERANCE);
        },
      ),
      { numRuns: 25 },
    );
  });
});
