/** @jest-environment node */
import { MANIFEST_MAX_BYTES } from '../../src/update/rules/manifest/manifest_fetch';
import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';

import { GOOD_URL, SAMPLE_APK } from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

/**
 * Each "x" is one byte, so the byte counts in the expected messages follow from the lengths: two
 * notes of 20,000 add up to 40000, and the long address is GOOD_URL's 41 bytes, the "?" and 40,000
 * more, 40042 in all. A GOOD_URL of another length breaks that case.
 */
const LONG = 'x'.repeat(40_000);

describe('a manifest too large for the app', () => {
  type Case = [name: string, options: string[], names: RegExp];
  it.each<Case>([
    [
      'a long title',
      ['--title', LONG, '--message', 'short'],
      /Shorten --title \(40000 bytes\), --url/,
    ],
    [
      'a long address',
      ['--url', `${GOOD_URL}?${LONG}`, '--title', 'short'],
      /Shorten --url \(40042 bytes\), --title \(5 bytes\)\.$/m,
    ],
    [
      'long notes',
      ['--note', LONG.slice(20_000), '--note', LONG.slice(20_000)],
      /Shorten --note \(40000 bytes\), --url/,
    ],
  ])(
    'names what makes it large: %s',
    async (_name, options, names) => {
      const args = ['create', '--apk', SAMPLE_APK, '--out', '-', ...options];
      // The title and notes cases bring no address, so GOOD_URL is added here; that is why their
      // messages name --url second.
      const run = await runTool(options.includes('--url') ? args : [...args, '--url', GOOD_URL]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`over the app's limit of ${MANIFEST_MAX_BYTES}`);
      expect(run.stderr).toMatch(names);
      expect(run.stdout).toBe('');
    },
    SPAWN_TIMEOUT_MS,
  );
});
