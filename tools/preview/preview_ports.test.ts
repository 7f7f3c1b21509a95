/** @jest-environment node */
import { join } from 'node:path';

import { SPAWN_TIMEOUT_MS, oneStream, runScript } from '../test_support/run_script';

/**
 * Runs main.ts with ports it must refuse and checks the exit code and message.
 */
const MAIN = join(__dirname, 'main.ts');

function runPreview(args: readonly string[]) {
  // Removes the PREVIEW_PORT of whoever runs the tests, so the default port stays 5180.
  return runScript(MAIN, args, { env: { PREVIEW_PORT: undefined } }).then(oneStream);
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
      // A stack trace line would mean the error escaped main.ts's own handler, which prints the
      // message alone.
      expect(out).not.toMatch(/^\s+at /m);
    },
    SPAWN_TIMEOUT_MS,
  );
});
