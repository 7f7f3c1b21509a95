/*
 * Pins the version order in two ways: a table of exact results, and random versions that check the
 * order is consistent. The shouldOfferUpdate table then adds what the comparison alone lacks,
 * namely trimming and the build number that breaks a tie.
 */
import * as fc from 'fast-check';

import { compareVersion as compare, shouldOfferUpdate } from './version';

describe('compareVersion', () => {
  // Parts compare as signed 64-bit integers. So 0x10 equals 16, sixteen hexadecimal F digits read
  // as -1 and fall below 0, and 9223372036854775808, one past the maximum, counts as 0.
  it.each<[string, string, -1 | 0 | 1]>([
    ['1.10', '1.9', 1],
    ['1.0', '1', 0],
    ['1.2', '1.10', -1],
    ['1.0.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.0.1', -1],
    ['v1.2', '1.2', -1],
    ['', '0', 0],
    ['', '1.0.0', -1],
    ['1..2', '1.0.2', 0],
    ['.1', '0.1', 0],
    ['1.', '1', 0],
    ['1.2-beta', '1.2', -1],
    ['1. 2', '1.2', 0],
    ['+1', '1', 0],
    ['1.0x10', '1.16', 0],
    ['-1', '0', -1],
    ['0xFFFFFFFFFFFFFFFF', '0', -1],
    ['9223372036854775807', '9223372036854775806', 1],
    ['9223372036854775808', '0', 0],
    ['2.0', '10.0', -1],
    ['1.2.3', '1.2.3', 0],
  ])('compares %j with %j as %d', (a, b, order) => {
    expect(compare(a, b)).toBe(order);
    // Subtracting from 0 avoids negative zero: -order would be -0 for a tie, and toBe tells -0
    // from 0.
    expect(compare(b, a)).toBe(0 - order);
  });

  // Mixes values inside and outside the 64-bit range, hexadecimal and unreadable parts; the small
  // numbers make ties likely.
  const part = fc.oneof(
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
    fc.bigInt({ min: 0n, max: 2n ** 64n }).map((n) => `0x${n.toString(16)}`),
    fc.constantFrom('', ' 1', '+2', 'v1', '1e3', '0', '00'),
    fc.nat(3).map(String),
  );
  // Lengths from one to four parts also cover versions where one side lacks parts.
  const version = fc.array(part, { minLength: 1, maxLength: 4 }).map((parts) => parts.join('.'));

  it('counts a part of a million digits as 0, as it does any part out of range', () => {
    expect(compare(`1.${'9'.repeat(1_000_000)}`, '1.0')).toBe(0);
  });

  it('is antisymmetric', () => {
    fc.assert(
      fc.property(version, version, (a, b) => {
        expect(compare(a, b)).toBe(0 - compare(b, a));
      }),
    );
  });

  it('is transitive', () => {
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        // Sorting uses the comparison under test, so an inconsistent order shows up as a pair out
        // of place below.
        const [x, y, z] = [a, b, c].sort(compare);
        expect(compare(x, y)).toBeLessThanOrEqual(0);
        expect(compare(y, z)).toBeLessThanOrEqual(0);
        expect(compare(x, z)).toBeLessThanOrEqual(0);
        // Ties must carry over as well, though equal versions may differ in text, such as 1.0 and
        // 1.
        if (compare(x, y) === 0 && compare(y, z) === 0) expect(compare(x, z)).toBe(0);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('shouldOfferUpdate', () => {
  // An undefined build stands for a manifest without the key and counts as 0, so it still beats a
  // local build of -1.
  type Case = [remote: string, build: string | undefined, local: string, localBuild: string];
  it.each<[...Case, boolean]>([
    ['1.10', undefined, '1.9', '5', true],
    ['1.0', '2', '1', '1', true],
    ['1.0', '1', '1', '1', false],
    ['1.0.0.1', undefined, '1.0.0', '0', true],
    ['1.0.0', '99', '1.0.0.1', '0', false],
    ['v1.2', '99', '1.2', '0', false],
    ['   ', '99', '1.0.0', '0', false],
    [' 1.2 ', '2', '1.2', '1', true],
    ['1.2', '2', '\u30001.2\u0085', '1', true],
    ['1..2', '2', '1.0.2', '1', true],
    ['1.2-beta', '99', '1.2', '0', false],
    ['1.2.0', '13', '1.2.0', '12', true],
    ['1.2.0', '12', '1.2.0', '12', false],
    ['1.2.0', undefined, '1.2.0', '0', false],
    ['1.2.0', undefined, '1.2.0', '-1', true],
    ['1.2.0', '1', '1.2.0', 'abc', true],
    ['1.2.0', '1', '1.2.0', '', true],
    ['1.2.0', '12.0', '1.2.0', '0', false],
    ['1.2.0', '', '1.2.0', '0', false],
    ['1.2.0', ' 0x10 ', '1.2.0', '15', true],
    ['1.2.0', '0xFFFFFFFFFFFFFFFF', '1.2.0', '0', false],
    ['1.2.0', '9223372036854775807', '1.2.0', '9223372036854775806', true],
    ['1.1', '999999', '1.2', '1', false],
    ['2.0', '1', '1.9', '999999', true],
  ])('remote %j+%j against local %j+%j: %p', (remote, build, local, localBuild, offered) => {
    expect(shouldOfferUpdate({ version: remote, buildNumber: build }, local, localBuild)).toBe(
      offered,
    );
  });
});
