/** @jest-environment node */
import { execFile } from 'node:child_process';
import { join } from 'node:path';

const MAIN = join(__dirname, 'main.ts');
const SPAWN_TIMEOUT_MS = 30_000;

function runPreview(args: readonly string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', MAIN, ...args],
      { timeout: SPAWN_TIMEOUT_MS, env: { ...process.env, PREVIEW_PORT: undefined } },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code), out: stdout + stderr }),
    );
  });
}

// --no-build: a refused port must be told before the minute-long build, not after it.
describe('preview ports that cannot be', () => {
  it.each([
    [['--port', '65535'], '--port 65535 leaves no port for the demo site (65536)'],
    [['--port', '99999'], '--port 99999 is not a port number (0 to 65535'],
    [['--port', 'abc'], '--port abc is not a port number'],
    [['--port', '5180', '--site-port', '70000'], '--site-port 70000 is not a port number'],
  ])(
    '%j is named before anything is built',
    async (args, says) => {
      const { code, out } = await runPreview([...args, '--no-build']);
      expect(code).toBe(1);
      expect(out).toContain(says);
      expect(out).not.toMatch(/^\s+at /m);
    },
    SPAWN_TIMEOUT_MS,
  );
});
