/*
 * Checks how manifest text becomes a whole number, and how that number decides the minimum-API
 * refusal, where an absent or unreadable level lets the package through.
 */
import { wholeNumberOf } from '../update_text';

import { minSdkRefusal, packageSizeOf } from './package_fit';

describe('wholeNumberOf', () => {
  // Plain digits alone count; the last row is 2^53 + 1, which a double cannot hold exactly.
  it.each<[string | undefined, number | undefined]>([
    ['24', 24],
    ['0', 0],
    ['007', 7],
    [undefined, undefined],
    ['', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1.5', undefined],
    ['24.0', undefined],
    ['1e3', undefined],
    [' 24', undefined],
    ['9007199254740993', undefined],
  ])('%j gives %j', (text, value) => {
    expect(wholeNumberOf(text)).toBe(value);
    expect(packageSizeOf({ size: text })).toBe(value);
  });
});

describe('minSdkRefusal', () => {
  it.each<[string | undefined, number | null, boolean]>([
    ['26', 25, true],
    ['26', 26, false],
    ['26', 34, false],
    [undefined, 21, false],
    ['26', null, false],
    ['not a level', 21, false],
  ])('minSdk %j on API %j: refused %s', (minSdk, deviceSdk, refused) => {
    const refusal = minSdkRefusal({ minSdk }, deviceSdk);
    expect(refusal !== null).toBe(refused);
    // The expected 26 can be fixed here because the one refused row has that minimum.
    if (refusal !== null)
      expect(refusal).toEqual({ rule: 'minSdk', found: deviceSdk, expected: 26 });
  });
});
