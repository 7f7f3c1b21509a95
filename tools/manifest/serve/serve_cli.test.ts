/** @jest-environment node */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';

import { setUpBusyPort } from '../../test_support/loopback';
import { SPAWN_TIMEOUT_MS, oneStream, runScript } from '../../test_support/run_script';
import { setUpTempDir } from '../../test_support/temp_dir';
import { EXAMPLE_MANIFEST, FIXTURES } from '../test_support/manifest_runs';

/**
 * Started as its own process, since serve_https.ts calls main only when it is the script being
 * run.
 */
const SERVE = join(__dirname, 'serve_https.ts');

const busyPort = setUpBusyPort();
// Each run gets its own temporary directory, to see what it leaves behind there.
const temp = setUpTempDir('serve-cli-', { each: true });

/** What runs left in their temporary directory (tsx keeps its cache there too). */
function certificateFolders(): string[] {
  // The prefix must stay the one writeCertificateFile gives mkdtemp; otherwise the filter matches
  // nothing and the checks for an empty list hold whatever is left behind.
  return readdirSync(temp()).filter((name) => name.startsWith('kelvora-test-ca-'));
}

function runServe(args: readonly string[]) {
  // os.tmpdir() follows TMPDIR, so the certificate folder lands in this test's own directory.
  return runScript(SERVE, args, { env: { TMPDIR: temp() } }).then(oneStream);
}

describe('manifest:serve refuses, in one line and the usage', () => {
  // args and says are functions so that temp() and busyPort() are called inside the test, not
  // while the table is built.
  type Case = [name: string, args: () => string[], code: number, says: () => string];
  // Mistakes in the command line end with 2. The busy port ends with 1 and shows only at listen,
  // after the certificate file is written, so that case also tests the removal on exit.
  it.each<Case>([
    [
      'a port that is no number',
      () => [FIXTURES, '--port', 'abc'],
      2,
      () => '--port "abc" is not a port number',
    ],
    [
      'a port past 65535',
      () => [FIXTURES, '--port', '65536'],
      2,
      () => '--port "65536" is not a port number',
    ],
    ['a folder that does not exist', () => [temp('nope')], 2, () => 'does not exist'],
    ['a file for a folder', () => [EXAMPLE_MANIFEST], 2, () => 'is not a folder'],
    ['an unknown option', () => [FIXTURES, '--bogus'], 2, () => "Unknown option '--bogus'"],
    [
      'a port another server holds',
      () => [FIXTURES, '--port', String(busyPort())],
      1,
      () => `port ${busyPort()} on 127.0.0.1 is already in use`,
    ],
  ])(
    '%s',
    async (_name, args, code, says) => {
      const run = await runServe(args());
      expect(run.code).toBe(code);
      expect(run.out).toMatch(/^manifest:serve: /);
      expect(run.out).toContain(says());
      expect(run.out).not.toMatch(/^\s+at /m);
      expect(certificateFolders()).toEqual([]);
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    '--help prints the usage and exits 0',
    async () => {
      const run = await runServe(['--help']);
      expect(run.code).toBe(0);
      expect(run.out).toContain('Usage: npm run manifest:serve -- [FOLDER] [--port N]');
    },
    SPAWN_TIMEOUT_MS,
  );
});

/** Resolves with everything the server printed up to its certificate line. */
function started(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    // A chunk can end anywhere; waiting for the newline keeps the certificate path from being cut
    // short. That line is printed last, so the address is in out too.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('NODE_EXTRA_CA_CERTS=') && out.endsWith('\n')) resolve(out);
    });
    // Once the promise has resolved this reject does nothing, so the exit after the later SIGINT
    // is harmless.
    child.once('exit', () => reject(new Error(`the server ended early: ${out}`)));
  });
}

it(
  'with --port 0 prints the port it took, serves there, and leaves no certificate behind',
  async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVE, FIXTURES, '--port', '0'], {
      env: { ...process.env, TMPDIR: temp(), INIT_CWD: undefined },
    });
    try {
      const out = await started(child);
      const port = Number(/https:\/\/127\.0\.0\.1:([0-9]+)\//.exec(out)?.[1]);
      expect(port).toBeGreaterThan(0);
      // Read while the server runs, as the file is deleted when it exits.
      const ca = readFileSync(/NODE_EXTRA_CA_CERTS=(.+)/.exec(out)![1]);
      const status = await new Promise<number | undefined>((resolve, reject) => {
        get(`https://127.0.0.1:${port}/app-update.json`, { ca }, (response) => {
          response.resume();
          resolve(response.statusCode);
        }).on('error', reject);
      });
      expect(status).toBe(200);

      // Listens before the kill, so the exit cannot be missed.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      // The server's handler turns SIGINT into process.exit, which fires the 'exit' hook that
      // deletes the folder.
      child.kill('SIGINT');
      await ended;
    } finally {
      // Ends a server that is still running because a step above failed.
      if (child.exitCode === null) child.kill();
    }
    expect(certificateFolders()).toEqual([]);
  },
  SPAWN_TIMEOUT_MS,
);
