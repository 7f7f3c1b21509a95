/** @jest-environment node */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';
import { setUpTempDir } from '../test_support/temp_dir';

import { EXAMPLE_MANIFEST } from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

/**
 * The file exists and holds bytes, so with mode 0 the failure comes from opening it for reading,
 * which the tool words as "permission denied".
 */
const work = setUpTempDir('manifest-package-file-', {
  fill: (dir) => {
    writeFileSync(join(dir, 'locked.apk'), 'abc');
    chmodSync(join(dir, 'locked.apk'), 0o000);
  },
});

// Root reads any file whatever its mode, so the unreadable case only means something for others.
const unreadable =
  process.getuid?.() === 0 ? [] : [['unreadable', 'locked.apk', 'permission denied']];

describe('check --package with a file that cannot be read', () => {
  it.each([['missing', 'nope.apk', 'no such file'], ...unreadable])(
    'is a usage error (exit 2), not a refused package: %s',
    async (_name, file, reason) => {
      // Text and JSON output are both tried because the read must fail before either kind of
      // verdict is printed.
      for (const json of [[], ['--json']]) {
        const run = await runTool(['check', EXAMPLE_MANIFEST, ...json, '--package', work(file)]);
        expect(run.code).toBe(2);
        expect(run.stderr).toContain(`cannot read the package ${work(file)}: ${reason}`);
        // "Refused" would be the text verdict and "accepted" the JSON key: an unread package must
        // produce neither, since a script could mistake that for a judgement on its contents.
        expect(run.stdout).not.toMatch(/Refused|"accepted"/);
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});
