/** @jest-environment node */
import { writeFileSync } from 'node:fs';

import { refusedPort } from '../test_support/loopback';
import { SPAWN_TIMEOUT_MS } from '../test_support/run_script';

import { manifest, runAll, setUpWorkDir } from './test_support/manifest_runs';
import { runTool } from './test_support/run_tool';

/**
 * Checks the machine-readable output of `check --json`: a single line of JSON on standard output,
 * with an exit code that follows acceptance and not whether the phone is offered the update. The
 * table cases write their manifest to a file and share the results of one `runAll` call, while the
 * last test runs the tool by itself on an address that refuses connections.
 */
const work = setUpWorkDir();

describe('check --json', () => {
  interface JsonCase {
    readonly name: string;
    readonly body: string;
    readonly options: readonly string[];
    readonly code: 0 | 1;
    /**
     * The complete object expected. A key left out here must be missing from the output as well,
     * such as `offered` when no installed version was given.
     */
    readonly json: Record<string, unknown>;
    args: () => readonly string[];
  }
  const jsonCase = (c: Omit<JsonCase, 'args'>): JsonCase => ({
    ...c,
    // Writes the body when called, not when the table is built, then returns the command line that
    // reads it.
    args: () => {
      const file = work(`json_${c.name.replace(/[^a-z0-9]+/gi, '_')}.json`);
      writeFileSync(file, c.body);
      return ['check', file, '--json', ...c.options];
    },
  });
  // Bucket 2 falls inside a rollout of 10 percent and bucket 78 outside it. Version 1.1 is below
  // 1.2.0, so that phone is forced and gets the update despite bucket 78. With 1.2.0+12 and no
  // install id the bucket is unknown, so `offered` is null and not false.
  const staged = manifest({ rolloutPercent: '10', forceBelow: '1.2.0' });

  const cases: JsonCase[] = [
    jsonCase({
      name: 'accepted, nothing more asked',
      body: staged,
      options: [],
      code: 0,
      json: { accepted: true },
    }),
    jsonCase({
      name: 'a phone in the rollout',
      body: staged,
      options: ['--installed', '1.2.0+12', '--install-id', 'phone-1'],
      code: 0,
      json: { accepted: true, offered: true, forced: false, bucket: 2 },
    }),
    jsonCase({
      name: 'a phone outside it',
      body: staged,
      options: ['--installed', '1.2.0+12', '--install-id', 'dd96dec43fb81c97'],
      code: 0,
      json: { accepted: true, offered: false, forced: false, bucket: 78 },
    }),
    jsonCase({
      name: 'a forced phone',
      body: staged,
      options: ['--installed', '1.1', '--install-id', 'dd96dec43fb81c97'],
      code: 0,
      json: { accepted: true, offered: true, forced: true, bucket: 78 },
    }),
    jsonCase({
      name: 'a phone whose outcome turns on its bucket',
      body: staged,
      options: ['--installed', '1.2.0+12'],
      code: 0,
      json: { accepted: true, offered: null, forced: false },
    }),
    jsonCase({
      name: 'only an install id',
      body: staged,
      options: ['--install-id', 'phone-1'],
      code: 0,
      json: { accepted: true, bucket: 2 },
    }),
    jsonCase({
      name: 'no new keys',
      body: manifest({}),
      options: ['--installed', '1.3.0'],
      code: 0,
      json: { accepted: true, offered: false, forced: false },
    }),
    jsonCase({
      name: 'rejected',
      body: manifest({ version: '' }),
      options: ['--installed', '1.2.0', '--install-id', 'phone-1'],
      code: 1,
      json: { accepted: false, offered: false, forced: false },
    }),
    jsonCase({ name: 'no manifest', body: '[]', options: [], code: 1, json: { accepted: false } }),
  ];
  const resultOf = runAll(cases);

  it.each(cases)('$name', (c) => {
    const { code, stdout, stderr } = resultOf(c);
    expect({ code, stderr }).toEqual({ code: c.code, stderr: '' });
    // `trim` removes the final newline, so a warning or a second line around the JSON would fail
    // here.
    expect(stdout.trim().split('\n')).toHaveLength(1);
    expect(JSON.parse(stdout)).toEqual(c.json);
  });

  it(
    'says not accepted for an address it cannot fetch, with the reason on standard error',
    async () => {
      const url = `https://127.0.0.1:${await refusedPort()}/app.json`;
      const run = await runTool(['check', url, '--json']);
      expect(run.code).toBe(1);
      // Standard output stays parseable even when the fetch fails, so a script can read the
      // verdict without handling that case apart.
      expect(JSON.parse(run.stdout)).toEqual({ accepted: false });
      expect(run.stderr).toContain('connection refused');
    },
    SPAWN_TIMEOUT_MS,
  );
});
