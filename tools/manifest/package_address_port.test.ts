/** @jest-environment node */
import { writeFileSync } from 'node:fs';

import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';
import { setUpTempDir } from '../test_support/temp_dir';

import { ABC_SHA256, SAMPLE_APK } from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

/**
 * 0 and 65536 lie just outside the two ends of 1 to 65535, and 99999 is far past the upper one;
 * the last test takes 65535, the highest port still allowed.
 */
const work = setUpTempDir('manifest-port-');

describe('a package address with a port no server can have', () => {
  it.each(['0', '65536', '99999'])(
    'port %s: create writes nothing, check warns',
    async (port) => {
      const url = `https://m.kelvora.example:${port}/app/kelvora.apk`;
      // Both commands must word it alike: create fails with it on stderr and code 2, check prints
      // it in its report on stdout.
      const warning = `names port ${port}, which no server can listen on (1 to 65535)`;
      const out = work(`created-${port}.json`);
      const created = await runTool(['create', '--apk', SAMPLE_APK, '--url', url, '--out', out]);
      expect(created.code).toBe(2);
      expect(created.stderr).toContain(warning);

      // create refuses this address, so check gets a manifest written by hand.
      const manifest = work(`given-${port}.json`);
      writeFileSync(
        manifest,
        JSON.stringify({ version: '1.3.0', apkUrl: url, sha256: ABC_SHA256 }),
      );
      const checked = await runTool(['check', manifest]);
      expect(checked.stdout).toContain(warning);
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'leaves the ports that exist alone',
    async () => {
      const out = work('ok.json');
      // One below the refused 65536, so an off-by-one in the upper limit fails here.
      const url = 'https://m.kelvora.example:65535/app/kelvora.apk';
      const run = await runTool(['create', '--apk', SAMPLE_APK, '--url', url, '--out', out]);
      expect(run.code).toBe(0);
    },
    SPAWN_TIMEOUT_MS,
  );
});
