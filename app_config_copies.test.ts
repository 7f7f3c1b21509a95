// app.config.ts cannot import the app's modules (Expo loads only that file through its
// transpiler), so it keeps copies of two of the app's settings; these tests hold them equal.
import { CERTIFICATE_DIGEST_PATTERN, PLACEHOLDER_SITE_HOST } from './app.config';
import { builtInSiteHost } from './src/platform/app_info/build_settings';
import {
  CERTIFICATE_DIGEST,
  parseCertificateDigest,
} from './src/update/rules/package/package_check';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

it('the placeholder host is the one the app falls back to', () => {
  expect(builtInSiteHost()).toBe(PLACEHOLDER_SITE_HOST);
});

it("the signer pattern is the app's certificate digest pattern", () => {
  expect(CERTIFICATE_DIGEST_PATTERN.source).toBe(CERTIFICATE_DIGEST.source);
  expect(CERTIFICATE_DIGEST_PATTERN.flags).toBe(CERTIFICATE_DIGEST.flags);
});

it.each([
  ['AB:'.repeat(31) + 'AB', true],
  ['ab'.repeat(32), true],
  ['ab'.repeat(31), false],
  ['g'.repeat(64), false],
])('both read %s alike', (text, accepted) => {
  expect(CERTIFICATE_DIGEST_PATTERN.test(text)).toBe(accepted);
  expect(parseCertificateDigest(text) !== null).toBe(accepted);
});
