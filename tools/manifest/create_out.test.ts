/** @jest-environment node */
import { copyFileSync, linkSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';
import { setUpTempDir } from '../test_support/temp_dir';

import { GOOD_URL, SAMPLE_APK } from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

// Each test gets the package afresh: a refused --out must leave it as it was.
const work = setUpTempDir('manifest-out-', {
  each: true,
  fill: (dir) => copyFileSync(SAMPLE_APK, join(dir, 's.apk')),
});

// Create compares the device and inode numbers of the two files, not their paths, and does so
// before hashing. As stat follows links, every spelling below leads to the same pair of numbers.
describe('create --out naming the package it reads', () => {
  // A function rather than a path, because links and directories can only be made inside the
  // running test, once its own directory has been filled.
  type Case = [name: string, out: (apk: string) => string];
  it.each<Case>([
    ['the same name', (apk) => apk],
    // Spelled out, not joined: join would tidy the detour away before the tool sees it.
    ['the same file by another path', () => (mkdirSync(work('sub')), `${work('sub')}/../s.apk`)],
    ['a hard link to it', (apk) => (linkSync(apk, work('hard.json')), work('hard.json'))],
    ['a symbolic link to it', (apk) => (symlinkSync(apk, work('soft.json')), work('soft.json'))],
  ])(
    'is refused for %s, and the package stays as it was',
    async (_name, out) => {
      const apk = work('s.apk');
      const { code, stderr } = await runTool([
        'create',
        '--apk',
        apk,
        '--url',
        GOOD_URL,
        '--out',
        out(apk),
      ]);
      expect(code).toBe(2);
      expect(stderr).toContain('is the package itself; write the manifest to another file');
      // The exit code alone would not show damage, so the bytes are compared with the untouched
      // sample.
      expect(readFileSync(apk)).toEqual(readFileSync(SAMPLE_APK));
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'still writes to a file that merely has the package’s name elsewhere',
    async () => {
      // Nothing exists at this path yet, so stat finds no file to compare and the shared name
      // s.apk does not matter.
      const out = work('out', 's.apk');
      mkdirSync(work('out'));
      const { code } = await runTool([
        'create',
        '--apk',
        work('s.apk'),
        '--url',
        GOOD_URL,
        '--out',
        out,
      ]);
      expect(code).toBe(0);
      // The manifest went to the new file: the package's own bytes would not parse as JSON.
      expect(JSON.parse(readFileSync(out, 'utf8')).apkUrl).toBe(GOOD_URL);
    },
    SPAWN_TIMEOUT_MS,
  );
});
