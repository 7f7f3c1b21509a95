/** @jest-environment node */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SPAWN_TIMEOUT_MS, runTool } from './test_support/run_tool';

const MANIFEST = join(__dirname, 'fixtures', 'app-update.json');

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'manifest-package-file-'));
  writeFileSync(join(work, 'locked.apk'), 'abc');
  chmodSync(join(work, 'locked.apk'), 0o000);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Root reads any file whatever its mode, so the unreadable case only means something for others.
const unreadable =
  process.getuid?.() === 0 ? [] : [['unreadable', 'locked.apk', 'permission denied']];

describe('check --package with a file that cannot be read', () => {
  it.each([['missing', 'nope.apk', 'no such file'], ...unreadable])(
    'is a usage error (exit 2), not a refused package: %s',
    async (_name, file, reason) => {
      for (const json of [[], ['--json']]) {
        const run = await runTool(['check', MANIFEST, ...json, '--package', join(work, file)]);
        expect(run.code).toBe(2);
        expect(run.stderr).toContain(`cannot read the package ${join(work, file)}: ${reason}`);
        expect(run.stdout).not.toMatch(/Refused|"accepted"/);
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});
