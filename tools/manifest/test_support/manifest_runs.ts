import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SPAWN_TIMEOUT_MS, type ToolRun } from '../../test_support/run_script';
import { type TempDir, setUpTempDir } from '../../test_support/temp_dir';

import { runTool } from './run_tool';

export const FIXTURES = join(__dirname, '..', 'fixtures');
// The sample package: com.kelvora.app 1.3.0, versionCode 13.
export const SAMPLE_APK = join(FIXTURES, 'sample.apk');
// The operators' guide example.
export const EXAMPLE_MANIFEST = join(FIXTURES, 'app-update.json');
export const FAST_CLOCK = join(__dirname, 'fast_clock.ts');

// The SHA-256 test vector for "abc" (FIPS 180-2).
export const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
export const SAMPLE_SHA256 = createHash('sha256').update(readFileSync(SAMPLE_APK)).digest('hex');
export const GOOD_URL = 'https://m.kelvora.example/app/kelvora.apk';

export function manifest(fields: Record<string, unknown>): string {
  return JSON.stringify({ version: '1.3.0', apkUrl: GOOD_URL, sha256: ABC_SHA256, ...fields });
}

/**
 * A folder for the tests of the enclosing block, holding abc.apk ("abc"), app.apk (the sample
 * package) and an empty.apk.
 */
export function setUpWorkDir(): TempDir {
  return setUpTempDir('manifest-tool-', {
    fill: (work) => {
      writeFileSync(join(work, 'abc.apk'), 'abc');
      copyFileSync(SAMPLE_APK, join(work, 'app.apk'));
      writeFileSync(join(work, 'empty.apk'), '');
    },
  });
}

/** A row of a table of check runs, each read as a report on standard output. */
export interface ReportCase {
  readonly code: 0 | 1;
  /** Lines (or parts of lines) the report must hold. */
  readonly says: readonly string[];
  /** Parts the report must not hold. */
  readonly never?: readonly string[];
}

/** The run ended with the row's code, wrote nothing to standard error, and its report matches. */
export function expectReport({ code, stdout, stderr }: ToolRun, c: ReportCase): void {
  expect({ code, stderr }).toEqual({ code: c.code, stderr: '' });
  for (const part of c.says) expect(stdout).toContain(part);
  for (const part of c.never ?? []) expect(stdout).not.toContain(part);
}

/** Starts every run of a table at once, so the table costs one tool start-up, not one per row. */
export function runAll<T extends { args: () => readonly string[] }>(cases: readonly T[]) {
  const runs = new Map<T, ToolRun>();
  beforeAll(async () => {
    const results = await Promise.all(cases.map((c) => runTool(c.args())));
    cases.forEach((c, i) => runs.set(c, results[i]));
  }, SPAWN_TIMEOUT_MS);
  return (c: T): ToolRun => {
    const run = runs.get(c);
    if (run === undefined) throw new Error('the run did not finish');
    return run;
  };
}
