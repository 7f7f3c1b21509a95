/** @jest-environment node */
import {
  copyFileSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SPAWN_TIMEOUT_MS, runTool } from './test_support/run_tool';

const SAMPLE = join(__dirname, 'fixtures', 'sample.apk');
const URL = 'https://m.kelvora.example/app/kelvora.apk';

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'manifest-out-'));
  copyFileSync(SAMPLE, join(work, 's.apk'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe('create --out naming the package it reads', () => {
  type Case = [name: string, out: (apk: string) => string];
  it.each<Case>([
    ['the same name', (apk) => apk],
    ['the same file by another path', () => join(work, '.', 'sub', '..', 's.apk')],
    [
      'a hard link to it',
      (apk) => (linkSync(apk, join(work, 'hard.json')), join(work, 'hard.json')),
    ],
    [
      'a symbolic link to it',
      (apk) => (symlinkSync(apk, join(work, 'soft.json')), join(work, 'soft.json')),
    ],
  ])(
    'is refused for %s, and the package stays as it was',
    async (_name, out) => {
      const apk = join(work, 's.apk');
      const { code, stderr } = await runTool([
        'create',
        '--apk',
        apk,
        '--url',
        URL,
        '--out',
        out(apk),
      ]);
      expect(code).toBe(2);
      expect(stderr).toContain('is the package itself; write the manifest to another file');
      expect(readFileSync(apk)).toEqual(readFileSync(SAMPLE));
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    'still writes to a file that merely has the package’s name elsewhere',
    async () => {
      const out = join(work, 'out', 's.apk');
      mkdirSync(join(work, 'out'));
      const { code } = await runTool([
        'create',
        '--apk',
        join(work, 's.apk'),
        '--url',
        URL,
        '--out',
        out,
      ]);
      expect(code).toBe(0);
      expect(JSON.parse(readFileSync(out, 'utf8')).apkUrl).toBe(URL);
    },
    SPAWN_TIMEOUT_MS,
  );
});
