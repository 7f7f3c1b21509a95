/*
 * Pins how minWebViewVersion chooses between its two arguments, the environment's text before
 * app.json's value with 80 as the default, and that a bad value from either throws instead of
 * falling back to 80.
 */
import { minWebViewVersion } from './app.config';

describe('the oldest web view a build accepts', () => {
  type Case = [name: string, fromEnv: string | undefined, fromAppJson: unknown, expected: number];
  it.each<Case>([
    ['80 when neither sets it', undefined, undefined, 80],
    ["app.json's number", undefined, 90, 90],
    ['the environment over app.json', ' 100 ', 90, 100],
    // Set, the environment wins, also when set to nothing: that asks for the default.
    ['80 when the environment is set to nothing, over app.json', '', 75, 80],
  ])('takes %s', (_name, fromEnv, fromAppJson, expected) => {
    expect(minWebViewVersion(fromEnv, fromAppJson)).toBe(expected);
  });

  type Bad = [fromEnv: string | undefined, fromAppJson: unknown, message: RegExp];
  // The last two rows leave the environment undefined, since app.json's value counts only then;
  // the message must name the setting at fault.
  it.each<Bad>([
    ['Chrome/80', undefined, /^KELVORA_MIN_WEB_VIEW must be .* got "Chrome\/80"$/],
    ['0', undefined, /KELVORA_MIN_WEB_VIEW/],
    ['80.5', undefined, /KELVORA_MIN_WEB_VIEW/],
    [undefined, -1, /^extra.minWebViewVersion must be .* got -1$/],
    [undefined, 80.5, /extra.minWebViewVersion/],
  ])('refuses %j / %j', (fromEnv, fromAppJson, message) => {
    expect(() => minWebViewVersion(fromEnv, fromAppJson)).toThrow(message);
  });
});
